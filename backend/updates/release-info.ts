// What a release build knows about itself: `release.json`, written by `npm run release` beside the
// program's package.json. A program started from a source checkout has none.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  parseReleaseVersion,
  releaseArchitectures,
  releasePlatforms,
  type ReleaseArchitecture,
  type ReleasePlatform,
} from '../../src/lib/updates/release';

export interface ReleaseInfo {
  version: string;
  platform: ReleasePlatform;
  arch: ReleaseArchitecture;
  /** The update service origin this build trusts. */
  updateOrigin: string;
  /** Base64 SPKI of the public release key. */
  releaseKey: string;
}

export const releaseInfoFile = 'release.json';

export function releasePlatform(platform: NodeJS.Platform = process.platform): ReleasePlatform {
  return platform === 'darwin' ? 'mac' : platform === 'win32' ? 'windows' : 'linux';
}

/** The release build's settings, or null for a source checkout (or an unreadable file). */
export function readReleaseInfo(appDir: string): ReleaseInfo | null {
  const file = join(appDir, releaseInfoFile);
  if (!existsSync(file)) return null;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as Partial<ReleaseInfo>;
    const ok =
      typeof info.version === 'string' &&
      parseReleaseVersion(info.version) !== null &&
      (releasePlatforms as readonly unknown[]).includes(info.platform) &&
      (releaseArchitectures as readonly unknown[]).includes(info.arch) &&
      typeof info.updateOrigin === 'string' &&
      /^https:\/\//.test(info.updateOrigin) &&
      typeof info.releaseKey === 'string' &&
      info.releaseKey !== '';
    return ok ? (info as ReleaseInfo) : null;
  } catch {
    return null;
  }
}
