// Picks the dialog adapter: the scripted one for tests; else, on desktops with a session bus, the
// desktop portal's file chooser in front of the rest; the system's dialog tool; else boxes drawn
// by the page.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileChooserTexts } from '../../src/texts/file-chooser';
import { nativeDialogs, type NativeDialogTool } from './native-dialogs';
import { pageDialogs } from './page-dialogs';
import type { Dialogs, ShellWindow } from './port';
import { PortalFileChooser, portalDialogs } from './portal-file-chooser';
import { sessionBusAddress } from './session-bus';
import { scriptedDialogs } from './scripted-dialogs';

export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function nativeDialogTool(
  platform: NodeJS.Platform = process.platform,
  find: (name: string) => string | null = (n) => onPath(n),
): { tool: NativeDialogTool; path: string } | null {
  const order: NativeDialogTool[] = platform === 'darwin' ? ['osascript'] : platform === 'win32' ? ['powershell'] : ['zenity', 'kdialog'];
  for (const tool of order) {
    const path = find(tool);
    if (path) return { tool, path };
  }
  return null;
}

export function chooseDialogs(
  fallbackWindow: () => ShellWindow | null,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Dialogs {
  if (env.TOVRIN_DIALOGS) return scriptedDialogs(env.TOVRIN_DIALOGS);
  const native = nativeDialogTool(platform, (n) => onPath(n, env));
  const rest = native ? nativeDialogs(native.tool, native.path) : pageDialogs(fallbackWindow);
  // The portal is the freedesktop desktops' own; macOS and Windows have their dialogs above.
  const bus = platform === 'darwin' || platform === 'win32' ? null : sessionBusAddress(env);
  return bus ? portalDialogs(new PortalFileChooser(bus, { chooseFolder: fileChooserTexts.buttons.chooseFolder }), rest) : rest;
}
