// Starting the user's Chrome, Edge or Chromium for the adapter: its options, the flags and profile
// settings that keep it quiet, and the profile setting that gives its windows the system's frame.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { windowClass } from './app-icon';
import type { Dialogs, Shell } from './port';

export interface ChromiumShellOptions {
  executablePath: string;
  profileDir: string;
  /** A private folder for page downloads on their way to the place the user picks; emptied at
   * start (a killed run leaves its files behind) and removed at close. */
  downloadDir: string;
  distDir: string;
  headless: boolean;
  dialogs: (shell: Shell) => Dialogs;
  clipboardFallback?: () => Promise<string>;
  openExternal: (target: string) => Promise<void>;
  /** Further browser flags (the end-to-end harness asks for a loopback DevTools port). */
  extraArgs?: string[];
  /** A test-only script run in every page after the bridge script (headless runs only). */
  testInitScript?: string;
  /** Interval of the bounds watch in milliseconds. */
  boundsPollMs?: number;
}

// Flags that keep the browser from talking to the network or the user on its own.
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter',
  '--password-store=basic',
  '--use-mock-keychain',
  // A touch screen's pinch would zoom the page (the page refuses the touchpad's).
  '--disable-pinch',
  // A permission the program's origin was not given is refused without asking the user.
  '--deny-permission-prompts',
];

// Chromium refuses to start its sandbox as root; elsewhere the sandbox stays on.
export function sandboxFlags(): string[] {
  // --test-type keeps the browser from showing its warning bar about that flag over the page.
  return typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox', '--test-type'] : [];
}

type Preferences = Record<string, unknown>;

function isObject(value: unknown): value is Preferences {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Changes the profile's settings file before the browser reads it; `edit` says whether it changed
// anything, and a file it left as it was is not written again.
async function editPreferences(profileDir: string, edit: (prefs: Preferences) => boolean): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Preferences = {};
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // A new profile: the file is made here.
  }
  if (!edit(prefs)) return;
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(prefs), { mode: 0o600 });
}

/** Sets the dotted setting to `value`, making the groups on its way; whether it changed. */
function setPreference(prefs: Preferences, path: string, value: unknown): boolean {
  const names = path.split('.');
  const last = names.pop() as string;
  let group = prefs;
  for (const name of names) {
    if (!isObject(group[name])) group[name] = {};
    group = group[name] as Preferences;
  }
  if (group[last] === value) return false;
  group[last] = value;
  return true;
}

// On Linux Chromium draws its own title bar inside the window unless told to leave the frame to
// the window manager; with the system's frame the page fills the whole client area.
export function useSystemTitleBar(profileDir: string): Promise<void> {
  return editPreferences(profileDir, (prefs) => setPreference(prefs, 'browser.custom_chrome_frame', false));
}

// The browser's own features that would show through the program's windows: print preview, the
// offers to save a password or fill a form in.
const quietPreferences: readonly (readonly [string, unknown])[] = [
  ['printing.enabled', false],
  ['credentials_enable_service', false],
  ['autofill.profile_enabled', false],
  ['autofill.credit_card_enabled', false],
];

// Besides the settings above, a page zoom the browser remembered from before the program kept
// its windows at their size goes: no key could set it back now.
export function useQuietProfile(profileDir: string): Promise<void> {
  return editPreferences(profileDir, (prefs) => {
    let changed = false;
    for (const [path, value] of quietPreferences) changed = setPreference(prefs, path, value) || changed;
    const partition = prefs.partition;
    if (isObject(partition) && 'per_host_zoom_levels' in partition) {
      delete partition.per_host_zoom_levels;
      changed = true;
    }
    return changed;
  });
}

// Every window's class names Tovrin, not the browser (X11; desktop entries match it by StartupWMClass).
export const windowClassFlag = `--class=${windowClass}`;

// The page of the browser's first window until the program loads its own: an empty local page
// (the browser does not open about:blank as an app window).
export const firstPageUrl = 'data:text/html,<title>Tovrin</title>';

export async function launchBrowser(options: ChromiumShellOptions): Promise<BrowserContext> {
  // The first window opens in app mode too; the driver's own start page would be an ordinary window.
  const args = [...quietFlags, ...(options.extraArgs ?? []), ...sandboxFlags(), windowClassFlag, `--app=${firstPageUrl}`];
  await useQuietProfile(options.profileDir);
  let lastError: unknown = null;
  // A browser that has just ended may hold its profile for a moment.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        viewport: null,
        args,
        ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
        acceptDownloads: false,
        serviceWorkers: 'block',
        // The program's own SIGINT/SIGTERM handling quits in order (windows, frame, store) and then
        // closes the browser; Playwright's handlers would kill the browser under it first.
        handleSIGINT: false,
        handleSIGTERM: false,
      });
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}
