import { useMemo } from 'react';
import type { Org } from '../lib/model';
import { orgsTexts } from '../texts/orgs';
import { Icon } from '../app/Icon';

export function OrgListFooter({ orgs, busy, onRefresh }: { orgs: readonly Org[]; busy: boolean; onRefresh: () => void }) {
  const { connected, scratch } = useMemo(
    () => ({
      connected: orgs.filter((org) => org.status === 'Connected').length,
      scratch: orgs.filter((org) => org.type === 'Scratch').length,
    }),
    [orgs],
  );
  return (
    <footer className="list-footer">
      <span>
        <strong>{connected}</strong> {orgsTexts.labels.connectedOrgs}
      </span>
      <span>
        <strong>{scratch}</strong> {orgsTexts.labels.scratchOrgs}
      </span>
      <button
        type="button"
        className="icon-button"
        aria-label={orgsTexts.buttons.refreshStatus}
        title={orgsTexts.buttons.refreshStatus}
        disabled={busy}
        onClick={onRefresh}
      >
        <Icon name="refresh" />
      </button>
    </footer>
  );
}
