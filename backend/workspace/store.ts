// The workspace database: one SQLite file that the whole program reads and writes through here.
// Every accepted change is one whole write in one transaction that moves the revision by one;
// saves from windows carry the revision they were based on and are merged three ways.

import { isRecord } from '../../src/lib/records';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { recipeSeeds, seedFileName } from '../../src/lib/defaults/recipes';
import { defaultTags } from '../../src/lib/defaults/tags';
import type { Preferences, Recipe, WorkbenchDocument, WorkbenchHistoryEntry, WorkbenchLibrary, WorkspaceState } from '../../src/lib/model';
import { defaultPreferences } from '../../src/lib/model';
import { checkWorkspaceInput, normalizeWorkspaceSave, type WorkspaceInput } from '../../src/lib/workspace-rules';
import { mergeWorkspace } from '../../src/lib/workspace-merge';
import * as backups from './backups';
import {
  RecipeWatch,
  recipeFilePath,
  recipeFolderFor,
  reindexRecipes,
  trashRecipeFile,
  trashFolderName,
  writeRecipeFiles,
  type RecipeFileProblem,
  type RecipeWatchHandlers,
} from './recipe-files';
import { RevisionHistory } from './revision-history';
import {
  jsonText,
  prepareRows,
  readOrgConnection,
  readPreferences,
  readRows,
  writeRows,
  type OrgConnection,
  type RowStatements,
} from './rows';
import { earlierLayoutWorkspace, guardDamage, inspectDatabase, migrate, openDatabase, schemaMessages, schemaVersion } from './schema';
import { WorkbenchStorage, workbenchMessages } from './workbench-storage';

export const databaseFileName = 'tovrin.db';
export { schemaVersion } from './schema';
export { workbenchHistoryLimit } from './workbench-storage';

export const storeMessages = {
  ...schemaMessages,
  staleSave: 'Workspace changed in another window. Reload before saving.',
  ...workbenchMessages,
} as const;

/** Remembered revisions: at most this many... */
export const historyEntryLimit = 100;
/**
 * ...and at most this many characters of JSON in total (about 50 MB of memory for ordinary
 * text). The newest revision is always kept; the oldest go first, and then count as unknown.
 */
export const historyCharLimit = 50_000_000;

export interface StoreOptions {
  /** Clock for timestamps and file-name stamps. */
  now?: () => Date;
  /** When the program started: the `updatedAt` of the default recipes of a new workspace. */
  startedAt?: string;
  historyEntries?: number;
  historyChars?: number;
}

export type { OrgConnection } from './rows';

export interface SaveOptions {
  /** Orgs added by this save keep their notes (a backup restore brings them along). */
  keepNewOrgNotes?: boolean;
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

export class Store {
  readonly root: string;
  /** How many recipe files writes have put on disk (unchanged files are never rewritten). */
  recipeFileWrites = 0;
  private readonly db: Database.Database;
  private readonly clock: () => Date;
  private readonly history: RevisionHistory;
  /** States written inside a transaction not yet committed: remembered once it commits. */
  private pendingHistory: WorkspaceState[] = [];
  private readonly watch: RecipeWatch;
  private readonly sql: RowStatements & ReturnType<typeof prepareMeta>;
  private readonly workbench: WorkbenchStorage;

