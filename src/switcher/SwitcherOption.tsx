// One org in the switcher: status, alias, "{type} · {detail}", its mark, and a favourite star.

import type { Org } from '../lib/model';
import { switcherDetail, switcherMark, switcherMarkText } from './switcher-view';
import { switcherTexts } from '../texts/switcher';
import { StatusDot } from '../orgs/StatusDot';

interface OptionProps {
  id: string;
  org: Org;
  workspaceOrgId: string;
  recent: readonly string[];
  highlighted: boolean;
  onChoose: () => void;
  onPin: () => void;
  onHover: () => void;
}

export function SwitcherOption({ id, org, workspaceOrgId, recent, highlighted, onChoose, onPin, onHover }: OptionProps) {
  const mark = switcherMark(org, workspaceOrgId, recent);
  const current = org.id === workspaceOrgId;
  const label = org.pinned ? switcherTexts.buttons.unfavorite(org.alias) : switcherTexts.buttons.favorite(org.alias);
  return (
    <div className={highlighted ? 'switcher-row switcher-row-highlighted' : 'switcher-row'} role="none" data-org-id={org.id}>
      <div
        id={id}
        className="switcher-option"
        role="option"
        aria-selected={current}
        // The search field keeps the focus, so the keys keep working after a click.
        onMouseDown={(event) => event.preventDefault()}
        onMouseMove={onHover}
        onClick={onChoose}
      >
        <StatusDot status={org.status} />
        <span className="switcher-option-names">
          <span className="switcher-option-alias">{org.alias}</span>
          <span className="switcher-option-detail">{switcherDetail(org)}</span>
        </span>
        {mark !== 'none' ? (
          <span className={mark === 'current' ? 'switcher-mark switcher-mark-current' : 'switcher-mark'}>{switcherMarkText(mark)}</span>
        ) : null}
      </div>
      <button
        type="button"
        className={org.pinned ? 'switcher-star switcher-star-on' : 'switcher-star'}
        aria-label={label}
        aria-pressed={org.pinned}
        title={label}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onPin}
      >
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z"
            fill={org.pinned ? 'currentColor' : 'none'}
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );
}
