// The recipe page's rules as plain functions of the workspace: which recipes show, how the list
// filters, what a new recipe holds, how tags are read, and what the badge and the run bar say.

import type { Org, Recipe, Tag, WorkspaceState } from '../lib/model';
import { newRecipeYaml } from '../lib/recipe-edit';
import { isTagName, maxTagsPerItem } from '../lib/workspace-rules';
import type { RecipeAnalysis } from '../lib/recipe-linter';
import { orgsTexts } from '../texts/orgs';
import { recipesTexts } from '../texts/recipes';
import { seedingTexts } from '../texts/seeding';
import { switcherTexts } from '../texts/switcher';

export type RecipePageKey = 'recipes' | 'seeds';

// A line that starts with "- object:" after any spaces or tabs; one pass over the text, as the
// list counts the edited recipe on every keystroke.
const objectLines = /^[^\S\n]*-[^\S\n]*object:/gm;

/** Object lines in a recipe text, counted the way the list and the seed picker count them. */
export function objectLineCount(yaml: string): number {
  return yaml.match(objectLines)?.length ?? 0;
}

export function visibleRecipes(recipes: readonly Recipe[], page: RecipePageKey): Recipe[] {
  return page === 'seeds' ? recipes.filter((recipe) => recipe.isTemplate) : [...recipes];
}

/** The recipe being edited: the selected one when it is visible, else the first visible one. */
export function editedRecipe(visible: readonly Recipe[], selectedId: string): Recipe | undefined {
  return visible.find((recipe) => recipe.id === selectedId) ?? visible[0];
}

/** Every tag some recipe carries, in order of first use. */
export function recipeTags(recipes: readonly Recipe[]): string[] {
  const seen = new Set<string>();
  for (const recipe of recipes) for (const tag of recipe.tags) seen.add(tag);
  return [...seen];
}

export function listRows(visible: readonly Recipe[], tagFilter: string | null, search: string): Recipe[] {
  const needle = search.toLowerCase();
  return visible.filter((recipe) => {
    if (tagFilter !== null && !recipe.tags.includes(tagFilter)) return false;
    if (!needle) return true;
    return `${recipe.name} ${recipe.yaml} ${recipe.tags.join(',')}`.toLowerCase().includes(needle);
  });
}

export function newRecipe(page: RecipePageKey, id: string, now: string): Recipe {
  return {
    id,
    name: recipesTexts.labels.untitled,
    fileName: `recipe-${id}.yml`,
    yaml: newRecipeYaml,
    tags: [],
    isTemplate: page === 'seeds',
    author: 'you',
    updatedAt: now,
  };
}

/** Adds a recipe, selects it and remembers it as the last recipe. */
export function withNewRecipe(state: WorkspaceState, recipe: Recipe): WorkspaceState {
  return {
    ...state,
    recipes: [...state.recipes, recipe],
    preferences: { ...state.preferences, lastRecipe: recipe.id },
  };
}

/** Changes one recipe and stamps it; an unknown id changes nothing. */
export function withRecipeChange(state: WorkspaceState, id: string, change: Partial<Omit<Recipe, 'id'>>, now: string): WorkspaceState {
  if (!state.recipes.some((recipe) => recipe.id === id)) return state;
  return {
    ...state,
    recipes: state.recipes.map((recipe) => (recipe.id === id ? { ...recipe, ...change, updatedAt: now } : recipe)),
  };
}

/** Appends a custom object after a blank line: ten records, each with a word as its Name. */
export function appendCustomObject(text: string, name: string): string {
  return `${text.replace(/\s+$/, '')}\n\n- object: ${name}\n  count: 10\n  fields:\n    Name:\n      fake: Word\n`;
}

export const recipeTagsError = recipesTexts.messages.tagsInvalid;

/** The tags of the tag editor's text, or the refusal when they break the tag rules. */
export function parseRecipeTags(text: string): { tags: string[] } | { error: string } {
  const tags = [
    ...new Set(
      text
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== ''),
    ),
  ];
  if (tags.length > maxTagsPerItem || !tags.every(isTagName)) return { error: recipeTagsError };
  return { tags };
}

/** Gives the recipe its tags and adds to the catalogue every tag it lacks (ignoring case). */
export function withRecipeTags(state: WorkspaceState, id: string, tags: string[], now: string): WorkspaceState {
  const known = new Set(state.tags.map((tag) => tag.name.toLowerCase()));
  const added: Tag[] = [];
  for (const name of tags) {
    if (known.has(name.toLowerCase())) continue;
    known.add(name.toLowerCase());
    added.push({ name, hueOverride: null });
  }
  const next = withRecipeChange(state, id, { tags }, now);
  return added.length > 0 ? { ...next, tags: [...next.tags, ...added] } : next;
}

export interface ProblemBadge {
  symbol: '✕' | '!' | '✓';
  severity: 'error' | 'warning' | 'ok';
  label: string;
  tooltip: string;
}

export function problemBadge(analysis: RecipeAnalysis, analysing: boolean): ProblemBadge {
  const { problems } = analysis;
  const hasError = problems.some((problem) => problem.severity === 'error');
  const symbol = hasError ? '✕' : problems.length > 0 ? '!' : '✓';
  const label = analysing
    ? recipesTexts.labels.checking
    : problems.length > 0
      ? String(problems.length)
      : recipesTexts.labels.noProblemsShort;
  const tooltip =
    problems.length > 0
      ? problems.map((problem) => recipesTexts.labels.problemTooltip(problem.line, problem.message)).join('\n')
      : recipesTexts.messages.noStaticIssues;
  return { symbol, severity: hasError ? 'error' : problems.length > 0 ? 'warning' : 'ok', label, tooltip };
}

export function hasErrors(analysis: RecipeAnalysis): boolean {
  return analysis.problems.some((problem) => problem.severity === 'error');
}

export function targetLabel(target: Org | undefined): string {
  if (!target) return switcherTexts.labels.chooseWorkspaceOrg;
  return target.type === 'Production' ? recipesTexts.labels.productionTarget(target.alias) : target.alias;
}

export function targetTooltip(target: Org | undefined): string {
  return target ? recipesTexts.labels.targetDetail(target.alias, target.type, target.status) : recipesTexts.messages.chooseWorkspaceOrg;
}

export function commandTooltip(target: Org | undefined, fileName: string): string {
  return recipesTexts.labels.fullCommand(target ? target.alias : '', fileName);
}

export interface MainButton {
  label: string;
  disabled: boolean;
  running: boolean;
  tooltip: string;
}

export interface MainButtonInput {
  page: RecipePageKey;
  target: Org | undefined;
  busy: boolean;
  analysing: boolean;
  hasError: boolean;
}

export function mainButton({ page, target, busy, analysing, hasError }: MainButtonInput): MainButton {
  const unconnected = target !== undefined && target.status !== 'Connected';
  // Without a target the button keeps its own name and opens the org chooser; the target button beside it
  // already says "Choose workspace org", so a second choose-an-org text would only repeat it.
  let label: string;
  if (busy) label = recipesTexts.buttons.running;
  else if (unconnected) label = orgsTexts.labels.authorizationNeeded;
  else label = page === 'seeds' ? seedingTexts.buttons.applySeed : seedingTexts.buttons.generateAndLoad;
  return {
    label,
    running: busy,
    disabled: busy || analysing || hasError || unconnected,
    tooltip: target ? recipesTexts.labels.loadInto(target.alias, target.type) : recipesTexts.messages.chooseWorkspaceOrg,
  };
}
