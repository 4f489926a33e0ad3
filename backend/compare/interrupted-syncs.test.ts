/*
 * Runs the search for interrupted syncs and its once-only telling against real files in a
 * temporary data folder. Each test starts with a new root holding an empty sync-history folder,
 * which the helpers fill with snapshots of chosen content and name. The told paths live in an
 * in-memory store, so calling the taker repeatedly with the same store plays successive starts of
 * the program.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findInterruptedSyncs, takeUntoldInterruptedSyncs, toldKey, type ToldStore } from './interrupted-syncs';

let root = '';
let folder = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tovrin-interrupted-'));
  folder = join(root, 'sync-history');
  mkdirSync(folder);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Keep n to a single digit: the first group must have exactly eight characters to match
 * snapshotFileName, and written() puts n after a zero as the day.
 */
const id = (n: number) => `0000000${n}-0000-4000-8000-000000000000`;
/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is
 * serialised first.
 */
function snapshot(n: number, content: unknown, name = `${id(n)}.json`): string {
  const path = join(folder, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}
/**
 * With finished undefined the key is left out altogether, which the finder treats differently from
 * false.
 */
const written = (n: number, finished: unknown, alias = 'acme-prod') => ({
  at: `2027-01-0${n}T10:00:00.000Z`,
  target: { alias },
  result: { rows: [] },
  ...(finished === undefined ? {} : { finished }),
});

function memoryStore(): ToldStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return { values, getInternal: (key) => values.get(key), setInternal: (key, value) => values.set(key, value) };
}

describe('finding interrupted syncs', () => {
  it('lists the unfinished snapshots newest first and passes over every other file', () => {
    const older = snapshot(1, written(1, false, 'uat'));
    const newer = snapshot(3, written(3, false));
    snapshot(2, written(2, true));
    snapshot(4, written(4, undefined));
    // Cut off inside the date, so JSON.parse throws and the finder moves on to the next file.
    snapshot(5, '{"finished": false, "at": "2027-01-05T');
    snapshot(6, { ...written(6, false), target: {} });
    snapshot(7, written(7, false), 'notes.json');
    // The content would qualify, but the pattern ends at .json, so a leftover temporary file is
    // never opened.
    snapshot(8, written(8, false), `${id(8)}.json.tmp`);
    expect(findInterruptedSyncs(root)).toEqual([
      { auditPath: newer, alias: 'acme-prod', at: '2027-01-03T10:00:00.000Z' },
      { auditPath: older, alias: 'uat', at: '2027-01-01T10:00:00.000Z' },
    ]);
  });

  it('finds none in a data folder that has never synced', () => {
    rmSync(folder, { recursive: true });
    expect(findInterruptedSyncs(root)).toEqual([]);
  });

  it('tells of each interrupted sync at one start only, and forgets snapshots that are gone', () => {
    const told = memoryStore();
    const first = snapshot(1, written(1, false));
    expect(takeUntoldInterruptedSyncs(root, told).map((sync) => sync.auditPath)).toEqual([first]);
    expect(takeUntoldInterruptedSyncs(root, told)).toEqual([]);
    const second = snapshot(2, written(2, false));
    expect(takeUntoldInterruptedSyncs(root, told).map((sync) => sync.auditPath)).toEqual([second]);
    rmSync(first);
    // Nothing is new here, yet the stored list is rewritten: one path found against two
    // remembered.
    expect(takeUntoldInterruptedSyncs(root, told)).toEqual([]);
    expect(told.values.get(toldKey)).toEqual([second]);
  });
});
