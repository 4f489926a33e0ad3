/*
 * Checks the recipe page's rules as functions of plain data, from the list and its filters through
 * changes to the workspace to the problem badge and the run bar. The builders below make complete
 * records, and a case overrides just the fields it is about. Changes are checked on the returned
 * state, and the time is passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences, type Org, type Recipe, type WorkspaceState } from '../lib/model';
import { newRecipeYaml } from '../lib/recipe-edit';
import { analyze } from '../lib/recipe-linter';
import {
  appendCustomObject,
  commandTooltip,
  editedRecipe,
  listRows,
  mainButton,
  newRecipe,
  objectLineCount,
  parseRecipeTags,
  problemBadge,
  recipeTags,
  recipeTagsError,
  targetLabel,
  targetTooltip,
  visibleRecipes,
  withNewRecipe,
  withRecipeChange,
  withRecipeTags,
} from './recipe-view';

/**
 * The builders stamp records with this earlier time and changes use the later one below, so a
 * changed record can be told from an untouched one.
 */
const at = '2026-12-01T09:00:00.000Z';
const now = '2026-12-30T10:00:00.000Z';

function recipe(id: string, extra: Partial<Recipe> = {}): Recipe {
  return {
    id,
    name: id,
    fileName: `${id}.recipe.yml`,
    yaml: '- object: Account\n',
    tags: [],
    isTemplate: false,
    author: 'you',
    updatedAt: at,
    ...extra,
  };
}

/**
 * The catalogue starts with a single tag that has its own hue, so the tag cases can see whether it
 * survives.
 */
function workspace(recipes: Recipe[]): WorkspaceState {
  return { orgs: [], recipes, tags: [{ name: 'Sales', hueOverride: 40 }], preferences: defaultPreferences(), revision: 3 };
}

function org(extra: Partial<Org>): Org {
  return {
    id: 'o1',
    alias: 'acme-uat',
    username: 'u',
    instanceUrl: 'https://x',
    loginUrl: 'https://test.salesforce.com',
    type: 'Sandbox',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: '',
    createdAt: at,
    updatedAt: at,
    tags: [],
    activity: [],
    ...extra,
  };
}

/**
 * Two recipes share the Sales tag, two are templates and one holds a word in its text alone, so
 * each filter gives a different result.
 */
const recipes = [
  recipe('a', { name: 'Accounts', tags: ['Sales', 'Demo'] }),
  recipe('b', { name: 'Cases', yaml: '- object: Case\n  fields:\n    Subject: Broken\n', tags: ['Service'], isTemplate: true }),
  recipe('c', { name: 'Leads', tags: ['Sales'], isTemplate: true }),
];

describe('recipe list', () => {
  // The first text counts 2: the commented line starts with `#` and the last line has no dash.
  // Tabs before the dash and Windows line ends do not disturb the count.
  it('counts object lines however they are indented', () => {
    expect(objectLineCount('- object: A\n  friends:\n    -   object: B\n#- object: C\nobject: D\n')).toBe(2);
    expect(objectLineCount('')).toBe(0);
    expect(objectLineCount('\t- object: T\r\n  - object: U')).toBe(2);
    // A dash at the end of one line and "object:" on the next are two lines, not an object line.
    expect(objectLineCount('-\nobject: X\n- \n  object: Y')).toBe(0);
  });

  // Recipe `a` is no template, so selecting it on the seeds page falls back to `b`, the first one
  // visible there. An empty list gives undefined.
  it('shows only templates on the seeds page and edits the selected or first visible recipe', () => {
    expect(visibleRecipes(recipes, 'recipes').map((r) => r.id)).toEqual(['a', 'b', 'c']);
    const seeds = visibleRecipes(recipes, 'seeds');
    expect(seeds.map((r) => r.id)).toEqual(['b', 'c']);
    expect(editedRecipe(seeds, 'c')?.id).toBe('c');
    expect(editedRecipe(seeds, 'a')?.id).toBe('b');
    expect(editedRecipe([], 'a')).toBeUndefined();
  });

  it('lists tags in order of first use', () => {
    expect(recipeTags(recipes)).toEqual(['Sales', 'Demo', 'Service']);
  });

  // Each row is a tag filter, a search text and the expected ids. The search ignores case and
  // covers the name, the recipe text and the tags joined by commas, which is why `sales,demo`
  // finds `a`. The tag filter and the search must both match: `b` has the Service tag but no
  // "accounts", so the last row is empty.
  const cases: [string | null, string, string[]][] = [
    [null, '', ['a', 'b', 'c']],
    ['Sales', '', ['a', 'c']],
    [null, 'BROKEN', ['b']],
    [null, 'demo', ['a']],
    [null, 'sales,demo', ['a']],
    ['Service', 'accounts', []],
  ];
  for (const [tag, search, expected] of cases) {
    it(`filters by tag ${tag ?? 'none'} and search "${search}"`, () => {
      expect(listRows(recipes, tag, search).map((r) => r.id)).toEqual(expected);
    });
  }
});

