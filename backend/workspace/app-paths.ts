// Where the program keeps everything it owns: one per-user folder, private to its owner.
import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const appName = 'Tovrin';

/** The per-user application-data folder; `TOVRIN_HOME` overrides it (tests, portable use). */
export function appDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (env.TOVRIN_HOME) return resolve(env.TOVRIN_HOME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', appName);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), appName);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), appName);
}

/** Creates a folder readable by its owner only (and tightens an existing one). */
export function ensurePrivateDir(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(path, 0o700);
  return path;
}

export const dataFolderMessages = {
  notWritable: (folder: string) =>
    `Tovrin cannot write to its data folder ${folder}; make it writable, or set TOVRIN_HOME to a folder Tovrin may write to.`,
} as const;

// What the system answers when a folder or its file system refuses writes.
const refusedWrites = new Set(['EROFS', 'EACCES', 'EPERM']);

/** Creates (or tightens) the data folder itself; a folder that refuses writes fails with one sentence. */
export function ensureDataRoot(root: string): string {
  try {
    return ensurePrivateDir(root);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && refusedWrites.has(code)) throw new Error(dataFolderMessages.notWritable(root), { cause: error });
    throw error;
  }
}

/** Folder names under the data folder. */
export const dataFolders = {
  logs: 'logs',
  backups: 'backups',
  recipes: 'recipes',
  browserProfile: 'browser-profile',
  downloads: 'downloads',
} as const;
