// Asks before a recipe goes; the desktop back end moves its file to the recipe trash.

import { Sheet } from '../app/Sheet';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';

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
      subtitle={recipesTexts.messages.deleteExplained}
      busy={busy}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="button" disabled={busy} onClick={onCancel}>
            {appTexts.buttons.cancel}
          </button>
          <button type="button" className="button button-danger-solid" disabled={busy} onClick={onDelete}>
            {recipesTexts.buttons.deleteRecipe}
          </button>
        </>
      }
    >
      {null}
    </Sheet>
  );
}
