// Updates of an installed package: the package's files laid out as the .deb installs them (a
// read-only release folder with its start command), updates downloaded by the update manager into
// the user's own folder, and the package's launcher choosing between them as real processes.
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateMessages } from '../../src/lib/updates/release';
import { makeRelease, packageStartScript } from '../../scripts/release';
import { userInstallDir } from '../../scripts/launcher.mjs';
import { startUpdateService, updateServiceCertificate, type UpdateService } from '../../test/fixtures/update-service';
import {
  bundledNodePath,
  failedReleases,
  packagedReleaseDir,
  packagedUpdatesDir,
  readInstallState,
  startTimeoutEnv,
} from './install-layout';
import { createReleaseFacility } from './release-facility';
import { releasePlatform } from './release-info';
import { newReleaseKeyPair, releasePublicKey } from './signed-documents';
import { Updates } from './updates';

/**
 * Small releases are built, signed with a key made for this run and served locally; the update
 * manager then installs them into a temporary user data folder, and the package's start script
 * runs as a real process. What a release prints, its version and working folder, shows which one
 * the launcher chose. The tests share one user folder and run in order: the versions that fail in
 * the earlier cases are still in the state file when the last test reads it. A release has to be
 * published before it can be checked for, and installed before the next start can pick it up.
 */
const platform = releasePlatform();
const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
const http = { ca: updateServiceCertificate };
const appDir = join(import.meta.dirname, '..', '..');
const key = newReleaseKeyPair();

// What each test release does when started: says it is ready, exits first, or never gets ready.
const programs = {
  good: 'if (process.env.TOVRIN_READY_FILE) writeFileSync(process.env.TOVRIN_READY_FILE, version);',
  fails: 'process.exit(3);',
  hangs: 'setInterval(() => undefined, 1000);',
};

let work: string;
let service: UpdateService;
let system: string;
let env: NodeJS.ProcessEnv;
/**
 * A function because `work` is set only in beforeAll. It has to match packagedUpdatesDir(env),
 * which yields the same path since XDG_DATA_HOME is `data` under `work`.
 */
const userDir = () => join(work, 'data', 'Tovrin');

/**
 * Writes the least that makeRelease is given as a program: package files, a page, the launcher and
 * a main.ts whose last line is the behaviour picked by `kind`.
 */
function source(kind: keyof typeof programs): string {
  const folder = join(work, 'sources', kind);
  mkdirSync(join(folder, 'backend'), { recursive: true });
  mkdirSync(join(folder, 'dist'), { recursive: true });
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'tovrin', version: '0.0.0' }));
  writeFileSync(join(folder, 'package-lock.json'), JSON.stringify({ packages: {} }));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html>');
  // The launcher under test, which every release carries.
  mkdirSync(join(folder, 'scripts'), { recursive: true });
  copyFileSync(join(appDir, 'scripts', 'launcher.mjs'), join(folder, 'scripts', 'launcher.mjs'));
  // release.json is read by a relative path, so the program works only when started inside its
  // release folder. The line it prints is what `runs` rebuilds for comparison.
  writeFileSync(
    join(folder, 'backend', 'main.ts'),
    [
      "import { readFileSync, writeFileSync } from 'node:fs';",
      "const { version } = JSON.parse(readFileSync('release.json', 'utf8'));",
      'process.stdout.write(`running ${version} from ${process.cwd()}\\n`);',
      programs[kind],
    ].join('\n'),
  );
  return folder;
}

/**
 * Signs with the same key whose public half `updater` hands to the update manager, and writes into
 * the folder the local service serves.
 */
const publish = (version: string, kind: keyof typeof programs) =>
  makeRelease({
    version,
    privateKeyPem: key.privateKeyPem,
    origin: service.origin,
    out: join(work, 'served'),
    source: source(kind),
    build: false,
  });

// The tiny releases carry no packages: they load TypeScript through the checkout's tsx.
function lendTsx(release: string): void {
  mkdirSync(join(release, 'node_modules'), { recursive: true });
  symlinkSync(join(appDir, 'node_modules', 'tsx'), join(release, 'node_modules', 'tsx'));
}

function setWritable(folder: string, writable: boolean): void {
  // Only folders change mode: 0o555 still allows listing and entering but no adding or removing of
  // entries. A symlink does not count as a directory here, so the walk never follows the tsx link
  // into the checkout.
  chmodSync(folder, writable ? 0o755 : 0o555);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) setWritable(join(folder, entry.name), writable);
  }
}

/** The update manager of the running release, downloading into the user's folder. */
function updater(currentVersion: string): Updates {
  // A new manager for each call, so what carries over from one to the next is what the install
  // folder holds on disk.
  return new Updates({
    release: { platform, arch, updateOrigin: service.origin, key: releasePublicKey(key.publicKey) },
    facility: createReleaseFacility({ installDir: packagedUpdatesDir(env), currentVersion, http }),
    channel: () => 'stable',
    onState: () => undefined,
    restart: () => undefined,
    http,
  });
}

async function downloadAndInstall(currentVersion: string, version: string): Promise<void> {
  const updates = updater(currentVersion);
  expect(await updates.check(true)).toBe(updateMessages.ready);
  expect(updates.current.version).toBe(version);
  await updates.install();
  // Has to follow install(), which deletes any folder of that version and renames the unpacked one
  // into place; a link made earlier would be lost.
  lendTsx(join(userDir(), 'releases', version));
}

