// The explorer operations of the bridge, each with its argument check.
import type { ExplorerOneWay, ExplorerRequests } from '../../src/lib/explorer/operations';
import type { ArgumentCheck, HandlerSet } from '../bridge/registry';
import { explorerMessages } from './access';
import type { ExplorerService } from './service';

export type ExplorerHandlers = HandlerSet<keyof ExplorerRequests, keyof ExplorerOneWay>;

function orgIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error(explorerMessages.noOrg);
  return value;
}

function objectNameOf(value: unknown): string {
  if (typeof value !== 'string') throw new Error(explorerMessages.apiName);
  return value;
}

// Only an exact true asks for the Tooling API.
const objectsCheck = ((args) => [orgIdOf(args[0]), args[1] === true]) as ArgumentCheck<[string, boolean]>;
const describeCheck = ((args) => [orgIdOf(args[0]), objectNameOf(args[1]), args[2] === true]) as ArgumentCheck<
  [string, string, boolean]
>;

export function explorerHandlers(explorer: ExplorerService): ExplorerHandlers {
  return {
    requests: {
      explorerObjects: { check: objectsCheck, handle: (_context, orgId, tooling) => explorer.objects(orgId, tooling === true) },
      explorerDescribe: {
        check: describeCheck,
        handle: (_context, orgId, objectName, tooling) => explorer.describe(orgId, objectName, tooling === true),
      },
    },
    oneWay: {},
  };
}
