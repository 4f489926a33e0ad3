// The explorer part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.
import type { RecipeDraft, RecipeFromOrgRequest } from '../recipes/recipe-from-describe';
import type { ComparisonConfig, ComparisonPlan, SyncResult } from './comparison';
import type { ObjectSchema, ObjectSummary } from './model';

export interface ExplorerRequests {
  /** The org's queryable objects, in Salesforce's order; `tooling` counts only when exactly true. */
  explorerObjects: { args: [orgId: string, tooling?: boolean]; result: ObjectSummary[] };
  explorerDescribe: { args: [orgId: string, objectName: string, tooling?: boolean]; result: ObjectSchema };
  /** A first recipe for the chosen objects, written from their describes. */
  explorerRecipe: { args: [orgId: string, request: RecipeFromOrgRequest]; result: RecipeDraft };
  /** Compares one object across two orgs; the calling window owns the plan for ten minutes. */
  explorerCompare: { args: [config: ComparisonConfig]; result: ComparisonPlan };
  /** Writes the selected rows of the calling window's plan to the destination it confirmed. */
  explorerApply: { args: [planId: string, keys: string[], targetId: string, targetAlias: string]; result: SyncResult };
  /** Opens the folder of a recovery snapshot (its `auditPath`) in the file manager. */
  explorerShowSnapshot: { args: [auditPath: string]; result: null };
}
export type ExplorerOneWay = Record<never, never>;
export type ExplorerEvents = Record<never, never>;

export const explorerRequestNames = [
  'explorerObjects',
  'explorerDescribe',
  'explorerRecipe',
  'explorerCompare',
  'explorerApply',
  'explorerShowSnapshot',
] as const satisfies readonly (keyof ExplorerRequests)[];
export const explorerOneWayNames = [] as const satisfies readonly (keyof ExplorerOneWay)[];
export const explorerEventNames = [] as const satisfies readonly (keyof ExplorerEvents)[];
