// The updates operations of the bridge, each with its argument check.
import type { UpdatesOneWay, UpdatesRequests } from '../../src/lib/updates/operations';
import type { HandlerSet } from '../bridge/registry';

export type UpdatesHandlers = HandlerSet<keyof UpdatesRequests, keyof UpdatesOneWay>;

export function updatesHandlers(): UpdatesHandlers {
  return { requests: {}, oneWay: {} };
}
