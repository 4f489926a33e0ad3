// The workspace database: one SQLite file that the whole program reads and writes through here.
// Every accepted change is one whole write in one transaction that moves the revision by one;
// saves from windows carry the revision they were based on and are merged three ways.

import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { recipeSeeds, seedFileName } from '../../src/lib/defaults/recipes';
import { defaultTags } from '../../src/lib/defaults/tags';
import type {
  Org, Preferences, Recipe, Tag, WorkbenchDocument, WorkbenchHistoryEntry, WorkbenchLibrary, WorkspaceState,
} from '../../src/lib/model';
import { defaultPreferences, maxActivityEntries } from '../../src/lib/model';
import { checkWorkspaceInput, isRecord, normalizeWorkspaceSave, type WorkspaceInput } from '../../src/lib/sharing';
import * as backups from './backups';
import {
  RecipeWatch, recipeFilePath, recipeFolderFor, reindexRecipes, trashRecipeFile, trashFolderName, writeRecipeFiles,
  type RecipeFileProblem, type RecipeWatchHandlers,
} from './recipe-files';

export const databaseFileName = 'tovrin.db';
export const schemaVersion = 1;

export const storeMessages = {
  newerVersion: 'This workspace was created by a newer version of Tovrin.',
  staleSave: 'Workspace changed in another window. Reload before saving.',
  scriptChangedSave: 'This script changed in another window. Reopen Workbench before saving.',
  scriptChangedDelete: 'This script changed in another window. Reopen Workbench before deleting.',
  invalidScript: 'Invalid script.',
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
function guardDamage<T>(root: string, path: string, use: () => T): T {
  const existing = journalSuffixes.filter((suffix) => existsSync(path + suffix));
  try {
    return use();
  } catch (error) {
    for (const suffix of journalSuffixes) {
      if (!existing.includes(suffix)) rmSync(path + suffix, { force: true });
    }
    if (isDamage(error)) throw new Error(storeMessages.damaged(path, error.message, join(root, 'backups')), { cause: error });
    throw error;
  }
}

/**
 * A read-only look at an existing file before anything writes to it: SQLite rewrites the header's
 * change counter when a writer opens a file, so damage and a newer schema are found here first.
 */
function inspectDatabase(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });
    return version;
  } finally {
    db.close();
  }
}

/** Remembered revisions: at most this many... */
export const historyEntryLimit = 100;
/**
 * ...and at most this many characters of JSON in total (about 50 MB of memory for ordinary
 * text). The newest revision is always kept; the oldest go first, and then count as unknown.
 */
export const historyCharLimit = 50_000_000;
export const workbenchHistoryLimit = 100;

export interface StoreOptions {
  /** Clock for timestamps and file-name stamps. */
  now?: () => Date;
  /** When the program started: the `updatedAt` of the default recipes of a new workspace. */
  startedAt?: string;
  historyEntries?: number;
  historyChars?: number;
}

/** The values that address an org's connection (its authorisation, alias and API version). */
export type OrgConnection = Pick<Org, 'id' | 'orgId' | 'alias' | 'username' | 'instanceUrl' | 'apiVersion' | 'status'>;

export interface SaveOptions {
  /** Orgs added by this save keep their notes (a backup restore brings them along). */
  keepNewOrgNotes?: boolean;
}

const schema = `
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
`;

interface OrgRow {
  id: string; alias: string; username: string; org_id: string | null; instance_url: string; login_url: string;
  type: Org['type']; api_version: string; org_max_api: string; api_pinned: number; status: Org['status'];
  expires_at: string | null; pinned: number; notes: string; created_at: string; updated_at: string;
  last_opened_at: string | null; last_seeded_at: string | null; default_seed_id: string | null;
}

interface RecipeRow {
  id: string; name: string; file_name: string; yaml: string; is_template: number; author: string; updated_at: string;
}

let seedTexts: Map<string, string> | undefined;

// The default recipes' texts ship as files beside the program's defaults.
function seedText(fileName: string): string {
  if (!seedTexts) {
    seedTexts = new Map();
    const folder = new URL('../../src/lib/defaults/recipe-seeds/', import.meta.url);
    for (const seed of recipeSeeds) {
      const name = seedFileName(seed);
      seedTexts.set(name, readFileSync(new URL(name, folder), 'utf8'));
    }
  }
  return seedTexts.get(fileName) ?? '';
}

