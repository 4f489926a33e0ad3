import { useMemo } from 'react';
import type { Org } from '../lib/model';
import { texts } from '../texts';
import { Icon } from '../app/Icon';

export function OrgListFooter({ orgs, busy, onRefresh }: { orgs: readonly Org[]; busy: boolean; onRefresh: () => void }) {
  const { connected, scratch } = useMemo(() => ({
    connected: orgs.filter((org) => org.status === 'Connected').length,
    scratch: orgs.filter((org) => org.type === 'Scratch').length,
  }), [orgs]);
  return (
    <footer className="list-footer">
      <span><strong>{connected}</strong> {texts.connected}</span>
      <span><strong>{scratch}</strong> {texts.scratchOrgs}</span>
      <button type="button" className="icon-button" aria-label={texts.refreshOrgStatus} title={texts.refreshOrgStatus} disabled={busy} onClick={onRefresh}>
        <Icon name="refresh" />
      </button>
    </footer>
  );
}
