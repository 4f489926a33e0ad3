// The child search path: the PATH the runner gives every child (on macOS the login shell's, as a
// program started from the Dock gets a bare one), the usual install folders after it, and finding
// an executable on it. The runner builds it when it starts; detection looks tools up on it.

import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { normalizeWindowsPath } from './windows-launcher';

/** What the search path is built for: the runner's platform, working folder and child environment. */
export interface SearchPathOwner {
  readonly platform: NodeJS.Platform;
  readonly cwd: string;
  env: Record<string, string>;
}

export const pathApi = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);
const listSeparator = (platform: NodeJS.Platform) => (platform === 'win32' ? ';' : ':');

function loginShellPath(owner: SearchPathOwner): Promise<string | undefined> {
  return new Promise((resolve) => {
    const shell = process.env.SHELL || '/bin/zsh';
    let out = '';
    let done = false;
    const child = spawn(shell, ['-ilc', 'echo $PATH'], { cwd: owner.cwd, env: process.env, stdio: ['ignore', 'pipe', 'ignore'] });
    const end = (value: string | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      end(undefined);
    }, 5_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (out += chunk));
    child.on('error', () => end(undefined));
    child.on('close', () => {
      const last = out.trim().split(/\r?\n/).pop()?.trim();
      end(last || undefined);
    });
  });
}

/** Rewrites the runner's child PATH: the existing entries, then the usual install folders. */
export async function initializeEnv(owner: SearchPathOwner, home: string = os.homedir()): Promise<void> {
  const platform = owner.platform;
  const p = pathApi(platform);
  const env = owner.env as Record<string, string | undefined>;
  if (platform === 'darwin') {
    const shellPath = await loginShellPath(owner);
    if (shellPath) env.PATH = shellPath;
  }
  const extras = [
    '/opt/homebrew/bin',
    '/usr/local/bin',
    ...[
      '.local/bin',
      '.local/share/pipx/venvs/cumulusci/bin',
      '.local/share/pipx/venvs/snowfakery/bin',
      '.local/pipx/venvs/cumulusci/bin',
      '.local/pipx/venvs/snowfakery/bin',
    ].map((d) => p.join(home, d)),
  ];
  if (platform === 'win32') {
    normalizeWindowsPath(env);
    const programFiles = env.ProgramFiles || 'C:\\Program Files';
    const localAppData = env.LOCALAPPDATA || home;
    const appData = env.APPDATA || home;
    extras.push(p.join(programFiles, 'nodejs'), p.join(localAppData, 'Programs', 'nodejs'));
    if (env.NVM_SYMLINK) extras.push(env.NVM_SYMLINK);
    extras.push(
      p.join(appData, 'npm'),
      p.join(localAppData, 'Programs', 'sf', 'bin'),
      p.join(programFiles, 'sf', 'bin'),
      p.join(home, 'pipx', 'venvs', 'cumulusci', 'Scripts'),
      p.join(home, 'pipx', 'venvs', 'snowfakery', 'Scripts'),
    );
  }
  const sep = listSeparator(platform);
  const entries = [...(env.PATH ?? '').split(sep), ...extras].filter((e) => e);
  owner.env.PATH = [...new Set(entries)].join(sep);
}

export function isExecutableFile(file: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on the child search path. */
export function find(
  name: string,
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const p = pathApi(platform);
  const endings = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  const dirs = (env.PATH ?? '').split(listSeparator(platform)).filter((d) => d);
  for (const dir of dirs) {
    for (const ending of endings) {
      const candidate = p.join(dir, name + ending);
      if (isExecutableFile(candidate, platform)) return candidate;
    }
  }
  return undefined;
}
