/*
 * Lists an org's facts, with the editing flag switching the instance, API version and type rows
 * between text and controls. Edits take two paths: the API version and type go into the workspace
 * at once through changeOrg, while the instance address is only passed to the parent as a draft.
 * Username and expiry stay read-only in both modes.
 */
import type { ReactNode } from 'react';
import type { Org } from '../lib/model';
import { orgTypes } from '../lib/model';
import { orgsTexts } from '../texts/orgs';
import { useScreen } from '../app/screen-context';
import { changeOrg } from './org-edits';
import { apiChoices, bareHost, daysLeft, expiryUrgency } from './org-view';

/**
 * editUrl is the parent's draft and may differ from org.instanceUrl while editing. This component
 * never saves it, so the parent has to.
 */
interface DetailsFactsProps {
  org: Org;
  editing: boolean;
  editUrl: string;
  onEditUrl: (value: string) => void;
}

/**
 * Picking an API version also pins it, and unpinning returns to orgMaxApi; version and flag change
 * in one update so they cannot disagree. A current version outside apiChoices gets an extra
 * option, since the select could not show it otherwise.
 */
export function DetailsFacts({ org, editing, editUrl, onEditUrl }: DetailsFactsProps) {
  const screen = useScreen();
  // Null means the org has no expiry and shows as never. It is tested explicitly because 0 days is
  // a real value that must keep its urgency colour.
  const days = daysLeft(org.expiresAt, Date.now());
  return (
    <dl className="facts">
      <dt>{orgsTexts.labels.username}</dt>
      <dd>
        <span className="mono">{org.username}</span>
        {editing ? <small className="fact-note">{orgsTexts.messages.usernameFromSf}</small> : null}
      </dd>

      <dt>{orgsTexts.labels.instance}</dt>
      <dd>
        {editing ? (
          <input
            className="field"
            aria-label={orgsTexts.labels.instanceUrl}
            value={editUrl}
            spellCheck={false}
            onChange={(e) => onEditUrl(e.target.value)}
          />
        ) : (
          <button
            type="button"
            className="link-button mono instance-link"
            aria-label={bareHost(org.instanceUrl)}
            title={org.instanceUrl}
            onClick={() => void screen.openInBrowser(org)}
          >
            {hostPieces(bareHost(org.instanceUrl))}
          </button>
        )}
      </dd>

      <dt>{orgsTexts.labels.api}</dt>
      <dd>
        {editing ? (
          <span className="api-edit">
            <select
              className="field field-select"
              aria-label={orgsTexts.labels.apiVersion}
              value={org.apiVersion}
              onChange={(e) => screen.update(changeOrg(org.id, { apiVersion: e.target.value, apiPinned: true }))}
            >
              {!apiChoices(org.orgMaxApi).includes(org.apiVersion) ? <option value={org.apiVersion}>{org.apiVersion}</option> : null}
              {apiChoices(org.orgMaxApi).map((version) => (
                <option key={version} value={version}>
                  {version}
                </option>
              ))}
            </select>
            <span className="muted">{orgsTexts.labels.apiSource(org.orgMaxApi, org.apiPinned)}</span>
            {org.apiPinned ? (
              <button
                type="button"
                className="button button-small button-quiet"
                onClick={() => screen.update(changeOrg(org.id, { apiVersion: org.orgMaxApi, apiPinned: false }))}
              >
                {orgsTexts.buttons.unpin}
              </button>
            ) : null}
          </span>
        ) : (
          <span>
            {orgsTexts.labels.apiVersionShort(org.apiVersion)}
            {org.apiPinned ? <span className="badge">{orgsTexts.labels.apiPinned}</span> : null}
          </span>
        )}
      </dd>

      <dt>{orgsTexts.labels.expires}</dt>
      <dd>
        {days === null ? (
          orgsTexts.labels.never
        ) : (
          <span className={`text-${expiryUrgency(days)}`}>{orgsTexts.labels.expiresInDays(days)}</span>
        )}
      </dd>

      <dt>{orgsTexts.labels.type}</dt>
      <dd>
        {editing ? (
          <select
            className="field field-select"
            aria-label={orgsTexts.labels.orgType}
            value={org.type}
            onChange={(e) => screen.update(changeOrg(org.id, { type: e.target.value as Org['type'] }))}
          >
            {orgTypes.map((type) => (
              <option key={type} value={type}>
                {type}
              </option>
            ))}
          </select>
        ) : (
          org.type
        )}
      </dd>
    </dl>
  );
}

/** A long address wraps only before a "." or "/"; a piece wider than the column ends in an ellipsis
 * (the whole address is the tooltip) instead of breaking inside a name. */
function hostPieces(address: string): ReactNode[] {
  // The lookahead splits before each separator without consuming it, so "acme.my.example" becomes
  // "acme", ".my" and ".example", with a break point before the second and third. The first piece
  // gets none, as there is nothing to break from. The "b" prefix keeps the keys of the break
  // points apart from those of the pieces in the flattened list.
  return address.split(/(?=[./])/).flatMap((piece, i) => [
    ...(i === 0 ? [] : [<wbr key={`b${i}`} />]),
    <span key={i} className="instance-piece inline-ellipsis">
      {piece}
    </span>,
  ]);
}
