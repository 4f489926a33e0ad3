// The seed picker's rules: which templates match the search, how many show, what each entry says
// and when "Apply seed" may start a load.

import { relativeAge } from '../lib/format';
import type { Org, Recipe } from '../lib/model';
import { objectLineCount } from '../recipes/recipe-view';
import { seedingTexts } from '../texts/seeding';

export const seedPageSize = 60;

export function seedTemplates(recipes: readonly Recipe[]): Recipe[] {
  return recipes.filter((recipe) => recipe.isTemplate);
}

export function seedMatches(templates: readonly Recipe[], search: string): Recipe[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...templates];
  return templates.filter((recipe) =>
    [recipe.name, recipe.fileName, recipe.author, ...recipe.tags].join(' ').toLowerCase().includes(needle),
  );
}

/** The template selected first: the one the opener names, else the first template. */
export function initialSeedId(templates: readonly Recipe[], passed: string | undefined): string | undefined {
  return passed || templates[0]?.id;
}

export function seedEntryLine(recipe: Recipe, now: number): string {
  return seedingTexts.labels.entryLine(objectLineCount(recipe.yaml), recipe.author, relativeAge(recipe.updatedAt, now));
}

export function seedStatusLine(matches: number, templates: number): string {
  return seedingTexts.labels.statusLine(matches, templates);
}

export function noSeedsText(search: string): string {
  return search ? seedingTexts.messages.noMatch(search) : seedingTexts.messages.noTemplates;
}

export function showMoreText(remaining: number): string {
  return seedingTexts.buttons.showMore(remaining);
}

export function canApplySeed(org: Org, busy: boolean, selectedId: string | undefined, matches: readonly Recipe[]): boolean {
  return !busy && org.status === 'Connected' && selectedId !== undefined && matches.some((recipe) => recipe.id === selectedId);
}
