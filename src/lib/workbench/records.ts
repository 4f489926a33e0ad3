// How query records are shown and exported: the flattened record (nested lookups become dotted
// columns), the display value of one cell, and the CSV text of a list of records. Shared by the
// Workbench record grid and the comparison screen.

import type { SalesforceRecord } from './model';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record that holds a list of child records (a child-relationship result). */
export function isChildResult(value: unknown): value is { records: unknown[]; totalSize?: unknown; done?: unknown } {
  return isRecord(value) && Array.isArray(value.records);
}

/** Calls `visit` with every flattened name and value of the record, in order. */
function eachFlattened(record: Record<string, unknown>, prefix: string, visit: (name: string, value: unknown) => void): void {
  for (const name in record) {
    if (name === 'attributes' || !Object.hasOwn(record, name)) continue;
    const value = record[name];
    if (isRecord(value) && !Object.hasOwn(value, 'records')) eachFlattened(value, `${prefix}${name}.`, visit);
    else visit(prefix + name, value);
  }
}

/**
 * The column-name/value pairs of one record: `attributes` is left out, a nested record without
 * `records` is flattened with its name and a full stop in front, everything else is one column.
 */
export function flattenRecord(record: SalesforceRecord): [string, unknown][] {
  const pairs: [string, unknown][] = [];
  eachFlattened(record, '', (name, value) => pairs.push([name, value]));
  return pairs;
}

/** Every flattened name in order of first appearance over the records. */
export function columnNames(rows: readonly (readonly [string, unknown][])[]): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const row of rows) {
    for (const [name] of row) {
      if (seen.has(name)) continue;
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

/** "null" for null or missing, JSON text for a record or list, else the value's text. */
export function displayValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'number') return numberText(value);
  return String(value);
}

/** The shortest decimal form that reads back as the same number, never in exponent notation. */
export function numberText(value: number): string {
  const shortest = String(value);
  if (!shortest.includes('e')) return shortest;
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// A spreadsheet would read these as a formula; an apostrophe keeps them text.
const formulaStart = /^\s*[=+@-]/;

function needsApostrophe(text: string): boolean {
  const first = text.charCodeAt(0);
  // = + @ -
  if (first === 61 || first === 43 || first === 64 || first === 45) return true;
  // Only a text that starts with white space can still hide one.
  return first <= 32 || first >= 160 ? formulaStart.test(text) : false;
}

const quote = /"/g;
const emptyCell = '""';

function csvCell(value: unknown): string {
  if (typeof value === 'number') return `"${numberText(value)}"`;
  if (typeof value === 'boolean') return value ? '"true"' : '"false"';
  if (value === null || value === undefined) return emptyCell;
  let text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (needsApostrophe(text)) text = `'${text}`;
  return `"${text.includes('"') ? text.replace(quote, '""') : text}"`;
}

/** The CSV text of the records: a quoted header row, then one row per record, CRLF between rows. */
export function csvText(records: readonly unknown[]): string {
  if (records.length === 0) return '';
  const columns: string[] = [];
  const index = new Map<string, number>();
  // Each record's cells are written as they are met; a column the record lacks stays empty.
  const rows = records.map((record) => {
    const cells: string[] = [];
    // Records of one result mostly list their fields in the same order: the column after the
    // last one is tried before the lookup.
    let next = 0;
    eachFlattened(isRecord(record) ? record : {}, '', (name, value) => {
      let at = columns[next] === name ? next : index.get(name);
      if (at === undefined) {
        at = columns.length;
        index.set(name, at);
        columns.push(name);
      }
      cells[at] = csvCell(value);
      next = at + 1;
    });
    return cells;
  });
  const lines = [columns.map(csvCell).join(',')];
  for (const cells of rows) {
    for (let at = 0; at < columns.length; at += 1) cells[at] ??= emptyCell;
    lines.push(cells.join(','));
  }
  return lines.join('\r\n');
}
