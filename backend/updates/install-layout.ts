// The folder a release build is installed in: every release in `releases/{version}`, the state of
// which one runs in `state.json`, downloads in `staging/`. The launcher (scripts/launcher.mjs)
// reads the same state: it starts `current`, switches to `pending` on a restart and falls back to
// `previous` when a new release fails to start.
import { writePrivateFileAtomically } from '../workspace/private-files';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface InstallState {
  current: string;
  previous?: string | null;
  /** Unpacked and waiting for the next start. */
  pending?: string | null;
  /** Started once but not yet seen ready: the launcher falls back from it. */
  trial?: string | null;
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
