// The tray icon and its menu. On Linux (and every Unix but macOS) the icon is a StatusNotifierItem
// on the session D-Bus, which today's panels show; on macOS and Windows it is the helper
// executable the systray2 package ships, started by its full path (the package's own wrapper
// first looks in the current folder) after its run bit is set, since a package install leaves it off.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { preferencesTexts } from '../../src/texts/preferences';
import { quickPanelTexts } from '../../src/texts/quick-panel';
import { shellTexts } from '../../src/texts/shell';
import { desktopName, iconSizes, renderIcon } from './app-icon';
import { showDesktopNotification } from './desktop-notifications';
import { startStatusNotifier, type Pixmap, type StatusNotifierProblem } from './status-notifier';

/** What a tray entry does; the window manager carries these out. */
export type TrayAction = 'show' | 'panel' | 'add' | 'clipboard' | 'updates' | 'quit';

export type TrayEntry = { title: string; action: TrayAction } | 'separator';

export const trayTooltip = 'Tovrin';
export const trayId = 'tovrin';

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

const iconSize = 18;
/** The sizes a status-notifier host picks from for its panel. */
export const statusIconSizes = [16, 22, 24, 32, 48] as const;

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

/** ARGB32 in network byte order (alpha, red, green, blue per pixel), the status-notifier form, from RGBA. */
export function argbOf(rgba: Buffer): Buffer {
  const argb = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    argb[i] = rgba[i + 3];
    argb[i + 1] = rgba[i];
    argb[i + 2] = rgba[i + 1];
    argb[i + 3] = rgba[i + 2];
  }
  return argb;
}

/**
 * The program's icon at `size` pixels for a status-notifier host: in colour rather than the
 * black template, since a Linux panel recolours nothing and is as often dark as light.
 */
export async function statusIcon(size: number): Promise<Pixmap> {
  const { data, info } = await sharp(await renderIcon(size))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, argb: argbOf(data) };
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

/** Whether the tray is the helper executable here (macOS, Windows) rather than the status-notifier item. */
export function usesTrayHelper(platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || platform === 'win32';
}

