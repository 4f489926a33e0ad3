// Dialogs drawn inside the program's own page, for systems with neither a desktop portal nor a
// dialog tool. The file chooser lists the folder the user is in (its subfolders and the files
// that match), goes into a folder or up, and takes a typed path too. Listing is read-only and
// happens only for the folder the user opened in the box: a folder the page asks for that the
// box did not offer is refused.
import { randomUUID } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { appTexts } from '../../src/texts/app';
import { fileChooserTexts } from '../../src/texts/file-chooser';
import { workbenchTexts } from '../../src/texts/workbench';
import type {
  Dialogs,
  DrawnDialog,
  DrawnEntry,
  DrawnFolder,
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellWindow,
} from './port';

/** At most this many entries are listed; the rest are counted and reached by typing a path. */
export const listingLimit = 300;

export interface FolderListing {
  entries: DrawnEntry[];
  more: number;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * One folder as the chooser shows it: subfolders first, then files (only those with one of
 * `extensions` when given), hidden ones left out, by name. Fails when the folder cannot be read.
 */
export async function listFolder(folder: string, show: { files: boolean; extensions?: string[] }): Promise<FolderListing> {
  const suffixes = (show.extensions ?? []).map((ext) => `.${ext.toLowerCase()}`);
  const matches = (name: string) => suffixes.length === 0 || suffixes.some((suffix) => name.toLowerCase().endsWith(suffix));
  const found: DrawnEntry[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    let isFolder = entry.isDirectory();
    let isFile = entry.isFile();
    if (entry.isSymbolicLink()) {
      const target = await stat(path).catch(() => null);
      isFolder = !!target?.isDirectory();
      isFile = !!target?.isFile();
    }
    if (isFolder) found.push({ name: entry.name, path, folder: true });
    else if (isFile && show.files && matches(entry.name)) found.push({ name: entry.name, path, folder: false });
  }
  found.sort((a, b) => (a.folder === b.folder ? collator.compare(a.name, b.name) : a.folder ? -1 : 1));
  return { entries: found.slice(0, listingLimit), more: Math.max(0, found.length - listingLimit) };
}

const isFolder = async (path: string) => !!(await stat(path).catch(() => null))?.isDirectory();

/** A typed path: `~` is the home folder, a relative path starts in the folder shown. */
export function typedPath(text: string, folder: string, home: string = homedir()): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  if (trimmed === '~') return home;
  if (trimmed.startsWith(`~${sep}`) || trimmed.startsWith('~/')) return join(home, trimmed.slice(2));
  return resolve(folder, trimmed);
}

const withSeparator = (folder: string) => (folder.endsWith(sep) ? folder : folder + sep);

type Mode = { kind: 'open'; filters: FileFilter[] } | { kind: 'folder' } | { kind: 'save'; name: string };

