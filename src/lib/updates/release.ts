// Release records of the update service and the rules every record must pass before the program
// trusts it: its version, platform, channel and files, all on the update service's own origin.

import { isRecord } from '../records';

export const updateStatuses = ['idle', 'checking', 'available', 'downloading', 'ready', 'error'] as const;
export type UpdateStatus = (typeof updateStatuses)[number];

/** What every window is told about updates. */
export interface UpdateState {
  status: UpdateStatus;
  version?: string;
  percent?: number;
  error?: string;
}

/** Where the running program comes from: which of an installed package's releases runs, and so on. */
export type ReleaseSource = 'package' | 'userFolder' | 'installFolder';
export interface RunningRelease {
  version: string;
  /** Null for a program run from sources or a release build started without its launcher. */
  source: ReleaseSource | null;
}

export const updateActions = ['check', 'download', 'install'] as const;
export type UpdateAction = (typeof updateActions)[number];

export const releasePlatforms = ['mac', 'windows', 'linux'] as const;
export type ReleasePlatform = (typeof releasePlatforms)[number];
export const releaseArchitectures = ['arm64', 'x64'] as const;
export type ReleaseArchitecture = (typeof releaseArchitectures)[number];
export type ReleaseChannel = 'stable' | 'beta';

export interface ReleaseFile {
  url: string;
  /** Base64 of the file's 64-byte SHA-512 digest. */
  sha512: string;
  size: number;
}

export interface ReleaseRecord {
  type: 'tovrin.release';
  schema: 1;
  version: string;
  platform: ReleasePlatform;
  arch: ReleaseArchitecture;
  channel: ReleaseChannel;
  feedUrl: string;
  files: ReleaseFile[];
}

/** What the feed says about the release it offers. */
export interface UpdateMetadata {
  version: string;
  files: ReleaseFile[];
}

export const updateMessages = {
  notInstalled: 'Updates are available in installed release builds.',
  checkFailed: 'Could not check for updates. Please try again later.',
  downloadFailed: 'Could not download the update. Please try again.',
  checkFirst: 'Check for an update first.',
  noneReady: 'No downloaded update is ready.',
  noneSelected: 'No verified update selected',
  mismatch: 'Update metadata does not match the signed release.',
  feedNotHttps: 'Update feeds require HTTPS.',
  busy: 'Wait for the current task to finish before restarting.',
  invalidAction: 'Invalid update action.',
  upToDate: 'You’re up to date.',
  available: 'An update is available.',
  ready: 'Update ready. Restart to install.',
  restarting: 'Restarting…',
} as const;

/** Why a record was refused; the check itself only ever reports its generic failure. */
export class ReleaseRecordError extends Error {}

const versionPattern = /^(\d+)\.(\d+)\.(\d+)(?:-beta\.(\d+))?$/;
const sha512Pattern = /^[A-Za-z0-9+/]{86}==$/;

export interface ParsedVersion {
  numbers: [number, number, number];
  beta: number | null;
}

export function parseReleaseVersion(text: string): ParsedVersion | null {
  const match = versionPattern.exec(text);
  if (!match) return null;
  const numbers = [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
  return { numbers, beta: match[4] === undefined ? null : Number(match[4]) };
}

/** Version order: the numbers in turn; a release is newer than any beta of the same numbers. */
export function compareReleaseVersions(a: string, b: string): number {
  const left = parseReleaseVersion(a);
  const right = parseReleaseVersion(b);
  if (!left || !right) throw new ReleaseRecordError(`Not a release version: ${left ? b : a}`);
  for (let i = 0; i < 3; i++) {
    if (left.numbers[i] !== right.numbers[i]) return left.numbers[i] < right.numbers[i] ? -1 : 1;
  }
  if (left.beta === right.beta) return 0;
  if (left.beta === null) return 1;
  if (right.beta === null) return -1;
  return left.beta < right.beta ? -1 : 1;
}

/** A URL on the update service's origin with no user name, password, query or fragment. */
export function onUpdateOrigin(value: unknown, origin: string): string {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    throw new ReleaseRecordError('A release URL is not a URL.');
  }
  if (typeof value !== 'string' || url.origin !== new URL(origin).origin)
    throw new ReleaseRecordError('A release URL is off the update service origin.');
  if (url.username || url.password || url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw new ReleaseRecordError('A release URL carries credentials, a query or a fragment.');
  }
  return value;
}

function releaseFile(value: unknown, origin: string): ReleaseFile {
  if (!isRecord(value)) throw new ReleaseRecordError('A release file is not a record.');
  const { url, sha512, size } = value;
  if (typeof sha512 !== 'string' || !sha512Pattern.test(sha512))
    throw new ReleaseRecordError('A release file has no valid SHA-512 digest.');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
    throw new ReleaseRecordError('A release file has no valid size.');
  return { url: onUpdateOrigin(url, origin), sha512, size };
}

/** Checks one verified catalogue document against the release rules. */
export function checkReleaseRecord(value: unknown, origin: string): ReleaseRecord {
  if (!isRecord(value)) throw new ReleaseRecordError('A release is not a record.');
  const { type, schema, version, platform, arch, channel, feedUrl, files } = value;
  if (type !== 'tovrin.release' || schema !== 1) throw new ReleaseRecordError('A release has an unknown type or schema.');
  const parsed = typeof version === 'string' ? parseReleaseVersion(version) : null;
  if (!parsed) throw new ReleaseRecordError('A release has no valid version.');
  if (!(releasePlatforms as readonly unknown[]).includes(platform)) throw new ReleaseRecordError('A release has an unknown platform.');
  if (!(releaseArchitectures as readonly unknown[]).includes(arch)) throw new ReleaseRecordError('A release has an unknown architecture.');
  if (channel !== (parsed.beta === null ? 'stable' : 'beta')) throw new ReleaseRecordError('A release channel does not match its version.');
  if (!Array.isArray(files) || files.length < 1 || files.length > 20) throw new ReleaseRecordError('A release must list 1 to 20 files.');
  return {
    type,
    schema,
    version: version as string,
    platform: platform as ReleasePlatform,
    arch: arch as ReleaseArchitecture,
    channel: channel as ReleaseChannel,
    feedUrl: onUpdateOrigin(feedUrl, origin),
    files: files.map((file) => releaseFile(file, origin)),
  };
}

/** The newest release for this platform and architecture on the chosen channel, or null. */
export function chooseRelease(
  records: readonly ReleaseRecord[],
  target: { platform: ReleasePlatform; arch: ReleaseArchitecture; channel: ReleaseChannel },
): ReleaseRecord | null {
  let best: ReleaseRecord | null = null;
  for (const record of records) {
    if (record.platform !== target.platform || record.arch !== target.arch) continue;
    if (record.channel !== 'stable' && target.channel !== 'beta') continue;
    if (!best || compareReleaseVersions(record.version, best.version) > 0) best = record;
  }
  return best;
}

/** The feed's metadata names the chosen release and exactly its files. */
export function matchesRelease(metadata: UpdateMetadata | null, record: ReleaseRecord): boolean {
  if (!metadata || metadata.version !== record.version || metadata.files.length !== record.files.length) return false;
  return record.files.every((file) => {
    const same = metadata.files.filter((other) => other.url === file.url);
    return same.length === 1 && same[0].sha512 === file.sha512 && same[0].size === file.size;
  });
}
