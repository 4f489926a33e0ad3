import { memo, useState } from 'react';
import { errorText } from '../app/bridge-client';
import type { Org, WorkspaceState } from '../lib/model';
import { invalidAliasMessage, isFreeAlias } from '../lib/org-actions';
import { httpsUrl } from '../lib/sharing';
import { messages, texts } from '../texts';
import { Icon } from '../app/Icon';
import { useScreen, useScreenValue } from '../app/screen-context';
import { Spinner } from '../app/Spinner';
import { DetailsActivity } from './DetailsActivity';
import { DetailsFacts } from './DetailsFacts';
import { DetailsTags } from './DetailsTags';
import { changeOrg, dropProductionApproval, togglePinned } from './org-edits';
import { statusTexts, typePills } from './org-view';
import { StatusDot } from './StatusDot';

interface OrgDetailsProps {
  org: Org;
  workspace: WorkspaceState;
  canSeed: boolean;
  onSeed: () => void;
  onShare: () => void;
  onRemove: () => void;
}

export const OrgDetails = memo(function OrgDetails({ org, workspace, canSeed, onSeed, onShare, onRemove }: OrgDetailsProps) {
  const screen = useScreen();
  const busy = useScreenValue((s) => s.busy);
  const busyAction = useScreenValue((s) => s.busyAction);
  const editMode = useScreenValue((s) => s.editMode);
  const [editAlias, setEditAlias] = useState(org.alias);
  const [editUrl, setEditUrl] = useState(org.instanceUrl);
  const approved = Object.hasOwn(workspace.preferences.productionSeedApprovals, org.id);

  function startEdit() {
    setEditAlias(org.alias);
    setEditUrl(org.instanceUrl);
    screen.setEditMode(true);
  }

  async function finishEdit() {
    let url: string;
    try {
      url = httpsUrl(editUrl);
    } catch (error) {
      screen.notify(errorText(error), true);
      return;
    }
    if (url !== org.instanceUrl) screen.update(changeOrg(org.id, { instanceUrl: url }));
    if (editAlias !== org.alias) {
      // The service would refuse it; say so here without a round trip.
      if (!isFreeAlias(screen.getState().workspace?.orgs ?? workspace.orgs, editAlias)) {
        screen.notify(invalidAliasMessage, true);
        return;
      }
      const result = await screen.performAction({ kind: 'rename', id: org.id, alias: editAlias }, texts.aliasUpdated);
      if (!result) return;
    }
    screen.setEditMode(false);
  }

  return (
    <aside className="details" aria-label={texts.detailsOf}>
      <header className="details-header">
        {editMode ? (
          <input className="field field-title" aria-label={texts.orgAlias} value={editAlias} maxLength={64} spellCheck={false} onChange={(e) => setEditAlias(e.target.value)} />
        ) : <h2 className="details-alias">{org.alias}</h2>}
        <button type="button" className="pill-button" disabled={editMode && busy} onClick={() => (editMode ? void finishEdit() : startEdit())}>
          {editMode ? texts.done : texts.edit}
        </button>
      </header>
      <p className="status-line">
        <StatusDot status={org.status} />
        <span>{typePills[org.type].text}</span>
        <span aria-hidden="true">·</span>
        <span>{statusTexts[org.status]}</span>
      </p>
      <div className="details-quick">
        <button
          type="button"
          className="button button-small"
          disabled={busy}
          onClick={() => void screen.performAction({ kind: 'refresh-auth', id: org.id }, messages.sessionRefreshed(org.alias))}
        >
          <Icon name="refresh" size={14} />
          <span>{texts.refreshSession}</span>
        </button>
        {approved ? (
          <button type="button" className="button button-small button-quiet" onClick={() => screen.update(dropProductionApproval(org.id))}>
            {texts.askBeforeProductionLoadsAgain}
          </button>
        ) : null}
      </div>

      {org.status !== 'Connected' ? (
        <div className={org.status === 'SessionExpired' ? 'auth-banner auth-banner-expired' : 'auth-banner'}>
          <div>
            <h3>{org.status === 'SessionExpired' ? texts.sessionExpiredHeading : texts.notAuthorizedHeading}</h3>
            <p>{org.status === 'SessionExpired' ? texts.sessionExpiredText : texts.notAuthorizedText}</p>
          </div>
          {busy ? (
            <span className="waiting"><Spinner />{texts.waitingForBrowser}</span>
          ) : (
            <button type="button" className="button" onClick={() => void screen.reauthorize(org)}>
              {org.status === 'SessionExpired' ? texts.reauthorizeButton : texts.authorizeButton}
            </button>
          )}
        </div>
      ) : null}

      <div className="details-actions">
        <button type="button" className="button button-primary" disabled={busy} onClick={() => void screen.openInBrowser(org)}>
          {busyAction === 'open' ? <><Spinner /><span>{texts.working}</span></> : <><Icon name="external" /><span>{texts.open}</span></>}
        </button>
        <button type="button" className="button" disabled={!canSeed || busy} onClick={onSeed}>
          {busyAction === 'run' ? <><Spinner /><span>{texts.working}</span></> : <><Icon name="seed" /><span>{texts.seedLabel}</span></>}
        </button>
        <button type="button" className="button" onClick={() => screen.selectWorkspaceOrg(org.id)}>{texts.openWorkspace}</button>
        <button type="button" className="button" onClick={onShare}>
          <Icon name="share" />
          <span>{texts.shareLabel}</span>
        </button>
      </div>

      <DetailsFacts org={org} editing={editMode} editUrl={editUrl} onEditUrl={setEditUrl} />
      <DetailsTags org={org} catalog={workspace.tags} />

      {editMode ? (
        <div className="details-edit-actions">
          <button type="button" className="button button-small" disabled={busy} onClick={() => void screen.reauthorize(org)}>{texts.reAuthorize}</button>
          <button type="button" className="button button-small" onClick={() => screen.update(togglePinned(org.id))}>
            {org.pinned ? texts.unpin : texts.pinToMenuBar}
          </button>
          <button type="button" className="button button-small button-danger" onClick={onRemove}>{texts.remove}</button>
        </div>
      ) : null}

      <DetailsActivity activity={org.activity} />
      <footer className="details-footer">
        <span>{texts.ToOpenThisOrg}</span>
        {org.pinned ? <span className="pin-mark" role="img" aria-label={texts.pinnedMark}>●</span> : null}
      </footer>
    </aside>
  );
});
