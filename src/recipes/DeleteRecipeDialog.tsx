// Asks before a recipe goes; the desktop back end moves its file to the recipe trash.

import { Sheet } from '../app/Sheet';
import { recipeTexts as t } from '../texts';

interface DeleteRecipeDialogProps {
  name: string;
  busy: boolean;
  onCancel: () => void;
  onDelete: () => void;
}

export function DeleteRecipeDialog({ name, busy, onCancel, onDelete }: DeleteRecipeDialogProps) {
  return (
    <Sheet
      title={`Delete “${name}”?`}
      subtitle={t.theDesktopAppMovesTheYAMLFileTo}
      busy={busy}
      onClose={onCancel}
      footer={(
        <>
          <button type="button" className="button" disabled={busy} onClick={onCancel}>{t.cancel}</button>
          <button type="button" className="button button-danger-solid" disabled={busy} onClick={onDelete}>{t.deleteRecipe}</button>
        </>
      )}
    >
      {null}
    </Sheet>
  );
}
