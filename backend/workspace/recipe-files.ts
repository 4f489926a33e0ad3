// The recipes folder: one YAML file per recipe, kept in step with the database both ways.
// Files come into place only by rename, so an editor or a crash never sees half a recipe.

import { constants, copyFileSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { writePrivateFileAtomically } from './private-files';
import type { Recipe, WorkspaceState } from '../../src/lib/model';
import { maxRecipeChars } from '../../src/lib/model';
import { checkRecipeFileName, hasYamlEnding } from '../../src/lib/workspace-rules';

export const symlinkMessage = 'Recipe symlinks are not supported.';
/** Why a recipe file on disk was not taken in; the file is then never overwritten. */
export const recipeFileProblems = {
  symlink: symlinkMessage,
  folder: 'A folder stands where this recipe file belongs.',
  tooLarge: 'This recipe file is larger than 1,000,000 bytes; Tovrin leaves it as it is.',
  notUtf8: 'This recipe file is not UTF-8 text; Tovrin leaves it as it is.',
} as const;

/** A recipe file the re-index could not take in, with the reason. */
export interface RecipeFileProblem {
  fileName: string;
  message: string;
}

/** The line the command log shows for a problem. */
export function recipeFileProblemText(problem: RecipeFileProblem): string {
  return `${problem.fileName}: ${problem.message}`;
}
export const recipesFolderName = 'recipes';
export const trashFolderName = 'recipe-trash';
/** Files larger than this are not read into the workspace. */
export const maxRecipeFileBytes = 1_000_000;

/** The folder a workspace keeps its recipe files in. */
export function recipeFolderFor(root: string, recipesFolder: string): string {
  return recipesFolder !== '' ? recipesFolder : join(root, recipesFolderName);
}

/** Full path of a recipe file, after the file-name rule. */
export function recipeFilePath(fileName: string, folder: string): string {
  return join(folder, checkRecipeFileName(fileName));
}

function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Puts every recipe's text on disk where its file is missing or differs. Refuses the whole
 * write before touching anything when a recipe's file is a symbolic link. Returns how many
 * files were written.
 */
export function writeRecipeFiles(folder: string, recipes: readonly Recipe[]): number {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const plan = recipes.map((recipe) => {
    const path = recipeFilePath(recipe.fileName, folder);
    const stat = lstatOrNull(path);
    if (stat?.isSymbolicLink()) throw new Error(symlinkMessage);
    return { recipe, path, stat };
  });
  let written = 0;
  for (const { recipe, path, stat } of plan) {
    // A folder in its place, or a file the store could not take in, holds the user's bytes: never replaced.
    if (stat && !stat.isFile()) continue;
    if (stat && stat.size > maxRecipeFileBytes) continue;
    // The text is read even when the size differs: bytes that are not UTF-8 were never taken in.
    if (stat) {
      const text = readRecipeText(path);
      if (text === null || text === recipe.yaml) continue;
    }
    writePrivateFileAtomically(path, recipe.yaml);
    written += 1;
  }
  return written;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A recipe file's text, or null when its bytes are not UTF-8 (read with replacements they would be lost). */
function readRecipeText(path: string): string | null {
  try {
    return strictUtf8.decode(readFileSync(path));
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/** Recipe files directly in the folder (symbolic links and folders never count), by name. */
export function listRecipeFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && hasYamlEnding(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/** Entries with a recipe file's name that are symbolic links or folders, with their problem. */
function entriesInPlaceOfFiles(folder: string): RecipeFileProblem[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => hasYamlEnding(entry.name) && (entry.isSymbolicLink() || entry.isDirectory()))
    .map((entry) => ({ fileName: entry.name, message: entry.isDirectory() ? recipeFileProblems.folder : recipeFileProblems.symlink }))
    .sort((a, b) => (a.fileName < b.fileName ? -1 : 1));
}

/** Display name of a recipe found on disk: "Big-Data.RECIPE.YML" becomes "Big Data". */
export function recipeNameFromFile(fileName: string): string {
  const stem = /\.recipe\.ya?ml$/i.test(fileName) ? fileName.replace(/\.recipe\.ya?ml$/i, '') : fileName.replace(/\.ya?ml$/i, '');
  return stem.replace(/[_-]/g, ' ');
}

export interface ReindexContext {
  now: string;
  newId: () => string;
}

export interface ReindexResult {
  /** The changed state, or null when nothing changed. */
  state: WorkspaceState | null;
  /** Files that were not taken in, in name order. */
  problems: RecipeFileProblem[];
}

/**
 * Folds the folder's files into the workspace's recipes: records without a file go, changed
 * texts are taken, new files become recipes. Files that cannot be taken in are named with their problem.
 */
export function reindexRecipes(state: WorkspaceState, folder: string, ctx: ReindexContext): ReindexResult {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const problems = entriesInPlaceOfFiles(folder);
  const names = listRecipeFiles(folder);
  const present = new Set(names);
  let changed = false;
  const recipes: Recipe[] = [];
  for (const recipe of state.recipes) {
    if (present.has(recipe.fileName)) recipes.push(recipe);
    else changed = true;
  }
  const byFile = new Map(recipes.map((recipe, index) => [recipe.fileName, index]));
  for (const name of names) {
    const path = recipeFilePath(name, folder);
    const stat = lstatOrNull(path);
    if (!stat || !stat.isFile()) continue;
    // A record that already exists for a file it cannot take in stays as it is.
    if (stat.size > maxRecipeFileBytes) {
      problems.push({ fileName: name, message: recipeFileProblems.tooLarge });
      continue;
    }
    const yaml = readRecipeText(path);
    if (yaml === null) {
      problems.push({ fileName: name, message: recipeFileProblems.notUtf8 });
      continue;
    }
    if (yaml.length > maxRecipeChars) {
      problems.push({ fileName: name, message: recipeFileProblems.tooLarge });
      continue;
    }
    const index = byFile.get(name);
    if (index !== undefined) {
      if (recipes[index].yaml !== yaml) {
        recipes[index] = { ...recipes[index], yaml, updatedAt: ctx.now };
        changed = true;
      }
      continue;
    }
    byFile.set(name, recipes.length);
    recipes.push({
      id: ctx.newId(),
      name: recipeNameFromFile(name),
      fileName: name,
      yaml,
      tags: [],
      isTemplate: false,
      author: 'you',
      updatedAt: ctx.now,
    });
    changed = true;
  }
  problems.sort((a, b) => (a.fileName < b.fileName ? -1 : 1));
  return { state: changed ? { ...state, recipes } : null, problems };
}

/** Moves a recipe's file (when there is one) into the trash as `{ms}-{fileName}`. */
export function trashRecipeFile(trashFolder: string, recipeFolder: string, fileName: string, ms: number): string | null {
  const path = recipeFilePath(fileName, recipeFolder);
  mkdirSync(trashFolder, { recursive: true, mode: 0o700 });
  if (!lstatOrNull(path)) return null;
  const target = join(trashFolder, `${ms}-${fileName}`);
  try {
    renameSync(path, target);
  } catch (error) {
    // A chosen recipes folder may sit on another disk than the data folder: copy, then remove.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    copyFileSync(path, target, constants.COPYFILE_EXCL);
    rmSync(path);
  }
  return target;
}

export interface RecipeWatchTarget {
  /** The folder recipes live in now. */
  recipesDir(): string;
  /** Re-reads the folder into the workspace; true when something changed. */
  reindex(): boolean;
  read(): WorkspaceState;
  /** The files the last re-index could not take in. */
  readonly recipeProblems: readonly RecipeFileProblem[];
}

export interface RecipeWatchHandlers {
  /** A changed workspace to broadcast to every window. */
  onState?: (state: WorkspaceState) => void;
  /** A re-index that failed inside the watch; the watch goes on. */
  onError?: (message: string) => void;
}

/** Stable-size wait before a file counts as written (an editor's partial save is not read). */
export const watchStability = { stabilityThreshold: 600, pollInterval: 100 } as const;

/** Keeps one watch on the recipes folder and follows it when the folder preference moves. */
export class RecipeWatch {
  private watchedFolder = '';
  private watcher: FSWatcher | null = null;
  private scheduled = false;
  private queue: Promise<void> = Promise.resolve();
  /** Problems already reported, so each is logged once while it lasts. */
  private reported = new Set<string>();

  constructor(
    private readonly target: RecipeWatchTarget,
    private handlers: RecipeWatchHandlers = {},
  ) {}

  get folder(): string {
    return this.watchedFolder;
  }

  setHandlers(handlers: RecipeWatchHandlers): void {
    this.handlers = handlers;
  }

  /** Starts, moves or keeps the watch; resolves once the watcher is ready. Calls run one at a time. */
  sync(): Promise<void> {
    const run = this.queue.then(() => this.syncNow());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async syncNow(): Promise<void> {
    const folder = resolve(this.target.recipesDir());
    if (folder === this.watchedFolder) return;
    await this.stop();
    this.refresh();
    this.watchedFolder = folder;
    const watcher = watch(folder, {
      ignoreInitial: true,
      depth: 0,
      followSymlinks: false,
      awaitWriteFinish: watchStability,
    });
    this.watcher = watcher;
    const onFile = (path: string) => {
      if (dirname(resolve(path)) !== folder || !hasYamlEnding(basename(path))) return;
      this.schedule(watcher);
    };
    watcher.on('add', onFile).on('change', onFile).on('unlink', onFile);
    watcher.on('error', (error) => this.handlers.onError?.(error instanceof Error ? error.message : String(error)));
    await new Promise<void>((done) => watcher.once('ready', () => done()));
  }

  // One re-index covers the whole folder, so a burst of reports (a save that rewrote many
  // files, a checkout) is folded into one.
  private schedule(watcher: FSWatcher): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      if (this.watcher === watcher) this.refresh();
    }, 0);
  }

  private refresh(): void {
    try {
      if (this.target.reindex()) this.handlers.onState?.(this.target.read());
    } catch (error) {
      this.handlers.onError?.(error instanceof Error ? error.message : String(error));
    }
    const current = new Set(this.target.recipeProblems.map(recipeFileProblemText));
    for (const text of current) if (!this.reported.has(text)) this.handlers.onError?.(text);
    this.reported = current;
  }

  async stop(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = null;
    this.watchedFolder = '';
    if (watcher) await watcher.close();
  }
}
