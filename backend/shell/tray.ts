// The tray icon and its menu, through the helper executable that the systray2 package ships
// for each platform (the package's own wrapper first looks for the executable in the current
// folder, so the program starts the bundled one by its full path and speaks its line protocol).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { preferencesTexts } from '../../src/texts/preferences';
import { quickPanelTexts } from '../../src/texts/quick-panel';
import { shellTexts } from '../../src/texts/shell';

/** What a tray entry does; the window manager carries these out. */
export type TrayAction = 'show' | 'panel' | 'add' | 'clipboard' | 'updates' | 'quit';

export type TrayEntry = { title: string; action: TrayAction } | 'separator';

export const trayTooltip = 'Tovrin';

// The same words as the entries' counterparts in the windows.
export const trayMenu: readonly TrayEntry[] = [
  { title: quickPanelTexts.buttons.openTovrin, action: 'show' },
  { title: shellTexts.buttons.quickPanel, action: 'panel' },
  { title: shellTexts.buttons.addOrg, action: 'add' },
  { title: quickPanelTexts.buttons.importFromClipboard, action: 'clipboard' },
  { title: preferencesTexts.buttons.checkForUpdates, action: 'updates' },
  'separator',
  { title: shellTexts.buttons.quitTovrin, action: 'quit' },
];

export const noTrayMessage =
  'No tray icon: this desktop has no status area. The quick panel and "Quit Tovrin" are in the main window\'s menu.';

const iconSize = 18;

/** The 18 × 18 icon: a dot inside a ring, opaque black on transparent, as RGBA pixels. */
export function trayIconPixels(): Buffer {
  const pixels = Buffer.alloc(iconSize * iconSize * 4);
  for (let y = 0; y < iconSize; y++) {
    for (let x = 0; x < iconSize; x++) {
      const d = Math.hypot(x - 8.5, y - 8.5);
      if (d < 2.4 || (d > 5.7 && d < 7.2)) pixels[(y * iconSize + x) * 4 + 3] = 255;
    }
  }
  return pixels;
}

export function trayIconPng(): Promise<Buffer> {
  return sharp(trayIconPixels(), { raw: { width: iconSize, height: iconSize, channels: 4 } })
    .png()
    .toBuffer();
}

/** An icon file holding one PNG picture: the form the Windows helper reads. */
export function icoOf(png: Buffer): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(iconSize, 6);
  header.writeUInt8(iconSize, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

/** The helper executable bundled in the systray2 package for this platform, or null. */
export function bundledTrayHelper(platform: NodeJS.Platform = process.platform): string | null {
  const name = { win32: 'tray_windows_release.exe', darwin: 'tray_darwin_release', linux: 'tray_linux_release' }[platform as string];
  if (!name) return null;
  try {
    const folder = dirname(createRequire(import.meta.url).resolve('systray2/package.json'));
    const path = join(folder, 'traybin', name);
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

export interface Tray {
  close(): Promise<void>;
}

export interface TrayOptions {
  helper: string | null;
  platform: NodeJS.Platform;
  onEntry: (action: TrayAction) => void;
  /** How long the helper may take to report that its icon is up. */
  readyTimeoutMs?: number;
}

/** Starts the tray icon; null when this desktop can show none (no helper, no status area, no libraries). */
export async function startTray(options: TrayOptions): Promise<Tray | null> {
  if (!options.helper) return null;
  const png = await trayIconPng();
  const icon = (options.platform === 'win32' ? icoOf(png) : png).toString('base64');
  const entries = trayMenu.map((entry, index) => ({ entry, id: index + 1 }));
  const menu = {
    icon,
    title: '',
    tooltip: trayTooltip,
    isTemplateIcon: true,
    items: entries.map(({ entry, id }) =>
      entry === 'separator'
        ? { title: '<SEPARATOR>', tooltip: '', enabled: true, __id: id }
        : { title: entry.title, tooltip: entry.title, checked: false, enabled: true, hidden: false, __id: id },
    ),
  };
  let child: ChildProcess;
  try {
    child = spawn(options.helper, [], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
  } catch {
    return null;
  }
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  child.stdin?.on('error', () => undefined);
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), options.readyTimeoutMs ?? 10_000);
    void exited.then(() => resolve(false));
    lines.on('line', (line) => {
      let message: { type?: unknown; __id?: unknown };
      try {
        message = JSON.parse(line) as typeof message;
      } catch {
        return;
      }
      if (message.type === 'ready') {
        clearTimeout(timer);
        child.stdin?.write(`${JSON.stringify(menu)}\n`);
        resolve(true);
      }
      if (message.type === 'clicked') {
        const entry = entries.find((e) => e.id === message.__id)?.entry;
        if (entry && entry !== 'separator') options.onEntry(entry.action);
      }
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin?.write(`${JSON.stringify({ type: 'exit' })}\n`);
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(timer);
    }
    lines.close();
  };
  if (!ready) {
    await stop();
    return null;
  }
  return { close: stop };
}
