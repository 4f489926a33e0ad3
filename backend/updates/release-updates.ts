// The updater as this build has it: an installed release build (its release.json and the install
// folder the launcher names) checks the update service; a program run from sources has no release
// and answers that updates come with release builds. Beside it, the analytics settings.
import { analyticsClientId, programWebOrigin } from '../../src/lib/build-settings';
import type { RunningRelease } from '../../src/lib/updates/release';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { packagedReleaseEnv } from './install-layout';
import { analyticsOrigin, type AnalyticsSettings } from './analytics';
import { createReleaseFacility } from './release-facility';
import { readReleaseInfo, type ReleaseInfo } from './release-info';
import { releasePublicKey } from './signed-documents';
import { Updates, type UpdatesOptions } from './updates';

export interface ReleaseUpdatesOptions extends Pick<UpdatesOptions, 'channel' | 'onState' | 'restart' | 'log'> {
  /** The program's folder, which holds release.json in a release build. */
  appDir: string;
  env: NodeJS.ProcessEnv;
}

/** Which release runs: the installed package's own, an update in the user's folder, or one of an install folder. */
export function runningRelease(appDir: string, env: NodeJS.ProcessEnv, release: ReleaseInfo | null): RunningRelease {
  if (!release) {
    let version = '0.0.0';
    try {
      version = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: string }).version ?? version;
    } catch {
      // No readable package.json: the version stays unknown.
    }
    return { version, source: null };
  }
  const packaged = env[packagedReleaseEnv];
  if (packaged) return { version: release.version, source: resolve(packaged) === resolve(appDir) ? 'package' : 'userFolder' };
  return { version: release.version, source: env.TOVRIN_INSTALL_DIR ? 'installFolder' : null };
}

/** The updater, already checking on its timer when this is an installed release build. */
export function createUpdatesForRelease(options: ReleaseUpdatesOptions): Updates {
  const { appDir, env, ...rest } = options;
  const release = readReleaseInfo(appDir);
  const installDir = env.TOVRIN_INSTALL_DIR;
  const installed = release && installDir ? { release, installDir } : null;
  const updates = new Updates({
    ...rest,
    running: runningRelease(appDir, env, release),
    release: installed && {
      platform: installed.release.platform,
      arch: installed.release.arch,
      updateOrigin: installed.release.updateOrigin,
      key: releasePublicKey(installed.release.releaseKey),
    },
    facility: installed && createReleaseFacility({ installDir: installed.installDir, currentVersion: installed.release.version }),
  });
  if (installed) updates.start();
  return updates;
}

/** Where the two anonymous usage events go. */
export function analyticsSettings(env: NodeJS.ProcessEnv): AnalyticsSettings {
  return { apiOrigin: analyticsOrigin(env), clientId: analyticsClientId, webOrigin: programWebOrigin };
}
