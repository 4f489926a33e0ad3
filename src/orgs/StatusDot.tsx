import type { OrgStatus } from '../lib/model';
import { statusTexts } from './org-view';

const dotClass: Record<OrgStatus, string> = {
  Connected: 'dot dot-connected',
  SessionExpired: 'dot dot-expired',
  NotAuthorized: 'dot dot-idle',
};

export function StatusDot({ status }: { status: OrgStatus }) {
  return <span className={dotClass[status]} role="img" aria-label={statusTexts[status]} title={statusTexts[status]} />;
}
