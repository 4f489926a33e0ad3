// The workspace database's layout: numbered migrations, each taking the file from the version
// before it, keyed by SQLite's `user_version`, and the connection settings of every open.

import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const schemaMessages = {
  newerVersion: 'This workspace was created by a newer version of Tovrin.',
  damaged: (path: string, reason: string, backupsFolder: string) =>
    `The workspace file ${path} is damaged (${reason}); Tovrin changed nothing in it, and earlier copies are in ${backupsFolder}.`,
} as const;

/** Whether SQLite refused the file as not a sound database ("file is not a database", "… malformed"). */
function isDamage(error: unknown): error is Error {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** Journal files SQLite may create beside the database; those it made for a refused file are removed. */
const journalSuffixes = ['-wal', '-shm', '-journal'];

/**
 * Runs `use` on the database file, turning damage into one sentence. Journal files the attempt
 * created are removed again when it fails, so a refused file is left exactly as it was found.
 */
export function guardDamage<T>(root: string, path: string, use: () => T): T {
  const existing = journalSuffixes.filter((suffix) => existsSync(path + suffix));
  try {
    return use();
  } catch (error) {
    for (const suffix of journalSuffixes) {
      if (!existing.includes(suffix)) rmSync(path + suffix, { force: true });
    }
    if (isDamage(error)) throw new Error(schemaMessages.damaged(path, error.message, join(root, 'backups')), { cause: error });
    throw error;
  }
}

/**
 * A read-only look at an existing file before anything writes to it: SQLite rewrites the header's
 * change counter when a writer opens a file, so damage and a newer schema are found here first.
 */
export function inspectDatabase(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const version = fileVersion(db);
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });
    return version;
  } finally {
    db.close();
  }
}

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

/** Opens the file with the settings every connection uses; a newer program's or a damaged file stays untouched. */
export function openDatabase(root: string, path: string): Database.Database {
  // An empty file is an empty database; creating it first makes it (and its journal files) owner-only.
  if (!existsSync(path)) writeFileSync(path, '', { mode: 0o600, flag: 'wx' });
  // Checked before any writer opens it: a newer program's file and a damaged one must stay exactly as they are.
  const version = guardDamage(root, path, () => inspectDatabase(path));
  if (version > schemaVersion) throw new Error(schemaMessages.newerVersion);
  const db = new Database(path);
  try {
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
