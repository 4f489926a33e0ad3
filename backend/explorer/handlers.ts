// The explorer operations of the bridge, each with its argument check.
import type { ComparisonConfig } from '../../src/lib/explorer/comparison';
import type { ExplorerOneWay, ExplorerRequests } from '../../src/lib/explorer/operations';
import { checkRecipeRequest, type RecipeFromOrgRequest } from '../../src/lib/recipes/recipe-from-describe';
import type { ArgumentCheck, HandlerSet } from '../bridge/registry';
import { explorerMessages } from './access';
import type { ExplorerService } from './service';
import type { CompareSyncService } from './compare-sync';

export type ExplorerHandlers = HandlerSet<keyof ExplorerRequests, keyof ExplorerOneWay>;

/**
 * Rejects a missing, non-text or empty id before the service is called; the lookup of the org
 * itself happens later, in access.findOrg.
 */
function orgIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error(explorerMessages.noOrg);
  return value;
}

/**
 * Checks the type only, so an empty string passes here. The service hands the name to access.name
 * before it queues the describe.
 */
function objectNameOf(value: unknown): string {
  if (typeof value !== 'string') throw new Error(explorerMessages.apiName);
  return value;
}

// Only an exact true asks for the Tooling API.
const objectsCheck = ((args) => [orgIdOf(args[0]), args[1] === true]) as ArgumentCheck<[string, boolean]>;
/**
 * Arguments are checked from left to right, so with a bad org id and a bad object name the org
 * message is the one thrown. A third argument of 'true', 1 or nothing at all becomes false.
 */
const describeCheck = ((args) => [orgIdOf(args[0]), objectNameOf(args[1]), args[2] === true]) as ArgumentCheck<[string, string, boolean]>;

/**
 * What the handler receives as its request is the return value of checkRecipeRequest, not the raw
 * argument.
 */
const recipeCheck = ((args) => [orgIdOf(args[0]), checkRecipeRequest(args[1])]) as ArgumentCheck<[string, RecipeFromOrgRequest]>;

// The comparison and the sync check their own arguments, each with its exact message; the bridge
// hands them on as they came.
const compareCheck = ((args) => [args[0]]) as ArgumentCheck<[ComparisonConfig]>;
/**
 * Always yields four entries, undefined where the caller sent fewer. The key count, duplicates and
 * the confirmed target are tested in apply, which takes them all as unknown.
 */
const applyCheck = ((args) => [args[0], args[1], args[2], args[3]]) as ArgumentCheck<[string, string[], string, string]>;

const snapshotCheck = ((args) => [args[0]]) as ArgumentCheck<[string]>;

/**
 * Builds the table only; no service is called until a request comes in. The folder opener is
 * passed in, so this module needs no knowledge of how the platform shows a folder.
 */
export function explorerHandlers(
  explorer: ExplorerService,
  compareSync: CompareSyncService,
  openFolder: (path: string) => Promise<void>,
): ExplorerHandlers {
  return {
    requests: {
      explorerObjects: { check: objectsCheck, handle: (_context, orgId, tooling) => explorer.objects(orgId, tooling === true) },
      explorerDescribe: {
        check: describeCheck,
        handle: (_context, orgId, objectName, tooling) => explorer.describe(orgId, objectName, tooling === true),
      },
      explorerRecipe: { check: recipeCheck, handle: (_context, orgId, request) => explorer.recipe(orgId, request) },
      explorerCompare: { check: compareCheck, handle: (context, config) => compareSync.compare(context.window, config) },
      explorerApply: {
        check: applyCheck,
        // The plan registry is asked for a plan by window and id, so a plan compared in one window
        // has to be applied with that same window as owner.
        handle: (context, planId, keys, targetId, targetAlias) => compareSync.apply(context.window, planId, keys, targetId, targetAlias),
      },
      explorerShowSnapshot: {
        check: snapshotCheck,
        handle: async (_context, auditPath) => {
          await openFolder(compareSync.snapshotFolder(auditPath));
          return null;
        },
      },
    },
    oneWay: {},
  };
}
