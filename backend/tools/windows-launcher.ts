// How a tool is started on Windows. Batch launchers (.cmd/.bat) cannot be spawned without a shell,
// and a shell would re-parse our arguments, so the two launchers we know are replaced by the
// node.exe and script they would have run. Pure over the given file-system view, so it is tested anywhere.

import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

export interface LauncherFs {
  exists(file: string): boolean;
  /** The path with links followed; may throw when the file is missing. */
  realpath(file: string): string;
}

export const nodeFs: LauncherFs = {
  exists: (file) => existsSync(file),
  realpath: (file) => realpathSync.native(file),
};

export interface Launch {
  file: string;
  args: string[];
}

export const unsupportedLauncherMessage = 'This Windows launcher is not supported. Choose the tool’s .exe file in Preferences.';
export const nodeMissingMessage = 'Node.js could not be found. Install Node.js for Windows, restart Tovrin, and retry.';

const win = path.win32;

export function windowsLaunch(
  executable: string,
  args: readonly string[],
  findNode: () => string | undefined,
  fs: LauncherFs = nodeFs,
): Launch {
  const base = win.basename(executable);
  const match = /^(.*)\.(cmd|bat)$/i.exec(base);
  if (!match) return { file: executable, args: [...args] };
  const name = match[1].toLowerCase();
  if (name !== 'npm' && name !== 'sf') throw new Error(unsupportedLauncherMessage);

  let real = executable;
  try {
    real = fs.realpath(executable);
  } catch {
    // A launcher we cannot resolve is searched where it was configured.
  }
  const folders: string[] = [];
  for (const folder of [win.dirname(real), win.dirname(executable)]) {
    if (!folders.some((f) => f.toLowerCase() === folder.toLowerCase())) folders.push(folder);
  }

  const interpreterNames = name === 'sf' ? ['node.exe', '../client/bin/node.exe'] : ['node.exe'];
  let node: string | undefined;
  for (const folder of folders) {
    node = interpreterNames.map((n) => win.join(folder, n)).find((p) => fs.exists(p));
    if (node) break;
  }
  node ??= findNode();
  if (!node || !/\.exe$/i.test(node) || !fs.exists(node)) throw new Error(nodeMissingMessage);

  const scriptNames =
    name === 'npm'
      ? ['node_modules/npm/bin/npm-cli.js', 'npm-cli.js']
      : ['node_modules/@salesforce/cli/bin/run.js', '../client/bin/run.js', '../client/bin/run', 'run.js'];
  const candidates = folders.flatMap((folder) => scriptNames.map((n) => win.join(folder, n)));
  if (name === 'npm') candidates.push(win.join(win.dirname(node), 'node_modules/npm/bin/npm-cli.js'));
  const script = candidates.find((p) => fs.exists(p));
  if (!script) {
    const label = name === 'npm' ? 'npm' : 'Salesforce CLI';
    throw new Error(`${label} launcher was found, but its program files are missing. Repair its installation and retry.`);
  }
  return { file: node, args: [script, ...args] };
}

/** Folds every case variant of PATH into one `PATH`, keeping the first of each entry. */
export function normalizeWindowsPath(env: Record<string, string | undefined>): void {
  const names = Object.keys(env).filter((k) => k.toLowerCase() === 'path');
  const entries: string[] = [];
  for (const n of names) {
    for (const entry of (env[n] ?? '').split(';')) if (entry) entries.push(entry);
  }
  for (const n of names) delete env[n];
  env.PATH = [...new Set(entries)].join(';');
}
