import { describe, expect, it } from 'vitest';
import { defaultPreferences, type Org, type Recipe, type Tag, type WorkspaceState } from '../lib/model';
import { createTag, deleteTag, filterTags, isTagInUse, renameTag, setHueOverride, tagUsage, type TagEdit } from './tag-edits';

function org(id: string, tags: string[]): Org {
  return {
    id,
    alias: id,
    username: `${id}@example.com`,
    instanceUrl: `https://${id}.my.salesforce.com`,
    loginUrl: 'https://test.salesforce.com',
    type: 'Sandbox',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: '',
    createdAt: '2026-12-01T00:00:00.000Z',
    updatedAt: '2026-12-01T00:00:00.000Z',
    tags,
    activity: [],
  };
}

function recipe(id: string, tags: string[]): Recipe {
  return {
    id,
    name: id,
    fileName: `${id}.recipe.yml`,
    yaml: '',
    tags,
    isTemplate: false,
    author: '',
    updatedAt: '2026-12-01T00:00:00.000Z',
  };
}

function state(tags: Tag[], orgs: Org[] = [], recipes: Recipe[] = []): WorkspaceState {
  return { orgs, recipes, tags, preferences: defaultPreferences(), revision: 3 };
}

const catalog: Tag[] = [
  { name: 'Acme', hueOverride: null },
  { name: 'Demo', hueOverride: 120 },
  { name: 'Sales', hueOverride: null },
];

function applied(edit: TagEdit, s: WorkspaceState): WorkspaceState {
  if (edit.kind !== 'change') throw new Error(`refused: ${edit.message}`);
  return edit.change(s);
}

describe('creating a tag', () => {
  it('refuses bad names and names that exist in any case, with the typed name', () => {
    const refusals: [string, string][] = [
      ['', 'Use a tag name of 1–32 characters without commas, pipes or semicolons.'],
      ['   ', 'Use a tag name of 1–32 characters without commas, pipes or semicolons.'],
      ['a'.repeat(33), 'Use a tag name of 1–32 characters without commas, pipes or semicolons.'],
      ['a,b', 'Use a tag name of 1–32 characters without commas, pipes or semicolons.'],
      ['a|b', 'Use a tag name of 1–32 characters without commas, pipes or semicolons.'],
      ['a;b', 'Use a tag name of 1–32 characters without commas, pipes or semicolons.'],
      [' sales ', '“sales” already exists'],
      ['ACME', '“ACME” already exists'],
    ];
    for (const [typed, message] of refusals) expect(createTag(catalog, typed)).toEqual({ kind: 'error', message });
  });

  it('appends the trimmed name without a hue, 32 characters being allowed', () => {
    const long = 'b'.repeat(32);
    for (const [typed, name] of [
      ['  Beta ', 'Beta'],
      [long, long],
    ]) {
      const edit = createTag(catalog, typed);
      expect(edit).toMatchObject({ kind: 'change', name, toast: `Tag “${name}” created` });
      expect(applied(edit, state(catalog)).tags).toEqual([...catalog, { name, hueOverride: null }]);
    }
  });
});

describe('renaming a tag', () => {
  const orgs = [org('a', ['Demo', 'Acme']), org('b', ['Acme']), org('c', ['demo-x'])];
  const recipes = [recipe('r1', ['Demo']), recipe('r2', [])];

  it('changes the catalogue, every org and every recipe, and keeps the hue', () => {
    const next = applied(renameTag(catalog, 'Demo', ' demo '), state(catalog, orgs, recipes));
    expect(next.tags).toEqual([
      { name: 'Acme', hueOverride: null },
      { name: 'demo', hueOverride: 120 },
      { name: 'Sales', hueOverride: null },
    ]);
    expect(next.orgs.map((o) => o.tags)).toEqual([['demo', 'Acme'], ['Acme'], ['demo-x']]);
    expect(next.recipes.map((r) => r.tags)).toEqual([['demo'], []]);
    expect(renameTag(catalog, 'Demo', 'demo')).toMatchObject({ toast: 'Tag renamed everywhere' });
  });

  it('refuses a clash with another tag, a bad name, and an empty name', () => {
    for (const typed of ['acme', ' SALES', '', 'x'.repeat(33), 'a,b', 'a;b']) {
      expect(renameTag(catalog, 'Demo', typed)).toEqual({ kind: 'error', message: 'Choose a valid, unique tag name.' });
    }
  });

  it('after a rename with an override, Auto makes the colour follow the new name', () => {
    const renamed = applied(renameTag(catalog, 'Demo', 'Showcase'), state(catalog));
    expect(renamed.tags[1]).toEqual({ name: 'Showcase', hueOverride: 120 });
    expect(setHueOverride('Showcase', null)(renamed).tags[1]).toEqual({ name: 'Showcase', hueOverride: null });
  });

  it('keeps one copy when an org already carried the new spelling', () => {
    const next = applied(renameTag([{ name: 'Demo', hueOverride: null }], 'Demo', 'Show'), state(catalog, [org('a', ['Demo', 'Show'])]));
    expect(next.orgs[0].tags).toEqual(['Show']);
  });
});

describe('deleting, colouring, counting and searching', () => {
  const orgs = [org('a', ['Demo', 'Acme']), org('b', ['Acme'])];
  const recipes = [recipe('r1', ['Demo', 'Sales'])];
  const s = state(catalog, orgs, recipes);

  it('deletes a tag from the catalogue, every org and every recipe', () => {
    const next = deleteTag('Demo')(s);
    expect(next.tags.map((t) => t.name)).toEqual(['Acme', 'Sales']);
    expect(next.orgs.map((o) => o.tags)).toEqual([['Acme'], ['Acme']]);
    expect(next.recipes[0].tags).toEqual(['Sales']);
  });

  it('knows which tags are carried, exactly as written', () => {
    expect(isTagInUse(s, 'Demo')).toBe(true);
    expect(isTagInUse(s, 'Sales')).toBe(true);
    expect(isTagInUse(s, 'demo')).toBe(false);
    expect(isTagInUse(state(catalog, orgs), 'Sales')).toBe(false);
  });

  it('counts orgs and recipes per tag', () => {
    const usage = tagUsage(s);
    expect(usage.get('Acme')).toEqual({ orgs: 2, recipes: 0 });
    expect(usage.get('Demo')).toEqual({ orgs: 1, recipes: 1 });
    expect(usage.get('Sales')).toEqual({ orgs: 0, recipes: 1 });
    expect(usage.get('UAT')).toBeUndefined();
  });

  it('sets a rounded override on the named tag only', () => {
    expect(setHueOverride('Acme', 29.6)(s).tags.map((t) => t.hueOverride)).toEqual([30, 120, null]);
    expect(setHueOverride('Demo', null)(s).tags.map((t) => t.hueOverride)).toEqual([null, null, null]);
  });

  it('filters the catalogue by the search text without case, keeping its order', () => {
    expect(filterTags(catalog, 'A').map((t) => t.name)).toEqual(['Acme', 'Sales']);
    expect(filterTags(catalog, '').map((t) => t.name)).toEqual(['Acme', 'Demo', 'Sales']);
    expect(filterTags(catalog, 'zzz')).toEqual([]);
  });
});