/** Runs the package's start command to its end. */
async function startPackage(extra: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; output: string; errors: string }> {
  const child = spawn(join(work, 'usr-bin-tovrin'), [], { env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  let errors = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  // Its own process group, so that a launcher that never ends is stopped with the release it runs.
  const guard = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 30_000);
  // A start killed by the guard ends with code null, so an expected code of 0 fails the test.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearTimeout(guard);
  return { code, output, errors };
}

/**
 * Read from disk at each call, because the launcher changes the file from another process.
 */
const state = () => readInstallState(userDir());
const runs = (version: string, from: string) => `running ${version} from ${from}\n`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovrin-packaged-updates-'));
  // Started before the first publish, which needs the service's origin.
  service = await startUpdateService(join(work, 'served'));
  await publish('1.0.0', 'good');
  // The package's files as the .deb lays them out, not the user's to write.
  system = join(work, 'system', packagedReleaseDir);
  // join() keeps the absolute package path below `work`, giving `work`/system/usr/lib/tovrin, so
  // the real system folder is not touched.
  mkdirSync(system, { recursive: true });
  await tar.x({ file: join(work, 'served', platform, arch, 'files', `tovrin-1.0.0-${platform}-${arch}.tar.gz`), cwd: system });
  lendTsx(system);
  mkdirSync(join(system, 'node', 'bin'), { recursive: true });
  // The Node.js running the tests stands at node/bin/node, where a release carries its own
  // runtime.
  symlinkSync(process.execPath, join(system, bundledNodePath('linux')));
  // The real start script, with the package's fixed folder replaced by the temporary one.
  writeFileSync(join(work, 'usr-bin-tovrin'), packageStartScript().replaceAll(packagedReleaseDir, system), { mode: 0o755 });
  // Comes after the unpacking and linking above, which need to add entries to these folders.
  setWritable(join(work, 'system'), false);
  mkdirSync(join(work, 'home'));
  env = { ...process.env, HOME: join(work, 'home'), XDG_DATA_HOME: join(work, 'data') };
  // Dropped so that a value inherited from the surrounding shell cannot reach the start script.
  delete env.TOVRIN_PACKAGED_RELEASE;
}, 60_000);

afterAll(async () => {
  await service?.close();
  if (work) {
    // Entries cannot be deleted from a 0o555 folder, so write permission returns first. The checks
    // also cover a beforeAll that stopped early.
    if (existsSync(join(work, 'system'))) setWritable(join(work, 'system'), true);
    rmSync(work, { recursive: true, force: true });
  }
});

describe.runIf(process.platform === 'linux')('updates of an installed package', { timeout: 60_000 }, () => {
  it('keeps them in the folder the launcher and the program agree on, in the user data folder', () => {
    // The three cases give /x/data/Tovrin, /x/home/.local/share/Tovrin and
    // /fallback/.local/share/Tovrin: XDG_DATA_HOME wins, then HOME, then the fallback home.
    for (const variables of [{ XDG_DATA_HOME: '/x/data', HOME: '/x/home' }, { HOME: '/x/home' }, {}]) {
      expect(userInstallDir(variables, '/fallback')).toBe(packagedUpdatesDir(variables, '/fallback'));
    }
    expect(packagedUpdatesDir({ HOME: '/x/home' })).toBe('/x/home/.local/share/Tovrin');
  });

  it('starts the packaged release while the user folder has no newer one', async () => {
    const run = await startPackage();
    expect(run).toEqual({ code: 0, output: runs('1.0.0', system), errors: '' });
  });

  it.each([
    ['exits before it is ready', '1.1.0', 'fails' as const],
    ['never says it is ready', '1.2.0', 'hangs' as const],
  ])('drops a release that %s, falls back to the packaged one and never offers it again', async (_what, version, kind) => {
    await publish(version, kind);
    await downloadAndInstall('1.0.0', version);
    expect(state()).toMatchObject({ pending: version });

    // Two seconds instead of the usual 60 keeps the release that never gets ready well inside the
    // 30-second guard.
    const run = await startPackage({ [startTimeoutEnv]: '2000' });
    expect(run.code).toBe(0);
    expect(run.errors).toBe(`Tovrin ${version} did not start; starting 1.0.0 again.\n`);
    // Only the end is compared, since the dropped release can print its own line before it exits
    // or hangs.
    expect(run.output.endsWith(runs('1.0.0', system))).toBe(true);
    expect(existsSync(join(userDir(), 'releases', version))).toBe(false);
    expect(failedReleases(state())).toContain(version);
    expect(state()).toMatchObject({ current: '1.0.0', pending: null, trial: null });

    // The feed still offers it; the check does not, and downloads nothing.
    const before = service.requests.length;
    // 1.1.0 or 1.2.0 is newer than 1.0.0, so it is the failed list in the state file that makes
    // the facility answer null.
    expect(await updater('1.0.0').check(true)).toBe(updateMessages.upToDate);
    // Only requests made since `before` count; fetching the feed is fine, fetching an archive is
    // not.
    expect(service.requests.slice(before).some((path) => path.endsWith('.tar.gz'))).toBe(false);
    // The next start is the packaged release's again.
    expect((await startPackage()).output).toBe(runs('1.0.0', system));
  });

  it('starts a newer verified release from the user folder, and keeps starting it', async () => {
    await publish('1.3.0', 'good');
    await downloadAndInstall('1.0.0', '1.3.0');
    const release = join(userDir(), 'releases', '1.3.0');
    const first = await startPackage();
    expect(first).toEqual({ code: 0, output: runs('1.3.0', release), errors: '' });
    // `failed` holds both versions from the cases above, so this expectation relies on them having
    // run first, and shows that a successful switch keeps the list.
    expect(state()).toMatchObject({ current: '1.3.0', previous: '1.0.0', trial: null, failed: ['1.1.0', '1.2.0'] });
    expect((await startPackage()).output).toBe(runs('1.3.0', release));
    expect(existsSync(join(userDir(), 'ready-1.3.0'))).toBe(true);
  });
});
