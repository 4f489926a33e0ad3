// The explorer service: the access layer plus the two operations the pages call directly, each
// queued on the org so that it never overlaps other work on the same org.
import type { ObjectSchema, ObjectSummary } from '../../src/lib/explorer/model';
import { redact } from '../../src/lib/redact';
import {
  writeRecipeFromDescribes,
  type DescribedObject,
  type RecipeDraft,
  type RecipeFromOrgRequest,
  type RecipeNote,
} from '../../src/lib/recipes/recipe-from-describe';
import { createExplorerAccess, explorerMessages, type ExplorerAccess, type ExplorerAccessOptions } from './access';

export interface ExplorerService {
  access: ExplorerAccess;
  objects(orgId: string, tooling: boolean): Promise<ObjectSummary[]>;
  describe(orgId: string, objectName: string, tooling: boolean): Promise<ObjectSchema>;
  /** Describes the chosen objects and writes a recipe for them; a failed describe becomes a note. */
  recipe(orgId: string, request: RecipeFromOrgRequest): Promise<RecipeDraft>;
}

/** The queryable entries of a `sobjects/` answer, in Salesforce's order. */
export function readObjectList(body: unknown): ObjectSummary[] {
  const sobjects = typeof body === 'object' && body !== null ? (body as { sobjects?: unknown }).sobjects : undefined;
  if (!Array.isArray(sobjects)) throw new Error(explorerMessages.objects);
  return sobjects
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && entry.queryable === true)
    .map((entry) => ({
      name: String(entry.name),
      label: String(entry.label ?? entry.name),
      queryable: true,
      createable: entry.createable === true,
    }));
}

export function createExplorerService(options: ExplorerAccessOptions): ExplorerService {
  const { runner } = options;
  const access = createExplorerAccess(options);
  return {
    access,
    objects: async (orgId, tooling) => {
      const org = access.findOrg(orgId);
      return runner.serial(org.alias, async () => readObjectList(await access.rest(org, tooling ? 'tooling/sobjects/' : 'sobjects/')));
    },
    describe: async (orgId, objectName, tooling) => {
      const org = access.findOrg(orgId);
      access.name(objectName);
      return runner.serial(org.alias, () => access.describe(org, objectName, tooling));
    },
    recipe: async (orgId, request) => {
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
    },
  };
}
