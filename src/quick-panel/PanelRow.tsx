import type { Org } from '../lib/model';
import { appTexts } from '../texts/app';
import { StatusDot } from '../orgs/StatusDot';
import { panelDetail } from './panel-rows';

interface PanelRowProps {
  org: Org;
  now: number;
  busy: boolean;
  onOpen: () => void;
  onSeed: () => void;
}

export function PanelRow({ org, now, busy, onOpen, onSeed }: PanelRowProps) {
  return (
    <li className="panel-row" data-org-id={org.id}>
      <StatusDot status={org.status} />
      <span className="panel-row-names">
        <span className="panel-row-alias">{org.alias}</span>
        <span className="panel-row-detail">{panelDetail(org, now)}</span>
      </span>
      <button type="button" className="button button-small" onClick={onSeed}>
        {appTexts.buttons.seed}
      </button>
      <button type="button" className="button button-small button-primary" disabled={busy} onClick={onOpen}>
        {appTexts.buttons.open}
      </button>
    </li>
  );
}
