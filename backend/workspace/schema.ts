// The workspace database's layout: numbered migrations, each taking the file from the version
// before it, keyed by SQLite's `user_version`, and the connection settings of every open.

import { existsSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';

export const schemaMessages = {
  newerVersion: 'This workspace was created by a newer version of Tovrin.',
} as const;

export interface Migration {
  /** The `user_version` the file has once this step ran. */
  version: number;
  up(db: Database.Database): void;
}

export const migrations: readonly Migration[] = [
  {
    // The workspace in tables: orgs, tags, recipes and their links, activity, preferences,
    // internal values, and the Workbench's scripts and runs.
    version: 1,
    up(db) {
      db.exec(`
CREATE TABLE IF NOT EXISTS orgs (
  id TEXT PRIMARY KEY, alias TEXT NOT NULL UNIQUE, username TEXT NOT NULL, org_id TEXT,
  instance_url TEXT NOT NULL, login_url TEXT NOT NULL, type TEXT NOT NULL, api_version TEXT NOT NULL,
  org_max_api TEXT NOT NULL, api_pinned INTEGER NOT NULL, status TEXT NOT NULL, expires_at TEXT,
  pinned INTEGER NOT NULL, notes TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  last_opened_at TEXT, last_seeded_at TEXT, default_seed_id TEXT
);
CREATE TABLE IF NOT EXISTS tags (
  name TEXT PRIMARY KEY COLLATE NOCASE,
  hue_override INTEGER CHECK (hue_override IS NULL OR (hue_override BETWEEN 0 AND 359))
);
CREATE TABLE IF NOT EXISTS org_tags (
  org_id TEXT REFERENCES orgs(id) ON DELETE CASCADE,
  tag_name TEXT COLLATE NOCASE REFERENCES tags(name) ON DELETE CASCADE ON UPDATE CASCADE,
  PRIMARY KEY (org_id, tag_name)
);
CREATE TABLE IF NOT EXISTS recipes (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, file_name TEXT NOT NULL UNIQUE, yaml TEXT NOT NULL,
  is_template INTEGER NOT NULL, author TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS recipe_tags (
  recipe_id TEXT REFERENCES recipes(id) ON DELETE CASCADE,
  tag_name TEXT COLLATE NOCASE REFERENCES tags(name) ON DELETE CASCADE ON UPDATE CASCADE,
  PRIMARY KEY (recipe_id, tag_name)
);
CREATE TABLE IF NOT EXISTS activity (
  id INTEGER PRIMARY KEY, org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  at TEXT NOT NULL, message TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_by_org ON activity (org_id, at DESC);
CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workbench_documents (id TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS workbench_history (id TEXT PRIMARY KEY, data TEXT NOT NULL, at TEXT NOT NULL);
`);
    },
  },
];

/** The version this program writes: the last migration's. */
export const schemaVersion = migrations[migrations.length - 1].version;

export function fileVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Opens the file with the settings every connection uses; a newer program's file stays untouched. */
export function openDatabase(path: string): Database.Database {
  // An empty file is an empty database; creating it first makes it (and its journal files) owner-only.
  if (!existsSync(path)) writeFileSync(path, '', { mode: 0o600, flag: 'wx' });
  const db = new Database(path);
  try {
    // Checked before any setting: a newer program's file must stay exactly as it is.
    if (fileVersion(db) > schemaVersion) throw new Error(schemaMessages.newerVersion);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Runs, in one transaction, every migration the file has not had yet. */
export function migrate(db: Database.Database, steps: readonly Migration[] = migrations): void {
  const from = fileVersion(db);
  const due = steps.filter((step) => step.version > from);
  if (due.length === 0) return;
  db.transaction(() => {
    for (const step of due) step.up(db);
    db.pragma(`user_version = ${due[due.length - 1].version}`);
  })();
}

/**
 * The workspace of the single-row layout that came before version 1, as JSON text: only a file
 * still at version 0 can hold it, in row 1 of its `workspace` table.
 */
export function earlierLayoutWorkspace(db: Database.Database): string | undefined {
  if (fileVersion(db) !== 0) return undefined;
  const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'workspace'").get();
  if (!table) return undefined;
  const row = db.prepare('SELECT data FROM workspace WHERE id = 1').get() as { data: string } | undefined;
  return row?.data;
}
