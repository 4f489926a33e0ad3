// The folder a release build is installed in: every release in `releases/{version}`, the state of
// which one runs in `state.json`, downloads in `staging/`. The launcher (scripts/launcher.mjs)
// reads the same state: it starts `current`, switches to `pending` on a restart and falls back to
// `previous` when a new release fails to start.
import { writePrivateFileAtomically } from '../workspace/private-files';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface InstallState {
  current: string;
  previous?: string | null;
  /** Unpacked and waiting for the next start. */
  pending?: string | null;
  /** Started once but not yet seen ready: the launcher falls back from it. */
  trial?: string | null;
  /** Releases that did not start: never offered again (one version in older state files). */
  failed?: string[] | string | null;
}

/** The versions recorded as failed to start. */
export function failedReleases(state: InstallState | null): string[] {
  const failed = state?.failed;
  if (Array.isArray(failed)) return failed.filter((version) => typeof version === 'string');
  return typeof failed === 'string' ? [failed] : [];
}

/** The exit code that asks the launcher to start the program again (for an update). */
export const restartExitCode = 75;

/** The launcher inside every release; the start commands run it with the program's arguments. */
export const releaseLauncher = join('scripts', 'launcher.mjs');

/** The Node.js runtime a release carries, inside the release. */
export function bundledNodePath(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? join('node', 'node.exe') : join('node', 'bin', 'node');
}

/** Where the Linux package puts the release it carries (its /usr/bin/tovrin runs the launcher there). */
export const packagedReleaseDir = '/usr/lib/tovrin';

/** Set by the package's start command to the folder of the release it carries. */
export const packagedReleaseEnv = 'TOVRIN_PACKAGED_RELEASE';

/**
 * The install folder of an installed package: its files are not the user's to write, so updates go
 * into the user's own data folder, laid out as any install folder. The launcher works it out the
 * same way (userInstallDir in scripts/launcher.mjs) and names it to the program in TOVRIN_INSTALL_DIR.
 */
export function packagedUpdatesDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  return join(env.XDG_DATA_HOME || join(env.HOME || home, '.local', 'share'), 'Tovrin');
}

/** How long a new release may take to say it is ready before the launcher gives up on it. */
export const startTimeoutMs = 60_000;
/** Overrides the time limit (in milliseconds), for tests. */
export const startTimeoutEnv = 'TOVRIN_START_TIMEOUT_MS';

export const installPaths = (installDir: string) => ({
  state: join(installDir, 'state.json'),
  releases: join(installDir, 'releases'),
  release: (version: string) => join(installDir, 'releases', version),
  staging: join(installDir, 'staging'),
});

export function readInstallState(installDir: string): InstallState | null {
  const file = installPaths(installDir).state;
  if (!existsSync(file)) return null;
  try {
    const state = JSON.parse(readFileSync(file, 'utf8')) as InstallState;
    return typeof state.current === 'string' ? state : null;
  } catch {
    return null;
  }
}

/** Written whole through a rename, so a crash leaves the old state or the new one. */
export function writeInstallState(installDir: string, state: InstallState): void {
  const file = installPaths(installDir).state;
  mkdirSync(installDir, { recursive: true, mode: 0o700 });
  writePrivateFileAtomically(file, `${JSON.stringify(state, null, 2)}\n`);
}