  constructor(root: string, options: StoreOptions = {}) {
    this.root = root;
    this.clock = options.now ?? (() => new Date());
    this.history = new RevisionHistory(options.historyEntries ?? historyEntryLimit, options.historyChars ?? historyCharLimit);
    mkdirSync(root, { recursive: true, mode: 0o700 });
    this.db = openDatabase(root, join(root, databaseFileName));
    try {
      const legacy = earlierLayoutWorkspace(this.db);
      migrate(this.db);
      this.sql = { ...prepareRows(this.db), ...prepareMeta(this.db) };
      this.workbench = new WorkbenchStorage(this.db, (fn) => this.atomically(fn));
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
    this.history.remember(state.revision, JSON.stringify(state));
  }

  /** The revisions a save may still be based on, oldest first. */
  rememberedRevisions(): number[] {
    return this.history.revisions();
  }

  read(): WorkspaceState {
    return { ...readRows(this.sql), revision: this.revision() };
  }

  /** One org's connection values, without reading the whole workspace; null when there is no such org. */
  readOrgConnection(id: string): OrgConnection | null {
    return readOrgConnection(this.sql, id);
  }

  private revision(): number {
    const row = this.sql.getMeta.get('revision') as { value: string } | undefined;
    const n = row ? Number(row.value) : 0;
    return Number.isFinite(n) ? n : 0;
  }

  readPreferences(): Preferences {
    return readPreferences(this.sql);
  }

  /** Replaces the whole workspace, without checks (back-end callers read, change, write). */
  write(state: WorkspaceState): WorkspaceState {
    const folder = recipeFolderFor(this.root, state.preferences?.recipesFolder ?? '');
    this.recipeFileWrites += writeRecipeFiles(folder, state.recipes);
    const now = this.nowIso();
    this.atomically(() => {
      this.forgetInsightsOfUnconnectedOrgs(state);
      writeRows(this.db, this.sql, state, now);
      this.sql.setMeta.run('revision', String(this.revision() + 1));
    });
    const fresh = this.read();
    this.remember(fresh);
    return fresh;
  }

  // Cached insights live only for orgs that are still here and connected; each write drops the rest.
  private forgetInsightsOfUnconnectedOrgs(state: WorkspaceState): void {
    const connected = new Set(state.orgs.filter((org) => org.status === 'Connected').map((org) => org.id));
    for (const row of this.sql.insightsEntries.all() as { key: string; value: string }[]) {
      let orgId: unknown;
      try {
        orgId = (JSON.parse(row.value) as { orgId?: unknown } | null)?.orgId;
      } catch {
        orgId = undefined;
      }
      if (typeof orgId !== 'string' || !connected.has(orgId)) this.sql.deleteMeta.run(row.key);
    }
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

  /** Whether an internal value is stored under the key, without reading it. */
  hasInternal(key: string): boolean {
    return this.sql.hasMeta.get(key) !== undefined;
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
    return this.workbench.read();
  }

  /** Saves a checked document under its version; returns it with the version one higher. */
  saveWorkbenchDocument(doc: WorkbenchDocument): WorkbenchDocument {
    return this.workbench.saveDocument(doc);
  }

  deleteWorkbenchDocument(id: unknown, version: unknown): void {
    this.workbench.deleteDocument(id, version);
  }

  addWorkbenchHistory(entry: WorkbenchHistoryEntry): void {
    this.workbench.addHistory(entry);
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

function prepareMeta(db: Database.Database) {
  return {
    getMeta: db.prepare('SELECT value FROM app_meta WHERE key = ?'),
    hasMeta: db.prepare('SELECT 1 AS present FROM app_meta WHERE key = ?'),
    setMeta: db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)'),
    deleteMeta: db.prepare('DELETE FROM app_meta WHERE key = ?'),
    insightsEntries: db.prepare("SELECT key, value FROM app_meta WHERE substr(key, 1, 13) = 'org-insights:'"),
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
  const foundVersion = guardDamage(root, path, () => inspectDatabase(path));
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_meta'").get();
    if (hasMeta) {
      const row = db.prepare("SELECT value FROM app_meta WHERE key = 'last-app-version'").get() as { value: string } | undefined;
      if (row && parseMaybeJson(row.value) === version) return null;
    }
    // A newer program's file is refused at every launch and never changes, so one copy of it is enough.
    if (foundVersion > schemaVersion && existsSync(folder) && readdirSync(folder).some((name) => name.startsWith(`before-${version}-`)))
      return null;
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
