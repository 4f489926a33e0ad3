// The three-way merge of a save made on an older revision: what the window changed since the
// revision it started from wins, everything else keeps what is stored now.

import { isRecord } from './records';
import type { WorkspaceState } from './model';
import { type WorkspaceInput } from './workspace-rules';

type Row = Record<string, unknown>;

function differs(a: unknown, b: unknown): boolean {
  return (JSON.stringify(a) ?? 'null') !== (JSON.stringify(b) ?? 'null');
}

/**
 * Three-way merge of one list: `current` is what is stored now, `input` what the window sends,
 * `base` what the window started from. Fields the window did not touch keep what others stored.
 */
export function mergeRows(current: readonly unknown[], input: readonly unknown[], base: readonly unknown[], key: string): unknown[] {
  const keyOf = (row: unknown): string | undefined => (isRecord(row) && typeof row[key] === 'string' ? (row[key] as string) : undefined);
  const indexBy = (rows: readonly unknown[]) => {
    const map = new Map<string, Row>();
    for (const row of rows) {
      const k = keyOf(row);
      if (k !== undefined && !map.has(k)) map.set(k, row as Row);
    }
    return map;
  };
  const inputByKey = indexBy(input);
  const baseByKey = indexBy(base);
  const currentKeys = new Set<string>();
  const result: unknown[] = [];
  for (const row of current) {
    const k = keyOf(row);
    if (k === undefined) continue;
    currentKeys.add(k);
    const mine = inputByKey.get(k);
    const before = baseByKey.get(k);
    if (!mine) {
      // Gone from the window: deleted there if it had it, else added by another writer since.
      if (!before) result.push(row);
      continue;
    }
    if (!before) {
      result.push(row);
      continue;
    }
    const merged: Row = { ...(row as Row) };
    for (const [field, value] of Object.entries(mine)) {
      if (differs(value, before[field])) merged[field] = value;
    }
    // A field the window removed counts as a change too.
    for (const field of Object.keys(before)) {
      if (!Object.hasOwn(mine, field)) delete merged[field];
    }
    result.push(merged);
  }
  for (const row of input) {
    const k = keyOf(row);
    if (k === undefined) {
      result.push(row);
    } else if (!currentKeys.has(k) && !baseByKey.has(k)) {
      result.push(row);
    }
  }
  return result;
}

/** Merges a whole save: orgs and recipes by id, tags by name, preferences key by key. */
export function mergeWorkspace(current: WorkspaceState, input: WorkspaceInput, base: WorkspaceState): WorkspaceInput {
  const preferences: Record<string, unknown> = { ...current.preferences };
  const basePrefs = base.preferences as unknown as Row;
  for (const [key, value] of Object.entries(input.preferences)) {
    if (differs(value, basePrefs[key])) preferences[key] = value;
  }
  return {
    orgs: mergeRows(current.orgs, input.orgs, base.orgs, 'id'),
    recipes: mergeRows(current.recipes, input.recipes, base.recipes, 'id'),
    tags: mergeRows(current.tags, input.tags, base.tags, 'name'),
    preferences,
  };
}
