// A first recipe for objects the user chose in an org, written from their describes.
import { redact } from '../../src/lib/redact';
import {
  writeRecipeFromDescribes,
  type DescribedObject,
  type RecipeDraft,
  type RecipeFromOrgRequest,
  type RecipeNote,
} from '../../src/lib/recipes/recipe-from-describe';
import type { OrgAccess } from '../salesforce/org-access';
import type { Runner } from '../tools/runner';

export type RecipeFromOrg = (orgId: string, request: RecipeFromOrgRequest) => Promise<RecipeDraft>;

/** Describes the chosen objects and writes a recipe for them; a failed describe becomes a note. */
export function createRecipeFromOrg(access: OrgAccess, runner: Pick<Runner, 'serial'>): RecipeFromOrg {
  return async (orgId, request) => {
    const org = access.findOrg(orgId);
    for (const { name } of request.objects) access.name(name);
    // One turn on the org for all describes; the runner still starts at most its slot limit at once.
    const answers = await runner.serial(org.alias, () =>
      Promise.allSettled(request.objects.map(({ name }) => access.describe(org, name, false))),
    );
    const described: DescribedObject[] = [];
    const failed: RecipeNote[] = [];
    answers.forEach((answer, index) => {
      const { name, count } = request.objects[index]!;
      if (answer.status === 'fulfilled') described.push({ schema: answer.value, count });
      else
        failed.push({
          kind: 'describe-failed',
          object: name,
          message: redact(answer.reason instanceof Error ? answer.reason.message : String(answer.reason)),
        });
    });
    const draft = writeRecipeFromDescribes({ objects: described, includeOptional: request.includeOptional });
    return { ...draft, notes: [...failed, ...draft.notes] };
  };
}
