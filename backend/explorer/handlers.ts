// The explorer operations of the bridge, each with its argument check.
import type { ExplorerOneWay, ExplorerRequests } from '../../src/lib/explorer/operations';
import type { HandlerSet } from '../bridge/registry';

export type ExplorerHandlers = HandlerSet<keyof ExplorerRequests, keyof ExplorerOneWay>;

export function explorerHandlers(): ExplorerHandlers {
  return { requests: {}, oneWay: {} };
}
