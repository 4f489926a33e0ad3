// The recipe-from-org operation of the bridge, with its argument check.
import type { RecipesOneWay, RecipesRequests } from '../../src/lib/recipes/operations';
import { checkRecipeRequest, type RecipeFromOrgRequest } from '../../src/lib/recipes/recipe-from-describe';
import type { ArgumentCheck, HandlerSet } from '../bridge/registry';
import { orgIdOf } from '../salesforce/handlers';
import type { RecipeFromOrg } from './recipe-from-org';

export type RecipesHandlers = HandlerSet<keyof RecipesRequests, keyof RecipesOneWay>;

/**
 * Both checks run left to right, so an org id that is refused is reported before the request is
 * looked at. The tuple they build becomes the handler's arguments after the context, which is why
 * handle can pass orgId and request on unchecked.
 */
const recipeCheck = ((args) => [orgIdOf(args[0]), checkRecipeRequest(args[1])]) as ArgumentCheck<[string, RecipeFromOrgRequest]>;

export function recipesHandlers(recipeFromOrg: RecipeFromOrg): RecipesHandlers {
  return {
    requests: { explorerRecipe: { check: recipeCheck, handle: (_context, orgId, request) => recipeFromOrg(orgId, request) } },
    oneWay: {},
  };
}
