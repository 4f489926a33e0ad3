// The explorer part of the bridge catalogue: its request operations, one-way operations and events.
// The catalogue in src/lib/bridge.ts joins every subsystem's part.
import type { RecipeDraft, RecipeFromOrgRequest } from '../recipes/recipe-from-describe';
import type { ObjectSchema, ObjectSummary } from './model';

export interface ExplorerRequests {
  /** The org's queryable objects, in Salesforce's order; `tooling` counts only when exactly true. */
  explorerObjects: { args: [orgId: string, tooling?: boolean]; result: ObjectSummary[] };
  explorerDescribe: { args: [orgId: string, objectName: string, tooling?: boolean]; result: ObjectSchema };
  /** A first recipe for the chosen objects, written from their describes. */
  explorerRecipe: { args: [orgId: string, request: RecipeFromOrgRequest]; result: RecipeDraft };
}
export type ExplorerOneWay = Record<never, never>;
export type ExplorerEvents = Record<never, never>;

export const explorerRequestNames = ['explorerObjects', 'explorerDescribe', 'explorerRecipe'] as const satisfies readonly (keyof ExplorerRequests)[];
export const explorerOneWayNames = [] as const satisfies readonly (keyof ExplorerOneWay)[];
export const explorerEventNames = [] as const satisfies readonly (keyof ExplorerEvents)[];
