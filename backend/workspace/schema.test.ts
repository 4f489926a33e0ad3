/*
 * Checks the numbered migrations against real SQLite files: steps count up from 1, a file runs
 * just the steps above its own version, a failed step leaves nothing behind, and the single-row
 * workspace is found only before migration. `database()` gives a test a fresh file in its own
 * temporary directory; `openDatabase` sets up the connection but runs no migration, so that file
 * starts without tables at version 0.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { earlierLayoutWorkspace, fileVersion, migrate, migrations, openDatabase, schemaVersion, type Migration } from './schema';

const roots: string[] = [];
const open: Database.Database[] = [];

function database(): Database.Database {
  const root = mkdtempSync(join(tmpdir(), 'tovrin-schema-'));
  roots.push(root);
  const db = openDatabase(root, join(root, 'test.db'));
  open.push(db);
  return db;
}

afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);

// A second step as a later program would add it, to show each file runs only what it lacks.
const withNotes: Migration[] = [...migrations, { version: 2, up: (db) => db.exec('CREATE TABLE notes (text TEXT)') }];

describe('migrations', () => {
  it('numbers its steps one after another from 1', () => {
    expect(migrations.map((step) => step.version)).toEqual(migrations.map((_, i) => i + 1));
    expect(schemaVersion).toBe(migrations.length);
  });

  it.each([
    { name: 'a new file runs every step', from: 0, steps: withNotes, ran: ['notes', 'orgs'], version: 2 },
    { name: 'a file at version 1 runs only the later step', from: 1, steps: withNotes, ran: ['notes'], version: 2 },
    { name: 'a file at the last version runs nothing', from: 2, steps: withNotes, ran: [], version: 2 },
  ])('$name', ({ from, steps, ran, version }) => {
    const db = database();
    // Sets the number alone and runs no earlier step. Starting from 1, the `orgs` table is
    // therefore missing, and its absence after `migrate` shows that step 1 was skipped.
    db.pragma(`user_version = ${from}`);
    const before = new Set(tables(db));
    migrate(db, steps);
    const added = tables(db).filter((name) => !before.has(name));
    for (const name of ran) expect(added).toContain(name);
    if (ran.length === 0) expect(added).toEqual([]);
    if (!ran.includes('orgs')) expect(added).not.toContain('orgs');
    expect(fileVersion(db)).toBe(version);
  });

  it('leaves the file as it was when a step fails', () => {
    const db = database();
    const failing: Migration[] = [
      ...migrations,
      {
        version: 2,
        up: () => {
          throw new Error('step failed');
        },
      },
    ];
    expect(() => migrate(db, failing)).toThrow('step failed');
    // Step 1 had already created its tables when step 2 threw, so an empty list shows that the
    // whole transaction rolled back, not just the failing step.
    expect(tables(db)).toEqual([]);
    expect(fileVersion(db)).toBe(0);
  });

  it('finds the earlier single-row workspace only in a file still at version 0', () => {
    const db = database();
    db.exec('CREATE TABLE workspace (id INTEGER PRIMARY KEY, data TEXT NOT NULL); INSERT INTO workspace VALUES (1, \'{"orgs":[]}\');');
    expect(earlierLayoutWorkspace(db)).toBe('{"orgs":[]}');
    migrate(db);
    // `migrate` does not drop the `workspace` table, so row 1 is still there; the version, now 1,
    // is what makes the answer undefined.
    expect(earlierLayoutWorkspace(db)).toBeUndefined();
  });
});