describe('recipe changes', () => {
  it('makes a new recipe that is a template exactly on the seeds page, and selects it', () => {
    const made = newRecipe('seeds', 'id-1', now);
    expect(made).toEqual({
      id: 'id-1',
      name: 'Untitled recipe',
      fileName: 'recipe-id-1.yml',
      yaml: newRecipeYaml,
      tags: [],
      isTemplate: true,
      author: 'you',
      updatedAt: now,
    });
    expect(newRecipe('recipes', 'id-2', now).isTemplate).toBe(false);
    const state = withNewRecipe(workspace(recipes), made);
    // The recipe goes to the end of the list as the same object, and the preferences remember its
    // id.
    expect(state.recipes.at(-1)).toBe(made);
    expect(state.preferences.lastRecipe).toBe('id-1');
  });

  // Trailing blank lines are cut before the new block is added, so exactly one blank line
  // separates the two however the text ended.
  it('appends a custom object with a word as its name, whatever the name', () => {
    expect(appendCustomObject('- object: A\n\n\n  \n', 'Account')).toBe(
      '- object: A\n\n- object: Account\n  count: 10\n  fields:\n    Name:\n      fake: Word\n',
    );
  });

  it('stamps every change and ignores unknown ids', () => {
    const state = withRecipeChange(workspace(recipes), 'b', { name: 'Renamed' }, now);
    expect(state.recipes[1]).toMatchObject({ name: 'Renamed', updatedAt: now });
    expect(state.recipes[0].updatedAt).toBe(at);
    const same = workspace(recipes);
    // For an unknown id the very same state object comes back, not an equal copy.
    expect(withRecipeChange(same, 'zz', { name: 'x' }, now)).toBe(same);
  });

  // A null means the text is refused. Parts are trimmed, and empty and repeated ones dropped,
  // before the count is checked. The edges are 20 tags against 21, and 32 characters against 33. A
  // bar, a semicolon or a line break inside a tag refuses the whole text rather than that one tag.
  const tagCases: [string, string[] | null][] = [
    [' Sales , ,Demo,Sales ', ['Sales', 'Demo']],
    ['', []],
    [Array.from({ length: 20 }, (_, i) => `t${i}`).join(','), Array.from({ length: 20 }, (_, i) => `t${i}`)],
    [Array.from({ length: 21 }, (_, i) => `t${i}`).join(','), null],
    ['x'.repeat(32), ['x'.repeat(32)]],
    ['x'.repeat(33), null],
    ['a|b', null],
    ['a;b', null],
    ['a\nb', null],
  ];
  for (const [text, expected] of tagCases) {
    // The title shows at most 40 characters of the quoted text, which keeps the long rows
    // readable.
    it(`reads the tags ${JSON.stringify(text).slice(0, 40)}`, () => {
      expect(parseRecipeTags(text)).toEqual(expected ? { tags: expected } : { error: recipeTagsError });
    });
  }

  // `sales` matches the catalogue's `Sales`, so that entry keeps its spelling and hue while the
  // recipe keeps the tag as typed. NPSP is new and joins the end without a hue of its own.
  it('adds unknown tags to the catalogue, ignoring case', () => {
    const state = withRecipeTags(workspace(recipes), 'a', ['sales', 'NPSP'], now);
    expect(state.recipes[0].tags).toEqual(['sales', 'NPSP']);
    expect(state.tags).toEqual([
      { name: 'Sales', hueOverride: 40 },
      { name: 'NPSP', hueOverride: null },
    ]);
  });
});

