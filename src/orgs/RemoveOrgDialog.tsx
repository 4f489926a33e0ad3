import type { Org } from '../lib/model';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
import { Sheet } from '../app/Sheet';
import { useScreen, useScreenState } from '../app/screen-context';

export function RemoveOrgDialog({ org }: { org: Org }) {
  const screen = useScreen();
  const { busy, deleteScratch } = useScreenState();
  const scratch = org.type === 'Scratch';

  async function remove() {
    const result = await screen.performAction(
      { kind: 'remove', id: org.id, deleteScratch: scratch && deleteScratch },
      orgsTexts.toasts.removed(org.alias),
    );
    if (!result) return;
    screen.selectOrg(result.orgs[0]?.id ?? '', false);
    screen.closeDialog();
  }

  return (
    <Sheet
      title={orgsTexts.labels.removeTitle(org.alias)}
      subtitle={orgsTexts.messages.removeExplained}
      busy={busy}
      onClose={() => screen.closeDialog()}
      footer={
        <>
          <button type="button" className="button" data-autofocus onClick={() => screen.closeDialog()}>
            {appTexts.buttons.cancel}
          </button>
          <button type="button" className="button button-danger-solid" disabled={busy} onClick={() => void remove()}>
            {orgsTexts.buttons.removeOrg}
          </button>
        </>
      }
    >
      <p>{orgsTexts.messages.removeKeepsData}</p>
      {scratch ? (
        <label className="switch-row">
          <input
            type="checkbox"
            role="switch"
            className="switch"
            checked={deleteScratch}
            onChange={(e) => screen.setDeleteScratch(e.target.checked)}
          />
          <span>{orgsTexts.labels.alsoDeleteScratch}</span>
        </label>
      ) : null}
    </Sheet>
  );
}
