// The toolbar's face of the org switcher: the workspace org with its status and kind, in the
// warning colour while that org is a production org.

import { forwardRef } from 'react';
import type { Org } from '../lib/model';
import { kindBadge } from './switcher-view';
import { switcherTexts } from '../texts/switcher';
import { statusTexts } from '../orgs/org-view';
import { StatusDot } from '../orgs/StatusDot';

interface TriggerProps {
  org: Org | undefined;
  open: boolean;
  onToggle: () => void;
}

export const SwitcherTrigger = forwardRef<HTMLButtonElement, TriggerProps>(function SwitcherTrigger({ org, open, onToggle }, ref) {
  const production = org?.type === 'Production';
  const title = org
    ? switcherTexts.labels.triggerTitle(org.alias, org.type, statusTexts[org.status], org.username)
    : switcherTexts.labels.triggerHint;
  return (
    <button
      ref={ref}
      type="button"
      className={production ? 'switcher-trigger switcher-trigger-production' : 'switcher-trigger'}
      aria-label={switcherTexts.labels.chooseWorkspaceOrg}
      aria-haspopup="dialog"
      aria-expanded={open}
      title={title}
      onClick={onToggle}
    >
      {org ? <StatusDot status={org.status} /> : <span className="dot dot-idle" aria-hidden="true" />}
      <span className="switcher-trigger-text">
        <span className="switcher-trigger-label">{switcherTexts.labels.workspace}</span>
        <span className="switcher-trigger-alias">{org ? org.alias : switcherTexts.labels.chooseAnOrg}</span>
      </span>
      {org ? <span className="switcher-kind">{kindBadge(org.type)}</span> : null}
      <svg className="switcher-arrow" width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
});
