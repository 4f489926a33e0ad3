// The choices of the new-recipe-from-org dialog: which objects it offers first, which match the
// search, which notes stop it from creating the recipe at once, and the recipe it adds.
import type { ObjectSummary } from '../lib/salesforce/model';
import type { Org, Recipe } from '../lib/model';
import { recipeNameFor, type RecipeDraft, type RecipeNote } from '../lib/recipes/recipe-from-describe';
import { recipesTexts } from '../texts/recipes';
import { newRecipe, type RecipePageKey } from './recipe-view';

/** The standard objects a first recipe most likely wants, offered first in this order. */
export const preferredObjects = ['Account', 'Contact', 'Opportunity', 'Case', 'Lead'] as const;

export const defaultRecordCount = 10;

/** The createable objects, the preferred ones first, the rest by label in the user's collation. */
export function offeredObjects(objects: readonly ObjectSummary[]): ObjectSummary[] {
  const rank = (name: string) => {
    const at = (preferredObjects as readonly string[]).indexOf(name);
    return at === -1 ? preferredObjects.length : at;
  };
  return objects
    .filter((object) => object.createable === true)
    .sort((a, b) => rank(a.name) - rank(b.name) || a.label.localeCompare(b.label) || a.name.localeCompare(b.name));
}

/** Objects whose name or label holds the search text, ignoring case. */
export function matchingObjects(objects: readonly ObjectSummary[], search: string): ObjectSummary[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...objects];
  return objects.filter((object) => object.name.toLowerCase().includes(needle) || object.label.toLowerCase().includes(needle));
}

/** The org the dialog starts on: the window's org when it is connected, else the first connected one. */
export function startingOrg(orgs: readonly Org[], windowOrgId: string | undefined): Org | undefined {
  const connected = orgs.filter((org) => org.status === 'Connected');
  return connected.find((org) => org.id === windowOrgId) ?? connected[0];
}

/** One sentence per note, in the notes' order. */
export function noteText(note: RecipeNote): string {
  const m = recipesTexts.messages;
  switch (note.kind) {
    case 'missing-parent':
      return m.missingParent(note.object, note.field, note.parent);
    case 'not-createable':
      return m.notCreateable(note.object);
    case 'no-createable-fields':
      return m.noCreateableFields(note.object);
    case 'circle-broken':
      return m.circleBroken(note.object, note.field, note.parent);
    case 'circle':
      return m.circle(note.objects.join(', '));
    case 'describe-failed':
      return m.describeFailed(note.object, note.message);
  }
}

/** A parent the user can add with one click: offered, and not chosen yet. */
export function addableParent(note: RecipeNote, offered: readonly ObjectSummary[], chosen: ReadonlySet<string>): string | undefined {
  if (note.kind !== 'missing-parent' || chosen.has(note.parent)) return undefined;
  return offered.some((object) => object.name === note.parent) ? note.parent : undefined;
}

/** The recipe the page adds for a written draft. */
export function recipeFromDraft(draft: RecipeDraft, org: Org, page: RecipePageKey, id: string, now: string): Recipe {
  return { ...newRecipe(page, id, now), name: recipeNameFor(org.alias, draft.objects), yaml: draft.text };
}
