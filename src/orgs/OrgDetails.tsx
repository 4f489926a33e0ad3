import { memo, useState } from 'react';
import { errorText } from '../lib/errors';
import type { Org, WorkspaceState } from '../lib/model';
import { invalidAliasMessage, isFreeAlias } from '../lib/org-actions';
import { httpsUrl } from '../lib/workspace-rules';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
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
      const result = await screen.performAction({ kind: 'rename', id: org.id, alias: editAlias }, orgsTexts.toasts.aliasUpdated);
      if (!result) return;
    }
    screen.setEditMode(false);
  }

  return (
    <aside className="details" aria-label={orgsTexts.labels.details}>
      <header className="details-header">
        {editMode ? (
          <input
            className="field field-title"
            aria-label={orgsTexts.labels.orgAlias}
            value={editAlias}
            maxLength={64}
            spellCheck={false}
            onChange={(e) => setEditAlias(e.target.value)}
          />
        ) : (
          <h2 className="details-alias">{org.alias}</h2>
        )}
        <button
          type="button"
          className="pill-button"
          disabled={editMode && busy}
          onClick={() => (editMode ? void finishEdit() : startEdit())}
        >
          {editMode ? appTexts.buttons.done : appTexts.buttons.edit}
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
          onClick={() => void screen.performAction({ kind: 'refresh-auth', id: org.id }, orgsTexts.toasts.sessionRefreshed(org.alias))}
        >
          <Icon name="refresh" size={14} />
          <span>{orgsTexts.buttons.refreshSession}</span>
        </button>
        {approved ? (
          <button type="button" className="button button-small button-quiet" onClick={() => screen.update(dropProductionApproval(org.id))}>
            {orgsTexts.buttons.askBeforeProductionLoads}
          </button>
        ) : null}
      </div>

      {org.status !== 'Connected' ? (
        <div className={org.status === 'SessionExpired' ? 'auth-banner auth-banner-expired' : 'auth-banner'}>
          <div>
            <h3>{org.status === 'SessionExpired' ? orgsTexts.labels.sessionExpired : orgsTexts.labels.notAuthorizedHere}</h3>
            <p>{org.status === 'SessionExpired' ? orgsTexts.messages.sessionExpired : orgsTexts.messages.notAuthorized}</p>
          </div>
          {busy ? (
            <span className="waiting">
              <Spinner />
              {orgsTexts.messages.waitingForBrowser}
            </span>
          ) : (
            <button type="button" className="button" onClick={() => void screen.reauthorize(org)}>
              {org.status === 'SessionExpired' ? orgsTexts.buttons.reauthorize : orgsTexts.buttons.authorize}
            </button>
          )}
        </div>
      ) : null}

      <div className="details-actions">
        <button type="button" className="button button-primary" disabled={busy} onClick={() => void screen.openInBrowser(org)}>
          {busyAction === 'open' ? (
            <>
              <Spinner />
              <span>{appTexts.messages.working}</span>
            </>
          ) : (
            <>
              <Icon name="external" />
              <span>{appTexts.buttons.open}</span>
            </>
          )}
        </button>
        <button type="button" className="button" disabled={!canSeed || busy} onClick={onSeed}>
          {busyAction === 'run' ? (
            <>
              <Spinner />
              <span>{appTexts.messages.working}</span>
            </>
          ) : (
            <>
              <Icon name="seed" />
              <span>{appTexts.buttons.seed}</span>
            </>
          )}
        </button>
        <button type="button" className="button" onClick={() => screen.selectWorkspaceOrg(org.id)}>
          {orgsTexts.buttons.openWorkspace}
        </button>
        <button type="button" className="button" onClick={onShare}>
          <Icon name="share" />
          <span>{appTexts.buttons.share}</span>
        </button>
      </div>

      <DetailsFacts org={org} editing={editMode} editUrl={editUrl} onEditUrl={setEditUrl} />
      <DetailsTags org={org} catalog={workspace.tags} />

      {editMode ? (
        <div className="details-edit-actions">
          <button type="button" className="button button-small" disabled={busy} onClick={() => void screen.reauthorize(org)}>
            {orgsTexts.buttons.reauthorize}
          </button>
          <button type="button" className="button button-small" onClick={() => screen.update(togglePinned(org.id))}>
            {org.pinned ? orgsTexts.buttons.unpin : screen.platform === 'mac' ? orgsTexts.buttons.pinMac : orgsTexts.buttons.pin}
          </button>
          <button type="button" className="button button-small button-danger" onClick={onRemove}>
            {appTexts.buttons.remove}
          </button>
        </div>
      ) : null}

      <DetailsActivity activity={org.activity} />
      <footer className="details-footer">
        <span>{orgsTexts.labels.rowHint}</span>
        {org.pinned ? (
          <span className="pin-mark" role="img" aria-label={orgsTexts.labels.pinnedMark}>
            ●
          </span>
        ) : null}
      </footer>
    </aside>
  );
});