/** The workspace a brand-new data folder starts with. */
export function emptyState(startedAt: string): WorkspaceState {
  const recipes: Recipe[] = recipeSeeds.map((seed) => ({
    id: seed.id,
    name: seed.name,
    fileName: seedFileName(seed),
    yaml: seedText(seedFileName(seed)),
    tags: [...seed.tags],
    isTemplate: seed.isTemplate,
    author: 'you',
    updatedAt: startedAt,
  }));
  return { orgs: [], recipes, tags: defaultTags(), preferences: defaultPreferences(), revision: 0 };
}

function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

function differs(a: unknown, b: unknown): boolean {
  return jsonText(a) !== jsonText(b);
}

type Row = Record<string, unknown>;

/**
 * Three-way merge of one list: `current` is what is stored now, `input` what the window sends,
 * `base` what the window started from. Fields the window did not touch keep what others stored.
 */
export function mergeRows(current: readonly unknown[], input: readonly unknown[], base: readonly unknown[], key: string): unknown[] {
  const keyOf = (row: unknown): string | undefined => (isRecord(row) && typeof row[key] === 'string' ? row[key] as string : undefined);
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

function mergeWorkspace(current: WorkspaceState, input: WorkspaceInput, base: WorkspaceState): WorkspaceInput {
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

function openDatabase(root: string, path: string): Database.Database {
  // An empty file is an empty database; creating it first makes it (and its journal files) owner-only.
  if (!existsSync(path)) writeFileSync(path, '', { mode: 0o600, flag: 'wx' });
  // Checked before any writer opens it: a newer program's file and a damaged one must stay exactly as they are.
  const version = guardDamage(root, path, () => inspectDatabase(path));
  if (version > schemaVersion) throw new Error(storeMessages.newerVersion);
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

export class Store {
  readonly root: string;
  /** How many recipe files writes have put on disk (unchanged files are never rewritten). */
  recipeFileWrites = 0;
  private readonly db: Database.Database;
  private readonly clock: () => Date;
  private readonly historyEntries: number;
  private readonly historyChars: number;
  private readonly history = new Map<number, string>();
  private historySize = 0;
  private pendingHistory: WorkspaceState[] = [];
  private readonly watch: RecipeWatch;
  private readonly sql: ReturnType<typeof prepare>;

  constructor(root: string, options: StoreOptions = {}) {
    this.root = root;
    this.clock = options.now ?? (() => new Date());
    this.historyEntries = options.historyEntries ?? historyEntryLimit;
    this.historyChars = options.historyChars ?? historyCharLimit;
    mkdirSync(root, { recursive: true, mode: 0o700 });
    this.db = openDatabase(root, join(root, databaseFileName));
    try {
      const legacy = this.legacyWorkspace();
      this.db.transaction(() => {
        this.db.exec(schema);
        this.db.pragma(`user_version = ${schemaVersion}`);
      })();
      this.sql = prepare(this.db);
      if (legacy !== undefined) {
        const state = legacyState(legacy);
        this.atomically(() => {
          this.write(state);
          this.db.exec('DROP TABLE workspace');
        });
      } else if (this.sql.getMeta.get('revision') === undefined) {
        this.write(emptyState(options.startedAt ?? this.nowIso()));
      }
      this.remember(this.read());
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.watch = new RecipeWatch(this);
  }

  private nowIso(): string {
    return this.clock().toISOString();
  }

  // The workspace of the earlier single-row layout, as JSON text, when that table still has row 1.
  private legacyWorkspace(): string | undefined {
    const table = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'workspace'").get();
    if (!table) return undefined;
    const row = this.db.prepare('SELECT data FROM workspace WHERE id = 1').get() as { data: string } | undefined;
    return row?.data;
  }

  /** Runs `fn` in one transaction; remembered revisions are kept only once it commits. */
  atomically<T>(fn: () => T): T {
    const outermost = !this.db.inTransaction;
    try {
      // Immediate: take the write lock up front so the busy time-out applies instead of a deadlock error.
      const result = this.db.transaction(fn).immediate();
      if (outermost) {
        for (const state of this.pendingHistory) this.remember(state);
        this.pendingHistory = [];
      }
      return result;
    } catch (error) {
      if (outermost) this.pendingHistory = [];
      throw error;
    }
  }

  private remember(state: WorkspaceState): void {
    if (this.db.inTransaction) {
      this.pendingHistory.push(state);
      return;
    }
    const text = JSON.stringify(state);
    const previous = this.history.get(state.revision);
    if (previous !== undefined) this.historySize -= previous.length;
    this.history.delete(state.revision);
    this.history.set(state.revision, text);
    this.historySize += text.length;
    // Oldest first out; the newest entry always stays.
    for (const [revision, old] of this.history) {
      if (this.history.size <= 1 || (this.history.size <= this.historyEntries && this.historySize <= this.historyChars)) break;
      this.history.delete(revision);
      this.historySize -= old.length;
    }
  }

  /** The revisions a save may still be based on, oldest first. */
  rememberedRevisions(): number[] {
    return [...this.history.keys()];
  }

  read(): WorkspaceState {
    const orgTags = new Map<string, string[]>();
    for (const row of this.sql.orgTags.all() as { org_id: string; tag_name: string }[]) {
      const list = orgTags.get(row.org_id);
      if (list) list.push(row.tag_name);
      else orgTags.set(row.org_id, [row.tag_name]);
    }
    const recipeTags = new Map<string, string[]>();
    for (const row of this.sql.recipeTags.all() as { recipe_id: string; tag_name: string }[]) {
      const list = recipeTags.get(row.recipe_id);
      if (list) list.push(row.tag_name);
      else recipeTags.set(row.recipe_id, [row.tag_name]);
    }
    const activity = new Map<string, { at: string; message: string }[]>();
    for (const row of this.sql.activity.all() as { org_id: string; at: string; message: string }[]) {
      let list = activity.get(row.org_id);
      if (!list) {
        list = [];
        activity.set(row.org_id, list);
      }
      if (list.length < maxActivityEntries) list.push({ at: row.at, message: row.message });
    }
    const orgs = (this.sql.orgs.all() as OrgRow[]).map((row) => {
      const org: Org = {
        id: row.id,
        alias: row.alias,
        username: row.username,
        instanceUrl: row.instance_url,
        loginUrl: row.login_url,
        type: row.type,
        apiVersion: row.api_version,
        orgMaxApi: row.org_max_api,
        apiPinned: row.api_pinned !== 0,
        status: row.status,
        expiresAt: row.expires_at,
        pinned: row.pinned !== 0,
        notes: row.notes,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        tags: orgTags.get(row.id) ?? [],
        activity: activity.get(row.id) ?? [],
      };
      if (row.org_id) org.orgId = row.org_id;
      if (row.last_opened_at) org.lastOpenedAt = row.last_opened_at;
      if (row.last_seeded_at) org.lastSeededAt = row.last_seeded_at;
      if (row.default_seed_id) org.defaultSeedId = row.default_seed_id;
      return org;
    });
    const recipes = (this.sql.recipes.all() as RecipeRow[]).map((row): Recipe => ({
      id: row.id,
      name: row.name,
      fileName: row.file_name,
      yaml: row.yaml,
      tags: recipeTags.get(row.id) ?? [],
      isTemplate: row.is_template !== 0,
      author: row.author,
      updatedAt: row.updated_at,
    }));
    const tags = (this.sql.tags.all() as { name: string; hue_override: number | null }[])
      .map((row): Tag => ({ name: row.name, hueOverride: row.hue_override }));
    return { orgs, recipes, tags, preferences: this.readPreferences(), revision: this.revision() };
  }

  /** One org's connection values, without reading the whole workspace; null when there is no such org. */
  readOrgConnection(id: string): OrgConnection | null {
    const row = this.sql.orgById.get(id) as OrgRow | undefined;
    if (!row) return null;
    return {
      id: row.id,
      ...(row.org_id ? { orgId: row.org_id } : {}),
      alias: row.alias,
      username: row.username,
      instanceUrl: row.instance_url,
      apiVersion: row.api_version,
      status: row.status,
    };
  }

  private revision(): number {
    const row = this.sql.getMeta.get('revision') as { value: string } | undefined;
    const n = row ? Number(row.value) : 0;
    return Number.isFinite(n) ? n : 0;
  }

  readPreferences(): Preferences {
    const prefs: Record<string, unknown> = { ...defaultPreferences() };
    for (const row of this.sql.preferences.all() as { key: string; value: string }[]) {
      prefs[row.key] = JSON.parse(row.value);
    }
    return prefs as unknown as Preferences;
  }

  /** Replaces the whole workspace, without checks (back-end callers read, change, write). */
  write(state: WorkspaceState): WorkspaceState {
    const folder = recipeFolderFor(this.root, state.preferences?.recipesFolder ?? '');
    this.recipeFileWrites += writeRecipeFiles(folder, state.recipes);
    const now = this.nowIso();
    this.atomically(() => this.writeRows(state, now));
    const fresh = this.read();
    this.remember(fresh);
    return fresh;
  }

  private writeRows(state: WorkspaceState, now: string): void {
    const sql = this.sql;
    const connected = new Set(state.orgs.filter((org) => org.status === 'Connected').map((org) => org.id));
    for (const row of sql.insightsEntries.all() as { key: string; value: string }[]) {
      let orgId: unknown;
      try {
        orgId = (JSON.parse(row.value) as { orgId?: unknown } | null)?.orgId;
      } catch {
        orgId = undefined;
      }
      if (typeof orgId !== 'string' || !connected.has(orgId)) sql.deleteMeta.run(row.key);
    }
    this.db.exec('DELETE FROM org_tags; DELETE FROM recipe_tags; DELETE FROM activity; DELETE FROM orgs; DELETE FROM recipes; DELETE FROM tags; DELETE FROM preferences;');

    // The catalogue's spelling wins; names used only on orgs or recipes join it without a hue.
    const spelling = new Map<string, string>();
    const addTag = (name: string, hue: number | null) => {
      const key = name.toLowerCase();
      if (spelling.has(key)) return;
      spelling.set(key, name);
      sql.insertTag.run(name, hue);
    };
    for (const tag of state.tags) addTag(tag.name, tag.hueOverride ?? null);
    for (const org of state.orgs) for (const name of org.tags) addTag(name, null);
    for (const recipe of state.recipes) for (const name of recipe.tags) addTag(name, null);
    const spelled = (name: string) => spelling.get(name.toLowerCase()) ?? name;

    for (const org of state.orgs) {
      sql.insertOrg.run(
        org.id, org.alias, org.username, org.orgId ?? null, org.instanceUrl, org.loginUrl, org.type, org.apiVersion,
        org.orgMaxApi, org.apiPinned ? 1 : 0, org.status, org.expiresAt ?? null, org.pinned ? 1 : 0, org.notes,
        org.createdAt || now, org.updatedAt || now, org.lastOpenedAt ?? null, org.lastSeededAt ?? null,
        org.defaultSeedId ?? null,
      );
      for (const name of org.tags) sql.insertOrgTag.run(org.id, spelled(name));
      for (const entry of org.activity.slice(0, maxActivityEntries)) sql.insertActivity.run(org.id, entry.at, entry.message);
    }
    for (const recipe of state.recipes) {
      sql.insertRecipe.run(recipe.id, recipe.name, recipe.fileName, recipe.yaml, recipe.isTemplate ? 1 : 0, recipe.author, recipe.updatedAt);
      for (const name of recipe.tags) sql.insertRecipeTag.run(recipe.id, spelled(name));
    }
    const prefs = { ...defaultPreferences(), ...state.preferences };
    for (const [key, value] of Object.entries(prefs)) sql.insertPreference.run(key, jsonText(value));
    sql.setMeta.run('revision', String(this.revision() + 1));
  }

  /** The validated save of a window, merged against the revision it was based on. */
  saveMetadata(input: unknown, options: SaveOptions = {}): WorkspaceState {
    checkWorkspaceInput(input);
    const current = this.read();
    let merged: WorkspaceInput = input;
    const asked = input.revision;
    if (asked !== undefined && asked !== null && asked !== current.revision) {
      const text = typeof asked === 'number' ? this.history.get(asked) : undefined;
      if (text === undefined) throw new Error(storeMessages.staleSave);
      merged = mergeWorkspace(current, input, JSON.parse(text) as WorkspaceState);
    }
    const state = normalizeWorkspaceSave(merged, {
      stored: current,
      now: this.nowIso(),
      keepNewOrgNotes: options.keepNewOrgNotes,
    });
    return this.write(state);
  }

  /** Stores any value under an internal key, as JSON text. */
  setInternal(key: string, value: unknown): void {
    this.sql.setMeta.run(key, jsonText(value));
  }

  /** An internal value, or undefined when the key is absent. */
  getInternal<T = unknown>(key: string): T | undefined {
    const row = this.sql.getMeta.get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  deleteInternal(key: string): void {
    this.sql.deleteMeta.run(key);
  }

  // Recipe files -------------------------------------------------------------------------------

  recipesDir(): string {
    return recipeFolderFor(this.root, this.readPreferences().recipesFolder);
  }

  recipePath(fileName: string, folder: string = this.recipesDir()): string {
    return recipeFilePath(fileName, folder);
  }

  /** Folds files added, changed or removed outside the program into the workspace. */
  reindex(): boolean {
    const state = this.read();
    const { state: next, problems } = reindexRecipes(state, this.recipesDir(), { now: this.nowIso(), newId: randomUUID });
    this.recipeProblems = problems;
    if (!next) return false;
    this.write(next);
    return true;
  }

  /** Recipe files the last re-index could not take in (they are left untouched on disk). */
  recipeProblems: RecipeFileProblem[] = [];

  /** Moves the recipe's file into the trash and removes the record; an unknown id does nothing. */
  deleteRecipe(recipeId: string): void {
    const state = this.read();
    const recipe = state.recipes.find((r) => r.id === recipeId);
    if (!recipe) return;
    trashRecipeFile(join(this.root, trashFolderName), this.recipesDir(), recipe.fileName, this.clock().getTime());
    this.write({ ...state, recipes: state.recipes.filter((r) => r.id !== recipeId) });
  }

  /** Starts, moves or keeps the watch on the recipes folder. Handlers given once are kept. */
  async syncRecipeWatch(handlers?: RecipeWatchHandlers): Promise<void> {
    if (handlers) this.watch.setHandlers(handlers);
    await this.watch.sync();
  }

  /** The folder being watched, "" for none. */
  get watchedFolder(): string {
    return this.watch.folder;
  }

  // Backups ------------------------------------------------------------------------------------

  backup(): backups.BackupRecord {
    return backups.backup(this);
  }

  restoreBackup(data: unknown): WorkspaceState {
    return backups.restoreBackup(this, data);
  }

  restore(workspace: unknown): WorkspaceState {
    return backups.restore(this, workspace);
  }

  // Workbench ----------------------------------------------------------------------------------

  readWorkbench(): WorkbenchLibrary {
    const documents = (this.sql.documents.all() as { data: string }[]).map((row) => JSON.parse(row.data) as WorkbenchDocument);
    const history = (this.sql.history.all(workbenchHistoryLimit) as { data: string }[])
      .map((row) => JSON.parse(row.data) as WorkbenchHistoryEntry);
    return { documents, history };
  }

  /** Saves a checked document under its version; returns it with the version one higher. */
  saveWorkbenchDocument(doc: WorkbenchDocument): WorkbenchDocument {
    return this.atomically(() => {
      const row = this.sql.documentVersion.get(doc.id) as { version: number } | undefined;
      if ((row?.version ?? 0) !== doc.version) throw new Error(storeMessages.scriptChangedSave);
      const saved: WorkbenchDocument = {
        id: doc.id, name: doc.name, language: doc.language, source: doc.source, orgId: doc.orgId,
        tooling: doc.tooling, version: doc.version + 1,
      };
      this.sql.upsertDocument.run(saved.id, JSON.stringify(saved), saved.version);
      return saved;
    });
  }

  deleteWorkbenchDocument(id: unknown, version: unknown): void {
    if (typeof id !== 'string' || !Number.isInteger(version)) throw new Error(storeMessages.invalidScript);
    const { changes } = this.sql.deleteDocument.run(id, version as number);
    if (changes === 0) throw new Error(storeMessages.scriptChangedDelete);
  }

  addWorkbenchHistory(entry: WorkbenchHistoryEntry): void {
    this.atomically(() => {
      this.sql.upsertHistory.run(entry.id, JSON.stringify(entry), entry.at);
      this.sql.trimHistory.run(workbenchHistoryLimit);
    });
  }

  /** Closes the connection at once and the folder watch when it has stopped. */
  close(): Promise<void> {
    if (this.db.open) {
      // The journal is folded into the database file, so no -wal or -shm file stays behind.
      try {
        this.db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Another connection holds it; closing still keeps every committed change.
      }
      this.db.close();
    }
    return this.watch.stop();
  }
}

function prepare(db: Database.Database) {
  return {
    orgs: db.prepare('SELECT * FROM orgs ORDER BY rowid'),
    orgById: db.prepare('SELECT * FROM orgs WHERE id = ?'),
    recipes: db.prepare('SELECT * FROM recipes ORDER BY rowid'),
    tags: db.prepare('SELECT name, hue_override FROM tags ORDER BY rowid'),
    orgTags: db.prepare('SELECT org_id, tag_name FROM org_tags ORDER BY rowid'),
    recipeTags: db.prepare('SELECT recipe_id, tag_name FROM recipe_tags ORDER BY rowid'),
    // Newest first; entries of the same moment keep the order they were written in.
    activity: db.prepare('SELECT org_id, at, message FROM activity ORDER BY org_id, at DESC, id ASC'),
    preferences: db.prepare('SELECT key, value FROM preferences ORDER BY rowid'),
    getMeta: db.prepare('SELECT value FROM app_meta WHERE key = ?'),
    setMeta: db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)'),
    deleteMeta: db.prepare('DELETE FROM app_meta WHERE key = ?'),
    insightsEntries: db.prepare("SELECT key, value FROM app_meta WHERE substr(key, 1, 13) = 'org-insights:'"),
    insertTag: db.prepare('INSERT INTO tags (name, hue_override) VALUES (?, ?)'),
    insertOrg: db.prepare('INSERT INTO orgs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    insertOrgTag: db.prepare('INSERT OR IGNORE INTO org_tags (org_id, tag_name) VALUES (?, ?)'),
    insertActivity: db.prepare('INSERT INTO activity (org_id, at, message) VALUES (?, ?, ?)'),
    insertRecipe: db.prepare('INSERT INTO recipes VALUES (?, ?, ?, ?, ?, ?, ?)'),
    insertRecipeTag: db.prepare('INSERT OR IGNORE INTO recipe_tags (recipe_id, tag_name) VALUES (?, ?)'),
    insertPreference: db.prepare('INSERT INTO preferences (key, value) VALUES (?, ?)'),
    documents: db.prepare('SELECT data FROM workbench_documents ORDER BY rowid'),
    documentVersion: db.prepare('SELECT version FROM workbench_documents WHERE id = ?'),
    upsertDocument: db.prepare(
      'INSERT INTO workbench_documents (id, data, version) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data, version = excluded.version',
    ),
    deleteDocument: db.prepare('DELETE FROM workbench_documents WHERE id = ? AND version = ?'),
    history: db.prepare('SELECT data FROM workbench_history ORDER BY at DESC, rowid DESC LIMIT ?'),
    upsertHistory: db.prepare('INSERT OR REPLACE INTO workbench_history (id, data, at) VALUES (?, ?, ?)'),
    trimHistory: db.prepare(
      'DELETE FROM workbench_history WHERE id NOT IN (SELECT id FROM workbench_history ORDER BY at DESC, rowid DESC LIMIT ?)',
    ),
  };
}

// The earlier layout kept the whole workspace as one JSON text; its preferences go over the defaults.
function legacyState(text: string): WorkspaceState {
  const parsed = JSON.parse(text) as Partial<WorkspaceState> | null;
  const data = isRecord(parsed) ? parsed : {};
  return {
    orgs: Array.isArray(data.orgs) ? data.orgs.map((org) => ({ ...org, tags: org.tags ?? [], activity: org.activity ?? [] })) : [],
    recipes: Array.isArray(data.recipes) ? data.recipes.map((recipe) => ({ ...recipe, tags: recipe.tags ?? [] })) : [],
    tags: Array.isArray(data.tags) ? data.tags : [],
    preferences: { ...defaultPreferences(), ...(isRecord(data.preferences) ? data.preferences : {}) },
    revision: 0,
  };
}

/** Opens (or creates) the workspace database in `root`. */
export function openStore(root: string, options?: StoreOptions): Store {
  return new Store(root, options);
}

/**
 * Before a new program version first opens the database, copies it with SQLite's online backup
 * to `backups/before-{version}-{ms}.db`. Returns the copy's path, or null when none was needed.
 */
export async function backupBeforeOpening(root: string, version: string, now: () => Date = () => new Date()): Promise<string | null> {
  const path = join(root, databaseFileName);
  if (!existsSync(path)) return null;
  const folder = join(root, 'backups');
  // A damaged file is neither copied nor opened further.
  const fileVersion = guardDamage(root, path, () => inspectDatabase(path));
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_meta'").get();
    if (hasMeta) {
      const row = db.prepare("SELECT value FROM app_meta WHERE key = 'last-app-version'").get() as { value: string } | undefined;
      if (row && parseMaybeJson(row.value) === version) return null;
    }
    // A newer program's file is refused at every launch and never changes, so one copy of it is enough.
    if (fileVersion > schemaVersion && existsSync(folder) && readdirSync(folder).some((name) => name.startsWith(`before-${version}-`))) return null;
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const target = join(folder, `before-${version}-${now().getTime()}.db`);
    await db.backup(target);
    chmodSync(target, 0o600);
    return target;
  } finally {
    db.close();
  }
}

function parseMaybeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
