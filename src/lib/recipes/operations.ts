// The recipe-from-org part of the bridge catalogue. The catalogue in src/lib/bridge.ts joins
// every subsystem's part.
import type { RecipeDraft, RecipeFromOrgRequest } from './recipe-from-describe';

export interface RecipesRequests {
  /** A first recipe for the chosen objects, written from their describes. */
  explorerRecipe: { args: [orgId: string, request: RecipeFromOrgRequest]; result: RecipeDraft };
}
export type RecipesOneWay = Record<never, never>;
export type RecipesEvents = Record<never, never>;

export const recipesRequestNames = ['explorerRecipe'] as const satisfies readonly (keyof RecipesRequests)[];
export const recipesOneWayNames = [] as const satisfies readonly (keyof RecipesOneWay)[];
export const recipesEventNames = [] as const satisfies readonly (keyof RecipesEvents)[];