/** The helper executable bundled in the systray2 package for this platform, or null where the tray needs none. */
export function bundledTrayHelper(platform: NodeJS.Platform = process.platform): string | null {
  const name = { win32: 'tray_windows_release.exe', darwin: 'tray_darwin_release' }[platform as string];
  if (!name) return null;
  try {
    const folder = dirname(createRequire(import.meta.url).resolve('systray2/package.json'));
    const path = join(folder, 'traybin', name);
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/**
 * The name of an installed icon of the program in the desktop's icon theme, which hosts prefer to
 * the pixels; empty when none is installed, so that no host looks for one in vain.
 */
export function themedIconName(env: NodeJS.ProcessEnv): string {
  const home = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  const shared = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
  const places = [`scalable/apps/${desktopName}.svg`, ...iconSizes.map((size) => `${size}x${size}/apps/${desktopName}.png`)];
  for (const dir of [home, ...shared]) {
    if (places.some((place) => existsSync(join(dir, 'icons', 'hicolor', place)))) return desktopName;
  }
  return '';
}

export interface Tray {
  /** Whether the icon is on the screen now: a panel may go away while the program runs. */
  shown(): boolean;
  /** Shows a desktop notification; false where this tray has no way to show one. */
  notify(summary: string, body: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface TrayOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** A helper executable to run instead of the platform's tray, on Linux too (tests). */
  helper?: string | null;
  onEntry: (action: TrayAction) => void;
  /** A click on the icon (the quick panel), with where it was when the tray tells. */
  onActivate: (at?: { x: number; y: number }) => void;
  /** Why there is no tray icon, in the user's words (the log). */
  onUnavailable?: (reason: string) => void;
  /** How long the helper may take to report that its icon is up. */
  readyTimeoutMs?: number;
}

/** Starts the tray icon; null when this desktop shows none, after saying why through `onUnavailable`. */
export async function startTray(options: TrayOptions): Promise<Tray | null> {
  const unavailable = (reason: string) => {
    options.onUnavailable?.(reason);
    return null;
  };
  if (options.helper) return startTrayHelper({ ...options, helper: options.helper });
  if (!usesTrayHelper(options.platform)) return startStatusNotifierTray(options);
  const helper = bundledTrayHelper(options.platform);
  if (!helper) return unavailable(shellTexts.messages.noTrayHelperMissing);
  return startTrayHelper({ ...options, helper });
}

const problemText: Record<StatusNotifierProblem, (detail: string) => string> = {
  'no-bus': () => shellTexts.messages.noTrayNoBus,
  'bus-unreachable': (detail) => shellTexts.messages.noTrayBusUnreachable(detail),
  'no-host': () => shellTexts.messages.noTrayNoHost,
  refused: (detail) => shellTexts.messages.noTrayRefused(detail),
};

async function startStatusNotifierTray(options: TrayOptions): Promise<Tray | null> {
  const pixmaps = await Promise.all(statusIconSizes.map((size) => statusIcon(size)));
  const started = await startStatusNotifier({
    env: options.env,
    id: trayId,
    title: trayTooltip,
    tooltip: trayTooltip,
    iconName: themedIconName(options.env),
    pixmaps,
    menu: trayMenu.map((entry) => (entry === 'separator' ? entry : { label: entry.title })),
    // Hosts that send no position send 0, 0.
    onActivate: (x, y) => options.onActivate(x === 0 && y === 0 ? undefined : { x, y }),
    onSecondaryActivate: () => options.onEntry('show'),
    onMenuEntry: (index) => {
      const entry = trayMenu[index];
      if (entry && entry !== 'separator') options.onEntry(entry.action);
    },
  });
  if (!started.item) {
    options.onUnavailable?.(problemText[started.problem](started.detail));
    return null;
  }
  const item = started.item;
  return {
    shown: () => item.shown(),
    notify: (summary, body) => showDesktopNotification(item.bus, { appName: trayTooltip, summary, body }),
    close: () => item.close(),
  };
}

/** Sets the run bit a package install leaves off; a reason when it cannot. */
function makeRunnable(path: string, platform: NodeJS.Platform): string | null {
  if (platform === 'win32') return null;
  try {
    const mode = statSync(path).mode;
    if ((mode & 0o111) !== 0o111) chmodSync(path, mode | 0o111);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const stderrKept = 2000;

/** The tray through the systray2 helper executable, speaking its line protocol. */
export async function startTrayHelper(options: Omit<TrayOptions, 'helper'> & { helper: string }): Promise<Tray | null> {
  const unavailable = (reason: string) => {
    options.onUnavailable?.(reason);
    return null;
  };
  if (!existsSync(options.helper)) return unavailable(shellTexts.messages.noTrayHelperMissing);
  const notRunnable = makeRunnable(options.helper, options.platform);
  if (notRunnable) return unavailable(shellTexts.messages.noTrayHelperNotRunnable(notRunnable));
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
    child = spawn(options.helper, [], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
  } catch (error) {
    return unavailable(shellTexts.messages.noTrayHelperFailed(error instanceof Error ? error.message : String(error)));
  }
  let failure = '';
  let stderr = '';
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      failure = error.message;
      resolve();
    });
  });
  child.stdin?.on('error', () => undefined);
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-stderrKept);
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<'ready' | 'ended' | 'late'>((resolve) => {
    const timer = setTimeout(() => resolve('late'), options.readyTimeoutMs ?? 10_000);
    void exited.then(() => {
      clearTimeout(timer);
      resolve('ended');
    });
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
        resolve('ready');
      }
      if (message.type === 'clicked') {
        const entry = entries.find((e) => e.id === message.__id)?.entry;
        if (entry && entry !== 'separator') options.onEntry(entry.action);
      }
    });
  });
  const running = () => child.exitCode === null && child.signalCode === null && failure === '';
  const stop = async () => {
    if (running()) {
      child.stdin?.write(`${JSON.stringify({ type: 'exit' })}\n`);
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(timer);
    }
    lines.close();
  };
  if (ready !== 'ready') {
    await stop();
    if (ready === 'late') return unavailable(shellTexts.messages.noTrayHelperTimedOut);
    const said = stderr.trim().split('\n').at(-1)?.trim();
    const detail = failure || said || `exit code ${child.exitCode ?? child.signalCode ?? 'unknown'}`;
    return unavailable(shellTexts.messages.noTrayHelperFailed(detail));
  }
  // The helper shows no notifications; the window says instead.
  return { shown: running, notify: async () => false, close: stop };
}
