/*
 * Checks the picker's rules as plain functions, without rendering: filtering, first selection,
 * wording and when a load may start. Most cases begin with the three recipes below, passed through
 * seedTemplates and then seedMatches as the component does. The texts are compared in full, so a
 * change of wording in the seeding texts fails here too.
 */
import { describe, expect, it } from 'vitest';
import { sampleOrg } from '../../test/ui/sample-workspace';
import type { Recipe } from '../lib/model';
import {
  canApplySeed,
  initialSeedId,
  noSeedsText,
  seedEntryLine,
  seedMatches,
  seedPageSize,
  seedStatusLine,
  seedTemplates,
  showMoreText,
} from './seed-picker-view';

/**
 * The extra fields are spread last and so override the defaults. Name and file name come from the
 * id, which makes the id searchable unless both are replaced.
 */
function recipe(id: string, extra: Partial<Recipe> = {}): Recipe {
  return {
    id,
    name: id,
    fileName: `${id}.recipe.yml`,
    yaml: '- object: Account\n',
    tags: [],
    isTemplate: true,
    author: 'you',
    updatedAt: '2026-12-01T09:00:00.000Z',
    ...extra,
  };
}

/**
 * Each recipe differs in the field a search should hit: the first by tag and author, the second by
 * a file name unlike its name, while the third is no template and must drop out.
 */
const templates = [
  recipe('npsp', { name: 'NPSP households', tags: ['Nonprofit'], author: 'Tovrin' }),
  recipe('cases', { name: 'Service cases', fileName: 'support.recipe.yml' }),
  recipe('plain', { name: 'Plain', isTemplate: false }),
];

describe('seed picker', () => {
  it('offers only templates and matches name, file name, author and tags', () => {
    const seeds = seedTemplates(templates);
    expect(seeds.map((r) => r.id)).toEqual(['npsp', 'cases']);
    // The padded upper-case entry covers trimming and case folding: it becomes "house", found in
    // "NPSP households". "you" finds just the second template because the first replaces the
    // default author.
    const cases: [string, string[]][] = [
      ['', ['npsp', 'cases']],
      ['  HOUSE ', ['npsp']],
      ['support', ['cases']],
      ['tovrin', ['npsp']],
      ['nonprofit', ['npsp']],
      ['you', ['cases']],
      ['zzz', []],
    ];
    for (const [search, ids] of cases)
      expect(
        seedMatches(seeds, search).map((r) => r.id),
        search,
      ).toEqual(ids);
  });

  it('selects the passed template, else the first', () => {
    expect(initialSeedId(templates, 'cases')).toBe('cases');
    // An empty id counts as not passed, so the first entry wins; an empty list leaves nothing to
    // select.
    expect(initialSeedId(templates, '')).toBe('npsp');
    expect(initialSeedId([], undefined)).toBeUndefined();
  });

  it('describes entries, status, emptiness and the remaining count', () => {
    // Exactly three days after the default updatedAt, hence "3d ago". The nested friend counts as
    // an object as well, which gives two.
    const now = Date.parse('2026-12-04T09:00:00.000Z');
    expect(seedEntryLine(recipe('x', { yaml: '- object: A\n  friends:\n    - object: B\n', author: 'Tovrin' }), now)).toBe(
      '2 objects · Tovrin · updated 3d ago',
    );
    expect(seedStatusLine(3, 130)).toBe('3 of 130 seeds');
    expect(noSeedsText('zzz')).toBe('No seeds match “zzz”. Try another search.');
    expect(noSeedsText('')).toBe('Mark a recipe as a seed template to see it here.');
    // With a page size of 60, 130 matches leave 130 - 60 = 70.
    expect(showMoreText(130 - seedPageSize)).toBe('Show more (70 remaining)');
  });

  it('applies only a visible selection to a connected org while idle', () => {
    const org = sampleOrg({ id: 'o', alias: 'a' });
    const expired = sampleOrg({ id: 'e', alias: 'e', status: 'SessionExpired' });
    const seeds = seedTemplates(templates);
    expect(canApplySeed(org, false, 'npsp', seeds)).toBe(true);
    expect(canApplySeed(org, true, 'npsp', seeds)).toBe(false);
    expect(canApplySeed(expired, false, 'npsp', seeds)).toBe(false);
    // The search leaves the second template alone, so the selected first one is hidden and cannot
    // be applied although its id is still set.
    expect(canApplySeed(org, false, 'npsp', seedMatches(seeds, 'support'))).toBe(false);
    expect(canApplySeed(org, false, undefined, seeds)).toBe(false);
  });
});
