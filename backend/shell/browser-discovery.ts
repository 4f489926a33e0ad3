// Finds a Chromium-family browser (Chrome, Edge or Chromium) to host the windows:
// TOVRIN_BROWSER first, then PATH, then the usual install locations of each platform.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, win32 } from 'node:path';

export const missingBrowserMessage =
  'Install Google Chrome, Microsoft Edge or Chromium (or set TOVRIN_BROWSER to one), then start Tovrin again.';

/**
 * Names come in order of preference. The empty macOS list makes the PATH search do nothing there,
 * so only the install locations count.
 */
const pathNames: Record<string, string[]> = {
  linux: ['google-chrome', 'google-chrome-stable', 'chromium', 'chromium-browser', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: [],
  win32: ['chrome.exe', 'msedge.exe'],
};

/**
 * Candidates go root by root, so on Windows an Edge under LOCALAPPDATA is tried before a Chrome
 * under PROGRAMFILES.
 */
function installLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', join(env.HOME ?? '', 'Applications')];
    return apps.flatMap((dir) => [
      join(dir, 'Google Chrome.app/Contents/MacOS/Google Chrome'),
      join(dir, 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'),
      join(dir, 'Chromium.app/Contents/MacOS/Chromium'),
    ]);
  }
  if (platform === 'win32') {
    // Unset or empty variables drop out here, because joining onto an empty root would give a
    // relative path.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
}

function isExecutableFile(path: string, platform: NodeJS.Platform): boolean {
  try {
    // statSync throws for a missing path, which the catch turns into false; a directory of the
    // right name is refused here.
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface DiscoveryOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  isExecutable?: (path: string) => boolean;
}

/** The browser's path, or null when none is found. A set TOVRIN_BROWSER that does not exist counts as none. */
export function findBrowser(options: DiscoveryOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const ok = options.isExecutable ?? ((p: string) => isExecutableFile(p, platform));
  // A set variable is final: if it fails the check, neither PATH nor the install locations are
  // tried.
  if (env.TOVRIN_BROWSER) return ok(env.TOVRIN_BROWSER) ? env.TOVRIN_BROWSER : null;
  const sep = platform === 'win32' ? ';' : platform === process.platform ? delimiter : ':';
  const join2 = platform === 'win32' ? win32.join : join;
  // A plain object passed as env is case-sensitive, hence the second spelling. Empty entries are
  // dropped, so "/a::/b" gives two folders.
  const dirs = (env.PATH ?? env.Path ?? '').split(sep).filter(Boolean);
  // The name is the outer loop, so preference beats PATH order: with PATH "/a:/b", chromium in /a
  // and google-chrome in /b, the result is /b/google-chrome.
  for (const name of pathNames[platform] ?? pathNames.linux) {
    for (const dir of dirs) {
      const candidate = join2(dir, name);
      if (ok(candidate)) return candidate;
    }
  }
  for (const candidate of installLocations(platform, env)) if (ok(candidate)) return candidate;
  return null;
}
