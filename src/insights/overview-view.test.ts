/*
 * Checks the org overview's sorting, its choice of orgs to load, and the summary figures that feed
 * its columns. The sort cases share one set of three rows, which works because sortOverview
 * returns a new array and leaves its input in place. The last tests go one step back and check how
 * limits and licences become the shares that those rows carry.
 */
import { describe, expect, it } from 'vitest';
import type { InsightsSummary } from '../lib/insights/summary';
import { fullestLicense, limitShare, shareLevel, summarize } from '../lib/insights/summary';
import { sampleOrg } from '../../test/ui/sample-workspace';
import { nextSort, orgsToLoad, sortOverview, type OverviewRow } from './overview-view';

/**
 * Every measure starts as null, meaning unknown, so a test that compares a whole summary also
 * checks that nothing else was filled in.
 */
const summary = (orgId: string, fields: Partial<InsightsSummary>): InsightsSummary => ({
  orgId,
  fetchedAt: '2026-12-30T10:00:00.000Z',
  dataStorage: null,
  fileStorage: null,
  apiRequests: null,
  fullestLicense: null,
  ...fields,
});

/**
 * Charlie has a capital so that locale order, which puts it after beta, differs from plain
 * character order, which would put it first. Its null summary leaves the storage and age columns
 * without a value.
 */
const rows: OverviewRow[] = [
  {
    org: sampleOrg({ id: 'a', alias: 'alpha', apiVersion: '61.0' }),
    summary: summary('a', { dataStorage: 0.5, fetchedAt: '2026-12-30T09:00:00.000Z' }),
  },
  {
    org: sampleOrg({ id: 'b', alias: 'beta', apiVersion: '62.0', type: 'Production' }),
    summary: summary('b', { dataStorage: 0.97, fetchedAt: '2026-12-30T11:00:00.000Z' }),
  },
  { org: sampleOrg({ id: 'c', alias: 'Charlie', apiVersion: '60.0', status: 'NotAuthorized' }), summary: null },
];
const aliases = (sorted: OverviewRow[]) => sorted.map((row) => row.org.alias);

describe('org overview', () => {
  // Charlie stays last for dataStorage in both directions but moves to the front for a descending
  // alias, which it does have. Ascending age compares negated times, so beta, fetched at 11:00,
  // comes before alpha from 09:00. Equal values fall back to ascending alias order.
  it.each([
    ['alias', false, ['alpha', 'beta', 'Charlie']],
    ['alias', true, ['Charlie', 'beta', 'alpha']],
    ['dataStorage', true, ['beta', 'alpha', 'Charlie']],
    ['dataStorage', false, ['alpha', 'beta', 'Charlie']],
    ['apiVersion', true, ['beta', 'alpha', 'Charlie']],
    ['age', false, ['beta', 'alpha', 'Charlie']],
    ['type', false, ['beta', 'alpha', 'Charlie']],
  ] as const)('sorts by %s (descending %s), unknown values last', (column, descending, expected) => {
    expect(aliases(sortOverview(rows, { column, descending }))).toEqual(expected);
  });

  it('turns a column around on the second press and starts shares from the fullest', () => {
    expect(nextSort({ column: 'alias', descending: false }, 'alias')).toEqual({ column: 'alias', descending: true });
    // A newly chosen column takes its own starting direction and ignores that of the previous one.
    expect(nextSort({ column: 'alias', descending: false }, 'license')).toEqual({ column: 'license', descending: true });
    expect(nextSort({ column: 'license', descending: true }, 'type')).toEqual({ column: 'type', descending: false });
  });

  it('loads only connected orgs without a snapshot', () => {
    // Alpha drops out because its id already has a summary, and Charlie because it is not
    // connected. The rest keep the order of the list.
    const known = new Map([['a', rows[0].summary!]]);
    const orgs = [...rows.map((row) => row.org), sampleOrg({ id: 'd', alias: 'delta' })];
    expect(orgsToLoad(orgs, known).map((org) => org.id)).toEqual(['b', 'd']);
  });

  // The values sit just below and exactly on each limit: 0.8 already rates high and 0.95 critical.
  // An unknown share rates normal.
  it.each([
    [0.79, 'normal'],
    [0.8, 'high'],
    [0.949, 'high'],
    [0.95, 'critical'],
    [1.2, 'critical'],
    [null, 'normal'],
  ] as const)('rates a share of %s as %s', (share, level) => {
    expect(shareLevel(share)).toBe(level);
  });

  it('summarises the watched limits and the fullest seat-based licence', () => {
    // A maximum of 0 gives no share, since there is nothing to divide by. Otherwise the share is
    // the used part: (200 - 50) / 200 = 0.75.
    expect(limitShare([{ name: 'DataStorageMB', max: 0, remaining: 0 }], 'DataStorageMB')).toBeNull();
    expect(limitShare([{ name: 'DataStorageMB', max: 200, remaining: 50 }], 'DataStorageMB')).toBe(0.75);
    // The share decides, not the number of seats: 9 of 10 beats 50 of 100. The row with a total of
    // -1 has no share to compare.
    expect(
      fullestLicense([
        { name: 'Free', total: -1, used: 3, status: 'Free', expiresAt: null },
        { name: 'Salesforce', total: 10, used: 9, status: 'Active', expiresAt: null },
        { name: 'Platform', total: 100, used: 50, status: 'Active', expiresAt: null },
      ]),
    ).toEqual({ name: 'Salesforce', share: 0.9 });
    const ready = { status: 'ready' as const, rows: [], fetchedAt: null };
    const snapshot = {
      orgId: 'x',
      fetchedAt: '2026-12-30T10:00:00.000Z',
      limits: { ...ready, rows: [{ name: 'DailyApiRequests', max: 100, remaining: 4 }] },
      userLicenses: ready,
      permissionSetLicenses: ready,
      packageLicenses: ready,
      entitlements: ready,
      records: ready,
      flows: ready,
      interviews: ready,
      jobs: ready,
    };
    // 100 - 4 used of 100 gives 0.96. The snapshot holds no storage limits or licence rows, so
    // those measures stay null.
    expect(summarize(snapshot)).toEqual(summary('x', { apiRequests: 0.96 }));
  });
});
