import type { Org } from '../lib/model';
import { messages, texts } from '../texts';
import { Sheet } from '../app/Sheet';
import { useScreen, useScreenState } from '../app/screen-context';

export function RemoveOrgDialog({ org }: { org: Org }) {
  const screen = useScreen();
  const { busy, deleteScratch } = useScreenState();
  const scratch = org.type === 'Scratch';

  async function remove() {
    const result = await screen.performAction({ kind: 'remove', id: org.id, deleteScratch: scratch && deleteScratch }, messages.removed(org.alias));
    if (!result) return;
    screen.selectOrg(result.orgs[0]?.id ?? '', false);
    screen.closeDialog();
  }

  return (
    <Sheet title={messages.removeTitle(org.alias)} subtitle={texts.thisWillLogOutOfTheOrgAnd} busy={busy} onClose={() => screen.closeDialog()}
      footer={(
        <>
          <button type="button" className="button" data-autofocus onClick={() => screen.closeDialog()}>{texts.cancel}</button>
          <button type="button" className="button button-danger-solid" disabled={busy} onClick={() => void remove()}>{texts.removeOrg}</button>
        </>
      )}>
      <p>{texts.yourSalesforceOrgAndItsDataWillRemain}</p>
      {scratch ? (
        <label className="switch-row">
          <input type="checkbox" role="switch" className="switch" checked={deleteScratch} onChange={(e) => screen.setDeleteScratch(e.target.checked)} />
          <span>{texts.alsoDeleteScratchOrgAndItsData}</span>
        </label>
      ) : null}
    </Sheet>
  );
}
