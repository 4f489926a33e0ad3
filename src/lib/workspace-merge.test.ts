/*
 * Checks the three-way merge of a save against newer stored data, first for one list of rows and
 * then for a whole workspace. Each case supplies what is stored now, what the window sends and
 * what the window started from; comparing the last two decides which changes are the window's own.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences, type WorkspaceState } from './model';
import { mergeRows, mergeWorkspace } from './workspace-merge';

describe('mergeRows', () => {
  const row = (id: string, value: number, extra: Record<string, unknown> = {}) => ({ id, value, ...extra });
  // The lists in each row are current, input, base and expected, in that order. The first two
  // cases send the same input while a second row is stored: x is kept because the base lacks it, b
  // is dropped because the base has it.
  it.each([
    ['keeps a row another writer added', [row('a', 1), row('x', 9)], [row('a', 1)], [row('a', 1)], [row('a', 1), row('x', 9)]],
    ['drops a row this window deleted', [row('a', 1), row('b', 2)], [row('a', 1)], [row('a', 1), row('b', 2)], [row('a', 1)]],
    ['appends a row this window added', [row('a', 1)], [row('a', 1), row('n', 3)], [row('a', 1)], [row('a', 1), row('n', 3)]],
    [
      'takes changed fields only',
      [row('a', 5, { note: 'theirs' })],
      [row('a', 1, { note: 'mine' })],
      [row('a', 1, { note: 'base' })],
      [row('a', 5, { note: 'mine' })],
    ],
    ['keeps the current row when the base lacked it', [row('a', 5)], [row('a', 1)], [], [row('a', 5)]],
    ['drops a field this window removed', [row('a', 1, { seed: 'r1' })], [row('a', 1)], [row('a', 1, { seed: 'r1' })], [row('a', 1)]],
  ])('%s', (_name, current, input, base, expected) => {
    expect(mergeRows(current, input, base, 'id')).toEqual(expected);
  });
});

describe('mergeWorkspace', () => {
  const org = (id: string, alias: string, notes = '') => ({ id, alias, notes });
  const state = (over: Partial<Record<keyof WorkspaceState, unknown>>): WorkspaceState =>
    ({ orgs: [], recipes: [], tags: [], preferences: defaultPreferences(), revision: 1, ...over }) as WorkspaceState;

  it.each([
    {
      name: 'keeps a preference another window changed and takes the one this window changed',
      current: state({ preferences: { ...defaultPreferences(), appearance: 'dark', indentUnit: 2 } }),
      base: state({}),
      input: { preferences: { ...defaultPreferences(), indentUnit: 4 } },
      expect: (merged: ReturnType<typeof mergeWorkspace>) => {
        expect(merged.preferences.appearance).toBe('dark');
        expect(merged.preferences.indentUnit).toBe(4);
      },
    },
    {
      name: 'merges orgs by id and tags by name',
      current: state({ orgs: [org('a', 'dev', 'theirs'), org('b', 'qa')], tags: [{ name: 'Sales', hueOverride: 10 }] }),
      base: state({ orgs: [org('a', 'dev')], tags: [{ name: 'Sales', hueOverride: null }] }),
      input: {
        orgs: [org('a', 'dev-renamed')],
        tags: [
          { name: 'Sales', hueOverride: null },
          { name: 'New', hueOverride: null },
        ],
      },
      expect: (merged: ReturnType<typeof mergeWorkspace>) => {
        // The window changed the alias, so "dev-renamed" wins. Its empty notes equal those of the
        // base, so the stored "theirs" stays.
        expect(merged.orgs).toEqual([org('a', 'dev-renamed', 'theirs'), org('b', 'qa')]);
        // The hue sent is null as in the base, so it counts as untouched and the stored 10
        // survives.
        expect(merged.tags).toEqual([
          { name: 'Sales', hueOverride: 10 },
          { name: 'New', hueOverride: null },
        ]);
      },
    },
    {
      name: 'drops a recipe this window deleted and keeps one another window added',
      current: state({ recipes: [{ id: 'r1' }, { id: 'r2' }] }),
      base: state({ recipes: [{ id: 'r1' }] }),
      input: { recipes: [] },
      expect: (merged: ReturnType<typeof mergeWorkspace>) => {
        expect(merged.recipes).toEqual([{ id: 'r2' }]);
      },
    },
  ])('$name', ({ current, base, input, expect: check }) => {
    // A list the case leaves out is sent exactly as the base has it, so the merge sees no change
    // there. `input` is spread last and replaces whole lists or the whole preferences object.
    const full = { orgs: base.orgs, recipes: base.recipes, tags: base.tags, preferences: { ...base.preferences }, ...input };
    check(mergeWorkspace(current, full as Parameters<typeof mergeWorkspace>[1], base));
  });
});