describe('problem badge', () => {
  // One error is enough for the cross; warnings alone give the mark. The label is the number of
  // problems, and the tooltip has one line for each, beginning with its line number.
  it('shows a cross, a mark or a tick with the count or OK', () => {
    const broken = analyze('- object: Account\n\tcount: x\n');
    const badge = problemBadge(broken, false);
    expect(badge.symbol).toBe('✕');
    expect(badge.label).toBe(String(broken.problems.length));
    expect(badge.tooltip.split('\n')[0]).toMatch(/^L\d+: /);
    expect(problemBadge(analyze('- object: account\n'), false)).toMatchObject({
      symbol: '!',
      label: '1',
      tooltip: 'L1: Object names should use PascalCase.',
    });
    expect(problemBadge(analyze('- object: Account\n'), false)).toEqual({
      symbol: '✓',
      severity: 'ok',
      label: 'OK',
      tooltip: 'No static issues. Dry run to check generation.',
    });
    // While an analysis runs, the label says so instead of giving a count or OK.
    expect(problemBadge(analyze(''), true).label).toBe('Checking…');
  });
});

describe('run bar', () => {
  const sandbox = org({});
  const prod = org({ alias: 'acme', type: 'Production' });
  const expired = org({ status: 'SessionExpired' });

  // The label adds PROD for a production org, whereas the tooltip spells out type and status. With
  // no target, the command shows a placeholder where the alias would stand.
  it('names the target and the command', () => {
    expect(targetLabel(undefined)).toBe('Choose workspace org');
    expect(targetLabel(sandbox)).toBe('acme-uat');
    expect(targetLabel(prod)).toBe('acme · PROD');
    expect(targetTooltip(expired)).toBe('acme-uat · Sandbox · SessionExpired');
    expect(targetTooltip(undefined)).toBe('Choose a workspace org');
    expect(commandTooltip(sandbox, 'a.recipe.yml')).toBe(
      'cci task run generate_and_load_from_yaml --org acme-uat -o generator_yaml a.recipe.yml',
    );
    expect(commandTooltip(undefined, 'a.recipe.yml')).toBe(
      'cci task run generate_and_load_from_yaml --org <alias> -o generator_yaml a.recipe.yml',
    );
  });

  // The idle state: connected or missing targets leave the button enabled from here, and each row
  // below changes what it tests.
  const base = { page: 'recipes' as const, busy: false, analysing: false, hasError: false };
  // Busy decides the label first, then an unconnected target, then the page. Analysing and errors
  // disable the button without changing its label. A missing target does not disable it, because
  // the click then opens the org chooser.
  const cases: [string, Parameters<typeof mainButton>[0], string, boolean][] = [
    ['no target', { ...base, target: undefined }, 'Generate & load', false],
    ['a sandbox', { ...base, target: sandbox }, 'Generate & load', false],
    ['a seed page', { ...base, page: 'seeds', target: sandbox }, 'Apply seed', false],
    ['an expired target', { ...base, target: expired }, 'Authorization needed', true],
    ['busy', { ...base, busy: true, target: sandbox }, 'Running…', true],
    ['analysing', { ...base, analysing: true, target: sandbox }, 'Generate & load', true],
    ['errors', { ...base, hasError: true, target: undefined }, 'Generate & load', true],
  ];
  for (const [name, input, label, disabled] of cases) {
    it(`main button with ${name}`, () => {
      expect(mainButton(input)).toMatchObject({ label, disabled });
    });
  }
  // The tooltip depends on the target alone, so the busy and error states do not alter it.
  it('main button tooltip', () => {
    expect(mainButton({ ...base, target: prod }).tooltip).toBe('Load into acme · Production');
    expect(mainButton({ ...base, target: undefined }).tooltip).toBe('Choose a workspace org');
  });
});
