// The file operations of the bridge (export and import of a backup, saving the command log,
// opening the recipes folder) and the path chooser, with their dialogs and messages.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { argumentMessages, type FileAction, type PathKind } from '../../src/lib/bridge';
import type { WorkspaceState } from '../../src/lib/model';
import { bundleFileName, bundleText } from '../../src/lib/sharing/bundle-file';
import { assertNever } from '../../src/lib/errors';
import { redact } from '../../src/lib/redact';
import type { SharedOrg } from '../../src/lib/workspace-rules';
import { ensurePrivateDir } from './app-paths';
import { readBackupFile } from './backups';
import { writePrivateFile } from './private-files';
import { notExecutableMessage } from '../tools/detection';
import { isExecutableFile } from '../tools/search-path';
import type { Dialogs, ShellWindow } from '../shell/port';

export const bundleNotSavedMessage = 'The org bundle could not be saved there. Choose another folder.';
export const unsupportedFileActionMessage = argumentMessages.fileAction;
export const unwritableRecipeFolderMessage = 'Choose a recipe folder that Tovrin can write to.';
/**
 * Counted in UTF-16 units of the string, not in bytes: a log with non-ASCII text can take more
 * than 5,000,000 bytes on disk.
 */
export const maxSavedLogChars = 5_000_000;

const backupFilter = { name: 'Tovrin backup', extensions: ['json'] };
const logFilter = { name: 'Log file', extensions: ['log'] };
const bundleFilter = { name: 'Tovrin org bundle', extensions: ['tovrin'] };

export interface BackupStore {
  backup(): unknown;
  /**
   * Receives whatever JSON the chosen file held, so checking its shape falls to the
   * implementation.
   */
  restoreBackup(data: unknown): WorkspaceState;
  recipesDir(): string;
}

export interface FileActionsOptions {
  store: BackupStore;
  dialogs: Dialogs;
  root: string;
  broadcastState: (state: WorkspaceState) => void;
  openFolder: (path: string) => Promise<void>;
  /**
   * Milliseconds since the epoch, used to name the safety copy; `Date.now` when left out.
   */
  now?: () => number;
}

/**
 * A path that is missing or cannot be examined throws inside the block and so counts as not
 * writable. The directory check is needed because a writable plain file would also pass the access
 * check.
 */
function isWritableFolder(path: string): boolean {
  try {
    if (!statSync(path).isDirectory()) return false;
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function createFileActions(options: FileActionsOptions) {
  const { store, dialogs } = options;
  const now = options.now ?? Date.now;

  // The order matters. The file is read and parsed before the question, so one that is too large
  // or not JSON is refused without asking. The safety copy comes before the restore, and the
  // broadcast last, so windows hear only of a restore that succeeded.
  async function importData(window: ShellWindow | null): Promise<WorkspaceState | null> {
    const chosen = await dialogs.open({ title: 'Import a Tovrin backup', filters: [backupFilter] }, window);
    // A cancelled dialog (null) and an empty list both end up as undefined here, and the import
    // stops without a message.
    const path = chosen?.[0];
    if (!path) return null;
    const data = readBackupFile(path);
    const answer = await dialogs.message(
      {
        type: 'question',
        message: 'Import this Tovrin backup?',
        detail:
          'Recipes, tags, preferences and saved Workbench scripts will be restored. Existing authorizations stay on this device; imported orgs require sign-in. A safety backup is created first.',
        buttons: ['Cancel', 'Import'],
        defaultId: 0,
        cancelId: 0,
      },
      window,
    );
    // The answer is the index of the button: 0 is Cancel, also when the dialog is dismissed, and 1
    // is Import.
    if (answer !== 1) return null;
    const folder = ensurePrivateDir(join(options.root, 'backups'));
    // Must stay ahead of `restoreBackup`: it captures the workspace as it was, and if this write
    // throws, nothing has been replaced yet.
    writePrivateFile(join(folder, `${now()}.json`), JSON.stringify(store.backup()));
    const state = store.restoreBackup(data);
    options.broadcastState(state);
    return state;
  }

  return {
    // Only a completed import yields a state. The other actions give null whether they finished or
    // were cancelled, so null does not tell a caller which it was. `content` matters to the log
    // export alone.
    async files(window: ShellWindow | null, action: FileAction, content?: string): Promise<WorkspaceState | null> {
      switch (action) {
        case 'export-data': {
          const path = await dialogs.save({ title: 'Export all data', defaultName: 'tovrin-backup.json', filters: [backupFilter] }, window);
          if (!path) return null;
          writePrivateFile(path, JSON.stringify(store.backup(), null, 2));
          return null;
        }
        case 'export-log': {
          const path = await dialogs.save({ title: 'Save command log', defaultName: 'tovrin-session.log', filters: [logFilter] }, window);
          if (!path) return null;
          // The slice keeps the start of the log and comes first, so `redact` handles at most
          // `maxSavedLogChars` characters. A missing `content` counts as an empty log.
          writePrivateFile(path, redact((content ?? '').slice(0, maxSavedLogChars)));
          return null;
        }
        case 'import-data':
          return importData(window);
        case 'open-recipes': {
          const folder = store.recipesDir();
          // The folder may be gone or not made yet. With `recursive` an existing one is no error,
          // and it keeps the mode it has.
          mkdirSync(folder, { recursive: true, mode: 0o700 });
          await options.openFolder(folder);
          return null;
        }
        default:
          return assertNever(action, unsupportedFileActionMessage);
      }
    },

    /** True once the bundle is on disk, so the page announces it only then; false when the save was cancelled. */
    async exportBundle(window: ShellWindow | null, orgs: SharedOrg[]): Promise<boolean> {
      const path = await dialogs.save({ title: 'Export org bundle', defaultName: bundleFileName, filters: [bundleFilter] }, window);
      if (!path) return false;
      // The checked entries carry only the shared fields; tags were left out by the page when sharing omits them.
      try {
        writePrivateFile(path, bundleText(orgs));
      } catch {
        // Replaces whatever went wrong in the block by one message the user can act on; the system
        // error is not passed along.
        throw new Error(bundleNotSavedMessage);
      }
      return true;
    },

    // A chosen path is checked here so that a wrong choice is refused before it is saved.
    async choosePath(window: ShellWindow | null, kind: PathKind): Promise<string | null> {
      if (kind === 'recipes') {
        const folder = (await dialogs.open({ title: 'Choose a recipe folder', folder: true, createFolder: true }, window))?.[0];
        if (!folder) return null;
        if (!isWritableFolder(folder)) throw new Error(unwritableRecipeFolderMessage);
        return folder;
      }
      const file = (await dialogs.open({ title: `Locate ${kind}` }, window))?.[0];
      if (!file) return null;
      if (!isExecutableFile(file)) throw new Error(notExecutableMessage);
      return file;
    },
  };
}

export type FileActions = ReturnType<typeof createFileActions>;