function describeFilters(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name}: ${f.extensions.map((e) => `.${e}`).join(', ')}`).join('; ');
}

/** The field's text when a folder is entered: the folder itself, or for saving the name kept. */
function fieldIn(mode: Mode, folder: string, typed: string): string {
  if (mode.kind === 'folder') return folder;
  if (mode.kind === 'open') return withSeparator(folder);
  const trimmed = typed.trim();
  const name = trimmed && !trimmed.endsWith(sep) ? basename(trimmed) : '';
  return join(folder, name || mode.name);
}

export function pageDialogs(fallbackWindow: () => ShellWindow | null): Dialogs {
  const target = (parent?: ShellWindow | null) => (parent && !parent.isDestroyed() ? parent : fallbackWindow());
  // The folder of the last choice, where the next chooser starts.
  let lastFolder: string | null = null;
  const { messages, labels, buttons } = fileChooserTexts;

  async function choose(win: ShellWindow, title: string, mode: Mode): Promise<string | null> {
    const id = randomUUID();
    const accept =
      mode.kind === 'folder' ? buttons.chooseFolder : mode.kind === 'save' ? workbenchTexts.buttons.save : appTexts.buttons.open;
    const detail =
      mode.kind === 'folder'
        ? messages.pickFolder
        : mode.kind === 'save'
          ? messages.pickSaveName
          : mode.filters.length
            ? messages.pickFileOf(describeFilters(mode.filters))
            : messages.pickFile;
    const show =
      mode.kind === 'folder'
        ? { files: false }
        : { files: true, extensions: mode.kind === 'open' ? mode.filters.flatMap((f) => f.extensions) : [] };
    let folder = lastFolder && (await isFolder(lastFolder)) ? lastFolder : homedir();
    let field = fieldIn(mode, folder, '');
    let note: string | undefined;
    for (;;) {
      const listing = await listFolder(folder, show).catch(() => null);
      const parent = dirname(folder) === folder ? null : dirname(folder);
      const browse: DrawnFolder = {
        path: folder,
        parent,
        entries: listing?.entries ?? [],
        more: listing?.more ?? 0,
        note: note ?? (listing ? undefined : messages.unreadableFolder),
        labels: {
          parentFolder: labels.parentFolder,
          folderContents: labels.folderContents,
          empty: labels.emptyFolder,
          more: labels.moreEntries(listing?.more ?? 0),
        },
      };
      const spec: DrawnDialog = {
        id,
        title,
        message: title,
        detail,
        field,
        browse,
        buttons: [appTexts.buttons.cancel, accept],
        defaultId: 1,
        cancelId: 0,
      };
      const answer = await win.drawDialog(spec);
      note = undefined;
      field = answer.text;
      if (answer.navigate !== undefined) {
        // Only a folder this box showed may be opened from the page.
        const offered = answer.navigate === parent || browse.entries.some((e) => e.folder && e.path === answer.navigate);
        if (offered && (await isFolder(answer.navigate))) {
          folder = answer.navigate;
          field = fieldIn(mode, folder, answer.text);
        } else note = messages.noSuchFolder;
        continue;
      }
      if (answer.button !== 1) return null;
      const path = typedPath(answer.text, folder);
      if (!path) {
        note = mode.kind === 'folder' ? messages.noSuchFolder : messages.noSuchFile;
        continue;
      }
      const info = await stat(path).catch(() => null);
      if (info?.isDirectory() && mode.kind !== 'folder') {
        folder = path;
        field = fieldIn(mode, folder, answer.text);
        continue;
      }
      if (mode.kind === 'folder') {
        if (!info?.isDirectory()) {
          note = messages.noSuchFolder;
          continue;
        }
        lastFolder = path;
        return path;
      }
      if (mode.kind === 'open') {
        if (!info) {
          note = messages.noSuchFile;
          continue;
        }
        lastFolder = dirname(path);
        return path;
      }
      if (!(await isFolder(dirname(path)))) {
        note = messages.noSuchFolder;
        continue;
      }
      if (info) {
        const replace = await win.drawDialog({
          title,
          message: messages.replaceFile(basename(path)),
          detail: messages.replaceDetail,
          buttons: [appTexts.buttons.cancel, buttons.replace],
          defaultId: 0,
          cancelId: 0,
        });
        if (replace.button !== 1) continue;
      }
      lastFolder = dirname(path);
      return path;
    }
  }

  return {
    kind: 'page',
    async open(options: OpenDialogOptions, parent?: ShellWindow | null) {
      const win = target(parent);
      if (!win) return null;
      const path = await choose(win, options.title, options.folder ? { kind: 'folder' } : { kind: 'open', filters: options.filters ?? [] });
      return path ? [path] : null;
    },
    async save(options: SaveDialogOptions, parent?: ShellWindow | null) {
      const win = target(parent);
      if (!win) return null;
      return choose(win, options.title, { kind: 'save', name: options.defaultName });
    },
    async message(options: MessageBoxOptions, parent?: ShellWindow | null) {
      const win = target(parent);
      if (!win) return options.cancelId;
      const answer = await win.drawDialog({
        title: 'Tovrin',
        message: options.message,
        detail: options.detail,
        buttons: options.buttons,
        defaultId: options.defaultId,
        cancelId: options.cancelId,
      });
      return answer.button;
    },
  };
}
