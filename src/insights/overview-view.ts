// The overview of every org: one row per org with its cached summary, sorted by any column.
import type { Org } from '../lib/model';
import type { InsightsSummary } from '../lib/insights/summary';
import { compareText } from './insights-format';

export const overviewColumns = [
  'alias',
  'type',
  'status',
  'expiry',
  'apiVersion',
  'dataStorage',
  'fileStorage',
  'apiRequests',
  'license',
  'age',
] as const;
export type OverviewColumn = (typeof overviewColumns)[number];

export interface OverviewSort {
  column: OverviewColumn;
  descending: boolean;
}

export interface OverviewRow {
  org: Org;
  summary: InsightsSummary | null;
}

function apiNumber(version: string): number | null {
  const value = Number.parseFloat(version);
  return Number.isFinite(value) ? value : null;
}

function time(text: string | null | undefined): number | null {
  if (!text) return null;
  const value = Date.parse(text);
  return Number.isNaN(value) ? null : value;
}

/** The value a column sorts by; null sorts last in both directions. */
export function sortValue(row: OverviewRow, column: OverviewColumn): string | number | null {
  const { org, summary } = row;
  switch (column) {
    case 'alias':
      return org.alias;
    case 'type':
      return org.type;
    case 'status':
      return org.status;
    case 'expiry':
      return time(org.expiresAt);
    case 'apiVersion':
      return apiNumber(org.apiVersion);
    case 'dataStorage':
      return summary?.dataStorage ?? null;
    case 'fileStorage':
      return summary?.fileStorage ?? null;
    case 'apiRequests':
      return summary?.apiRequests ?? null;
    case 'license':
      return summary?.fullestLicense?.share ?? null;
    // The age grows as the time shrinks: ascending puts the newest snapshot first.
    case 'age': {
      const at = time(summary?.fetchedAt);
      return at === null ? null : -at;
    }
  }
}

/** Each alias's place in locale order, worked out once per directory so that sorting compares numbers. */
export function aliasRanks(orgs: readonly Org[]): Map<string, number> {
  const sorted = orgs.map((org) => org.alias).sort(compareText);
  return new Map(sorted.map((alias, index) => [alias, index]));
}

export function sortOverview(
  rows: readonly OverviewRow[],
  sort: OverviewSort,
  ranks = aliasRanks(rows.map((row) => row.org)),
): OverviewRow[] {
  const rankOf = (alias: string) => ranks.get(alias) ?? Number.MAX_SAFE_INTEGER;
  // Texts (type, status) have few distinct values: rank those once too.
  const values = rows.map((row) => sortValue(row, sort.column));
  const texts = [...new Set(values.filter((v): v is string => typeof v === 'string'))].sort(compareText);
  const textRank = new Map(texts.map((text, index) => [text, index]));
  const keyed = rows.map((row, index) => {
    const value = values[index];
    return { row, value: typeof value === 'string' ? textRank.get(value)! : value, alias: rankOf(row.org.alias) };
  });
  const sign = sort.descending ? -1 : 1;
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) {
      if (a.value === b.value) return a.alias - b.alias;
      return a.value === null ? 1 : -1;
    }
    return a.value !== b.value ? sign * (a.value - b.value) : a.alias - b.alias;
  });
  return keyed.map((entry) => entry.row);
}

/** Shares sort from the fullest down when first chosen; names and versions from the top. */
export function nextSort(current: OverviewSort, column: OverviewColumn): OverviewSort {
  if (current.column === column) return { column, descending: !current.descending };
  const descendingFirst =
    column === 'dataStorage' || column === 'fileStorage' || column === 'apiRequests' || column === 'license' || column === 'apiVersion';
  return { column, descending: descendingFirst };
}

/** The orgs "Load all" visits: connected ones without a cached summary, in directory order. */
export function orgsToLoad(orgs: readonly Org[], summaries: ReadonlyMap<string, InsightsSummary>): Org[] {
  return orgs.filter((org) => org.status === 'Connected' && !summaries.has(org.id));
}
