import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Recipe } from '../src/lib/model';
import { createHarness, type Harness } from '../test/fixtures/org-service-harness';
import { countTables, dryRunSummary, readIdentity } from './seeding';

describe('countTables', () => {
  it.each([
    ['tables in order of first appearance', [{ _table: 'Contact' }, { _table: 'Account' }, { _table: 'Contact' }], [['Contact', 2], ['Account', 1]]],
    ['rows without a table count as records', [{ id: 1 }, { _table: 'Case' }, { _table: '' }, null, 7], [['records', 4], ['Case', 1]]],
    ['an empty list', [], []],
    ['not a list', { _table: 'Account' }, []],
  ])('%s', (_name, rows, expected) => {
    expect(countTables(rows).map(({ table, count }) => [table, count])).toEqual(expected);
  });
});

describe('dryRunSummary', () => {
  it.each([
    [[{ table: 'Account', count: 5 }, { table: 'Contact', count: 10 }], 'Dry run complete · Account: 5 · Contact: 10'],
    [[{ table: 'records', count: 1 }], 'Dry run complete · records: 1'],
    [[], 'Dry run complete · records: 0'],
  ])('%j', (counts, expected) => {
    expect(dryRunSummary(counts)).toBe(expected);
  });
});

describe('readIdentity', () => {
  const answer = (record: unknown) => ({ records: [record], totalSize: 1, done: true });
  it.each([
    ['a sandbox', answer({ Id: '00D1', IsSandbox: true, OrganizationType: 'Enterprise Edition' }), { id: '00D1', safe: true }],
    ['a Developer Edition', answer({ Id: '00D2', IsSandbox: false, OrganizationType: 'Developer Edition' }), { id: '00D2', safe: true }],
    ['a production org', answer({ Id: '00D3', IsSandbox: false, OrganizationType: 'Enterprise Edition' }), { id: '00D3', safe: false }],
    ['no type', answer({ Id: '00D4', IsSandbox: false }), { id: '00D4', safe: false }],
  ])('%s', (_name, result, expected) => {
    expect(readIdentity(result)).toEqual(expected);
  });

  it.each([
    ['no records', { records: [] }],
    ['no result', undefined],
    ['records not a list', { records: {} }],
    ['IsSandbox as text', answer({ Id: '00D1', IsSandbox: 'true' })],
    ['empty Id', answer({ Id: '', IsSandbox: true })],
    ['numeric Id', answer({ Id: 5, IsSandbox: true })],
    ['null record', answer(null)],
  ])('refuses %s', (_name, result) => {
    expect(() => readIdentity(result)).toThrow('Could not verify the target org identity and type.');
  });
});

// Dry runs and loads through the org service, the fake tools and a real store.
describe('dry run', () => {
  let h: Harness;
  let tmp: string;
  const savedTmp = process.env.TMPDIR;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'tovrin-tmp-'));
    // The dry-run folder goes into the system temporary folder: a private one shows what is left.
    process.env.TMPDIR = tmp;
  });
  afterEach(async () => {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    await h?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  const dryFolders = () => readdirSync(tmp).filter((name) => name.startsWith('tovrin-dry-'));
  const addRecipe = (yaml: string, name = 'Test recipe') => {
    const state = h.store.read();
    const recipe: Recipe = { id: `r-${state.recipes.length}`, name, fileName: `test-${state.recipes.length}.recipe.yml`, yaml, tags: [], isTemplate: false, author: 'you', updatedAt: new Date().toISOString() };
    h.store.write({ ...state, recipes: [...state.recipes, recipe] });
    return recipe;
  };

  it.each([
    ['counts per table in order of first appearance',
      '- object: Contact\n  count: 2\n  fields:\n    LastName: x\n- object: Account\n  count: 3\n  fields:\n    Name: y\n  friends:\n    - object: Contact\n      fields:\n        LastName: z\n',
      'Dry run complete · Contact: 5 · Account: 3'],
    ['a recipe that makes no rows', '- object: Account\n  count: 0\n', 'Dry run complete · records: 0'],
  ])('%s', async (_name, yaml, summary) => {
    h = createHarness({ switches: {}, orgs: [] });
    const recipe = addRecipe(yaml);
    await h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true });
    expect(h.lines.at(-1)).toMatchObject({ text: summary, kind: 'success' });
    const call = h.calls().find((c) => c.tool === 'snowfakery');
    expect(call?.argv.slice(1, 4)).toEqual(['--output-format', 'json', '--output-file']);
    expect(call?.argv[0]).toBe(join(h.root, 'recipes', recipe.fileName));
    expect(call?.argv[4]).toMatch(new RegExp(`^${tmp}/tovrin-dry-[^/]+/records\\.json$`));
    expect(dryFolders()).toEqual([]);
  });

  it('runs even with lint errors, fails with the tool’s words, and still removes its folder', async () => {
    h = createHarness({ switches: {}, orgs: [] });
    const recipe = addRecipe('- object: Account\n  bogus: 1\n');
    const revision = h.store.read().revision;
    await expect(h.service.perform({ kind: 'run', recipeId: recipe.id, dry: true })).rejects.toThrow(/bogus/);
    expect(h.calls().map((c) => c.tool)).toEqual(['snowfakery']);
    expect(dryFolders()).toEqual([]);
    expect(h.store.read().revision).toBe(revision);
  });
});
