// The confirmation before deleting a tag that orgs or recipes still carry. Cancel has the focus.

import { directoryMessages as messages, directoryTexts as texts } from '../texts';
import { Sheet } from '../app/Sheet';

export function DeleteTagDialog({ name, onCancel, onDelete }: { name: string; onCancel: () => void; onDelete: () => void }) {
  return (
    <Sheet
      title={messages.deleteTagTitle(name)}
      subtitle={texts.thisTagWillBeRemovedFromEveryOrg}
      onClose={onCancel}
      footer={(
        <>
          <button type="button" className="button" data-autofocus onClick={onCancel}>{texts.cancel}</button>
          <button type="button" className="button button-danger-solid" onClick={onDelete}>{texts.deleteTag}</button>
        </>
      )}
    >
      {null}
    </Sheet>
  );
}
