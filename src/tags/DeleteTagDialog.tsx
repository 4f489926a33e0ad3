// The confirmation before deleting a tag that orgs or recipes still carry. Cancel has the focus.

import { appTexts } from '../texts/app';
import { tagsTexts } from '../texts/tags';
import { Sheet } from '../app/Sheet';

export function DeleteTagDialog({ name, onCancel, onDelete }: { name: string; onCancel: () => void; onDelete: () => void }) {
  return (
    <Sheet
      title={tagsTexts.labels.deleteTitle(name)}
      subtitle={tagsTexts.messages.deleteExplained}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="button" data-autofocus onClick={onCancel}>
            {appTexts.buttons.cancel}
          </button>
          <button type="button" className="button button-danger-solid" onClick={onDelete}>
            {tagsTexts.buttons.deleteTag}
          </button>
        </>
      }
    >
      {null}
    </Sheet>
  );
}
