// The record grid's rows: flattened once per result, then filtered, sorted and paged on every
// change. Display values are worked out once so a keystroke of the filter only compares text.

import type { SalesforceRecord } from '../lib/workbench/model';
import { columnNames, displayValue, flattenRecord } from '../lib/workbench/records';

export const pageSize = 100;
export const maxChildDepth = 4;

export interface GridRow {
  /** The record as received (what CSV export writes). */
  record: SalesforceRecord;
  values: Map<string, unknown>;
  /** Display values per column, lower-cased, for the filter. */
  search: string[];
  display: Map<string, string>;
}

export interface GridRows {
  columns: string[];
  rows: GridRow[];
}

export type SortDirection = 'ascending' | 'descending';
export interface GridSort {
  column: string;
  direction: SortDirection;
}

function asRecord(value: unknown): SalesforceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SalesforceRecord) : {};
}

export function gridRows(records: readonly unknown[]): GridRows {
  const flattened = records.map((record) => flattenRecord(asRecord(record)));
  const columns = columnNames(flattened);
  const rows = flattened.map((pairs, index): GridRow => {
    const display = new Map<string, string>();
    for (const [name, value] of pairs) display.set(name, displayValue(value));
    return {
      record: asRecord(records[index]),
      values: new Map(pairs),
      display,
      search: [...display.values()].map((text) => text.toLowerCase()),
    };
  });
  return { columns, rows };
}

/** Rows whose display value of any cell contains the filter text, ignoring case. */
export function filterRows(rows: readonly GridRow[], filter: string): GridRow[] {
  if (!filter) return [...rows];
  const needle = filter.toLowerCase();
  return rows.filter((row) => row.search.some((text) => text.includes(needle)));
}

const collator = new Intl.Collator(undefined, { numeric: true });

/** Numbers compare as numbers, everything else by locale collation with numeric ordering; stable. */
export function sortRows(rows: readonly GridRow[], sort: GridSort | null): GridRow[] {
  if (!sort) return [...rows];
  const { column } = sort;
  const sign = sort.direction === 'ascending' ? 1 : -1;
  return [...rows].sort((a, b) => {
    const left = a.values.get(column);
    const right = b.values.get(column);
    if (typeof left === 'number' && typeof right === 'number') return sign * (left - right);
    return sign * collator.compare(a.display.get(column) ?? 'null', b.display.get(column) ?? 'null');
  });
}

/** A header click: ascending on a new column, the other direction on the current one. */
export function nextSort(sort: GridSort | null, column: string): GridSort {
  if (sort?.column === column) return { column, direction: sort.direction === 'ascending' ? 'descending' : 'ascending' };
  return { column, direction: 'ascending' };
}

export interface GridPage {
  /** 1-based, limited to the last page. */
  page: number;
  pages: number;
  /** Index of the first shown row in the filtered, sorted list. */
  start: number;
  rows: GridRow[];
}

export function pageOf(rows: readonly GridRow[], page: number): GridPage {
  const pages = Math.max(1, Math.ceil(rows.length / pageSize));
  const shown = Math.min(Math.max(1, page), pages);
  const start = (shown - 1) * pageSize;
  return { page: shown, pages, start, rows: rows.slice(start, start + pageSize) };
}
