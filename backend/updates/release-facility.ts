// The program's own self-update facility, since the browser shell has none: it reads a generic
// feed of release files, downloads the chosen files into a private staging folder with progress,
// checks each file's size and SHA-512 against what it was told to expect, and installs a release
// by unpacking it beside the running one for the launcher to switch to on restart.
import { isRecord } from '../../src/lib/records';
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import * as tar from 'tar';
import {
  compareReleaseVersions,
  parseReleaseVersion,
  updateMessages,
  type ReleaseFile,
  type UpdateMetadata,
} from '../../src/lib/updates/release';
import { sha512OfFile } from './file-digest';
import { httpsDownload, httpsGetJson, type GetOptions } from './https-get';
import { failedReleases, installPaths, readInstallState, writeInstallState } from './install-layout';
import { releaseInfoFile } from './release-info';

export interface FeedSettings {
  /** The folder of the feed, ending in "/". */
  url: string;
  channel: 'latest' | 'beta';
  allowPrerelease: boolean;
}

export interface ReleaseFacility {
  configure(feed: FeedSettings): void;
  /** The feed's newer release, or null when there is none to move to. */
  checkForUpdates(): Promise<UpdateMetadata | null>;
  download(metadata: UpdateMetadata, onProgress: (percent: number) => void): Promise<void>;
  /** Unpacks the downloaded release and marks it to start next. */
  install(metadata: UpdateMetadata): Promise<void>;
}

export interface ReleaseFacilityOptions {
  installDir: string;
  currentVersion: string;
  http?: GetOptions;
}

function readFeed(value: unknown): UpdateMetadata {
  if (!isRecord(value) || typeof value.version !== 'string' || !Array.isArray(value.files))
    throw new Error('The update feed is not readable.');
  const files: ReleaseFile[] = value.files.map((file) => {
    if (!isRecord(file) || typeof file.url !== 'string' || typeof file.sha512 !== 'string' || typeof file.size !== 'number') {
      throw new Error('The update feed lists a file it does not describe.');
    }
    return { url: file.url, sha512: file.sha512, size: file.size };
  });
  return { version: value.version, files };
}

export function createReleaseFacility(options: ReleaseFacilityOptions): ReleaseFacility {
  let feed: FeedSettings | null = null;
  const paths = installPaths(options.installDir);
  const stagedDir = (version: string) => join(paths.staging, version);
  const fileName = (file: ReleaseFile) => basename(new URL(file.url).pathname);

  return {
    configure(next) {
      feed = next;
    },

    async checkForUpdates() {
      if (!feed) throw new Error('The update feed is not set.');
      const metadata = readFeed(await httpsGetJson(`${feed.url}${feed.channel}.json`, options.http));
      const parsed = parseReleaseVersion(metadata.version);
      if (!parsed || (parsed.beta !== null && !feed.allowPrerelease)) return null;
      // A release that did not start here was dropped by the launcher: it is not offered again.
      if (failedReleases(readInstallState(options.installDir)).includes(metadata.version)) return null;
      // Never a downgrade, nor the release already running.
      return compareReleaseVersions(metadata.version, options.currentVersion) > 0 ? metadata : null;
    },

    async download(metadata, onProgress) {
      const folder = stagedDir(metadata.version);
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const total = metadata.files.reduce((sum, file) => sum + file.size, 0);
      let done = 0;
      try {
        for (const file of metadata.files) {
          const target = join(folder, fileName(file));
          const got = await httpsDownload(file.url, target, {
            ...options.http,
            timeoutMs: 60_000,
            maxBytes: file.size,
            onBytes: (received) => onProgress(Math.round(((done + received) / total) * 100)),
          });
          if (got.size !== file.size || got.sha512 !== file.sha512) {
            rmSync(target, { force: true });
            throw new Error(`The downloaded ${fileName(file)} is not the release's file.`);
          }
          done += file.size;
        }
      } catch (error) {
        rmSync(folder, { recursive: true, force: true });
        throw error;
      }
    },

    async install(metadata) {
      const archive = metadata.files.find((file) => fileName(file).endsWith('.tar.gz'));
      if (!archive) throw new Error('The release has no program archive.');
      // The staged files are checked again: they sat on disk since the download.
      for (const file of metadata.files) {
        const staged = join(stagedDir(metadata.version), fileName(file));
        const digest = await sha512OfFile(staged).catch(() => null);
        if (!digest || digest.size !== file.size || digest.sha512 !== file.sha512) throw new Error(updateMessages.mismatch);
      }
      const target = paths.release(metadata.version);
      const unpacking = `${target}.partial`;
      rmSync(unpacking, { recursive: true, force: true });
      mkdirSync(unpacking, { recursive: true, mode: 0o700 });
      try {
        // tar refuses absolute paths and "..", so the archive cannot write outside the folder.
        await tar.x({ file: join(stagedDir(metadata.version), fileName(archive)), cwd: unpacking, strict: true });
        const info = JSON.parse(readFileSync(join(unpacking, releaseInfoFile), 'utf8')) as { version?: unknown };
        if (info.version !== metadata.version) throw new Error('The release archive holds another version.');
      } catch (error) {
        // A refused archive leaves nothing half unpacked behind.
        rmSync(unpacking, { recursive: true, force: true });
        throw error;
      }
      rmSync(target, { recursive: true, force: true });
      renameSync(unpacking, target);
      const state = readInstallState(options.installDir) ?? { current: options.currentVersion };
      writeInstallState(options.installDir, { ...state, pending: metadata.version });
      rmSync(stagedDir(metadata.version), { recursive: true, force: true });
    },
  };
}
