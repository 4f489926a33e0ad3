// Dialogs drawn inside the program's own page, for systems without a dialog tool: the user
// types or confirms a path in a small box.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ShellWindow } from './port';

export function pageDialogs(fallbackWindow: () => ShellWindow | null): Dialogs {
  const target = (parent?: ShellWindow | null) => (parent && !parent.isDestroyed() ? parent : fallbackWindow());
  return {
    kind: 'page',
    async open(options: OpenDialogOptions, parent?: ShellWindow | null) {
      const win = target(parent);
      if (!win) return null;
      const kinds = (options.filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `.${e}`).join(', ')})`).join(', ');
      const answer = await win.drawDialog({
        title: options.title,
        message: options.title,
        detail: options.folder ? 'Type the full path of a folder.' : `Type the full path of a file${kinds ? `: ${kinds}` : ''}.`,
        field: homedir(),
        buttons: ['Cancel', options.folder ? 'Choose folder' : 'Open'],
        defaultId: 1,
        cancelId: 0,
      });
      const path = answer.text.trim();
      return answer.button === 1 && path ? [path] : null;
    },
    async save(options: SaveDialogOptions, parent?: ShellWindow | null) {
      const win = target(parent);
      if (!win) return null;
      const answer = await win.drawDialog({
        title: options.title,
        message: options.title,
        detail: 'Type the full path to save to.',
        field: join(homedir(), options.defaultName),
        buttons: ['Cancel', 'Save'],
        defaultId: 1,
        cancelId: 0,
      });
      const path = answer.text.trim();
      return answer.button === 1 && path ? path : null;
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
