// The explorer operations of the bridge, each with its argument check.
import type { ExplorerOneWay, ExplorerRequests } from '../../src/lib/explorer/operations';
import type { HandlerSet } from '../bridge/registry';
import { checks } from '../bridge/registry';

export type ExplorerHandlers = HandlerSet<keyof ExplorerRequests, keyof ExplorerOneWay>;

const notYet = () => {
  throw new Error('This page is not available in this build yet.');
};

export function explorerHandlers(): ExplorerHandlers {
  return {
    requests: {
      explorerObjects: { check: checks.unchecked, handle: notYet },
      explorerDescribe: { check: checks.unchecked, handle: notYet },
    },
    oneWay: {},
  };
}
