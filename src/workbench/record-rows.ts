// The record grid's rows: flattened once per result, then filtered, sorted and paged on every
// change. Display values are worked out once so a keystroke of the filter only compares text.

import type { SalesforceRecord } from '../lib/workbench/model';
import { columnNames, displayValue, flattenRecord } from '../lib/workbench/records';

export const pageSize = 100;
export const maxChildDepth = 4;

export interface GridRow {
  /** The row's place in the result, which stays with it through filters and sorts. */
  key: number;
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
      key: index,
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

function compareCells(a: GridRow, b: GridRow, column: string): number {
  const left = a.values.get(column);
  const right = b.values.get(column);
  if (typeof left === 'number' && typeof right === 'number') return left - right;
  return collator.compare(a.display.get(column) ?? 'null', b.display.get(column) ?? 'null');
}

/**
 * Each row's place in the ascending order of one column, by the row's key; equal values share a
 * place. Worked out once per column of a result, so a sort compares two integers per step.
 */
export function columnRanks(rows: readonly GridRow[], column: string): Int32Array {
  const ascending = [...rows].sort((a, b) => compareCells(a, b, column));
  const ranks = new Int32Array(rows.reduce((most, row) => Math.max(most, row.key + 1), 0));
  let rank = 0;
  ascending.forEach((row, at) => {
    if (at > 0 && compareCells(ascending[at - 1], row, column) !== 0) rank = at;
    ranks[row.key] = rank;
  });
  return ranks;
}

/**
 * The rows in the order of `sort`, stable; `ranksOf` gives a column's `columnRanks` over the whole
 * result (numbers as numbers, everything else by locale collation with numeric ordering).
 */
export function sortRows(rows: readonly GridRow[], sort: GridSort | null, ranksOf: (column: string) => Int32Array): GridRow[] {
  if (!sort) return [...rows];
  const ranks = ranksOf(sort.column);
  const sign = sort.direction === 'ascending' ? 1 : -1;
  return [...rows].sort((a, b) => sign * (ranks[a.key] - ranks[b.key]));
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

/** Each column's width and left edge, in pixels, with the table's whole width. */
export interface ColumnLayout {
  widths: number[];
  starts: number[];
  total: number;
}

export const columnLimits = { min: 48, max: 360, padding: 20 };
/** Values measured per column: the longest by length, which are nearly always the widest. */
const measuredPerColumn = 6;

/**
 * Column widths from each header and its widest values, worked out once per result: a table
 * whose widths are fixed lays out a sort or a keystroke without measuring every cell again, and
 * its columns stay put while the rows under them change.
 */
export function columnLayout(
  columns: readonly string[],
  rows: readonly GridRow[],
  measure: (text: string, header: boolean) => number,
  shownText: (row: GridRow, column: string) => string,
): ColumnLayout {
  const widths = columns.map((column) => {
    const longest: string[] = [];
    for (const row of rows) {
      const text = shownText(row, column);
      if (longest.length < measuredPerColumn) longest.push(text);
      else {
        let shortest = 0;
        for (let i = 1; i < longest.length; i += 1) if (longest[i].length < longest[shortest].length) shortest = i;
        if (text.length > longest[shortest].length) longest[shortest] = text;
      }
    }
    const widest = Math.max(measure(column, true), ...longest.map((text) => measure(text, false)));
    return Math.ceil(Math.min(columnLimits.max, Math.max(columnLimits.min, widest + columnLimits.padding)));
  });
  return placed(widths);
}

function placed(widths: number[]): ColumnLayout {
  const starts: number[] = [];
  let total = 0;
  for (const width of widths) {
    starts.push(total);
    total += width;
  }
  return { widths, starts, total };
}

export interface ColumnRange {
  /** Index of the first column drawn. */
  first: number;
  /** Index after the last column drawn. */
  last: number;
}

/** The columns that meet the visible stretch of the table, widened by `overscan` pixels each side. */
export function visibleColumns(layout: ColumnLayout, left: number, width: number, overscan: number): ColumnRange {
  const from = left - overscan;
  const to = left + width + overscan;
  const count = layout.widths.length;
  let first = 0;
  while (first < count && layout.starts[first] + layout.widths[first] <= from) first += 1;
  let last = first;
  while (last < count && layout.starts[last] < to) last += 1;
  return { first: Math.min(first, count), last: Math.max(last, Math.min(first + 1, count)) };
}

/** The layout with the given columns at least `width` wide: a column where a child grid is open. */
export function widenColumns(layout: ColumnLayout, indexes: readonly number[], width: number): ColumnLayout {
  if (indexes.length === 0) return layout;
  return placed(layout.widths.map((current, index) => (indexes.includes(index) ? Math.max(current, width) : current)));
}
