// The Compare & Sync operations of the bridge.
import type { ComparisonConfig } from '../../src/lib/compare/comparison';
import type { CompareOneWay, CompareRequests } from '../../src/lib/compare/operations';
import type { ArgumentCheck, HandlerSet } from '../bridge/registry';
import type { CompareSyncService } from './compare-sync';

/**
 * Ties the handler set to the names in CompareRequests and CompareOneWay.
 */
export type CompareHandlers = HandlerSet<keyof CompareRequests, keyof CompareOneWay>;

// The comparison and the sync check their own arguments, each with its exact message; the bridge
// hands them on as they came.
const compareCheck = ((args) => [args[0]]) as ArgumentCheck<[ComparisonConfig]>;
/**
 * Picks four positions by index: a missing argument arrives as undefined and a fifth is dropped.
 * The cast changes only the compile-time type, so the values are still unverified when the handler
 * gets them.
 */
const applyCheck = ((args) => [args[0], args[1], args[2], args[3]]) as ArgumentCheck<[string, string[], string, string]>;

const snapshotCheck = ((args) => [args[0]]) as ArgumentCheck<[string]>;
const noArguments = (() => []) as ArgumentCheck<[]>;

export function compareHandlers(compareSync: CompareSyncService, openFolder: (path: string) => Promise<void>): CompareHandlers {
  return {
    requests: {
      explorerCompare: { check: compareCheck, handle: (context, config) => compareSync.compare(context.window, config) },
      explorerApply: {
        check: applyCheck,
        // The owner is the window from the bridge context, not an argument of the request. A plan
        // is looked up by owner and id together, so this must be the same value that
        // explorerCompare passes.
        handle: (context, planId, keys, targetId, targetAlias) => compareSync.apply(context.window, planId, keys, targetId, targetAlias),
      },
      explorerShowSnapshot: {
        check: snapshotCheck,
        // Being async, it turns a throw from snapshotFolder into a rejection, and null is answered
        // only once openFolder has resolved.
        handle: async (_context, auditPath) => {
          await openFolder(compareSync.snapshotFolder(auditPath));
          return null;
        },
      },
      explorerInterrupted: { check: noArguments, handle: () => compareSync.interrupted() },
      explorerDismissInterrupted: {
        check: snapshotCheck,
        handle: (_context, auditPath) => {
          compareSync.dismissInterrupted(auditPath);
          return null;
        },
      },
    },
    oneWay: {},
  };
}
