// The Linux package as a user gets it: `npm run release`'s .deb, built here from the checkout, read
// with dpkg-deb (its control data and files), unpacked into a temporary root and started from there
// with no Node.js on the PATH, through its own start command: the runtime it carries runs it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iconSizes } from '../../backend/shell/app-icon';
import { bundledNodePath, packagedReleaseDir, releaseLauncher } from '../../backend/updates/install-layout';
import { newReleaseKeyPair } from '../../backend/updates/signed-documents';
import { makeRelease } from '../../scripts/release';
import { ensureBuilt, eventually, processesUsing } from './harness';

/**
 * Shared by the build and the checks: it goes into makeRelease, forms part of the .deb's file
 * name, and must come back as the Version field and in the answer to --version.
 */
const version = '1.4.0';
const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
/**
 * Debian names processors differently from Node.js: x64 becomes amd64, while arm64 is the same in
 * both. The output folder uses arch and the file name uses debArch.
 */
const debArch = arch === 'arm64' ? 'arm64' : 'amd64';
/**
 * The platform test comes first, so nothing is spawned outside Linux. Where dpkg-deb is missing,
 * spawnSync doesn't throw but leaves status null, which also makes this false and skips the suite.
 */
const hasDpkg = process.platform === 'linux' && spawnSync('dpkg-deb', ['--version']).status === 0;
const devOnly = ['vitest', 'vite', 'typescript', 'eslint', 'prettier', '@types', 'typescript-eslint', '@eslint', 'globals'];

/** A PATH that holds every program of this one except Node.js (and npm, npx, which need it). */
function pathWithoutNode(folder: string): string {
  mkdirSync(folder);
  // An empty PATH entry or a folder that doesn't exist is dropped here, because readdirSync would
  // throw on it.
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter((d) => d && existsSync(d))) {
    for (const name of readdirSync(dir)) {
      // The first folder holding a name wins, as in a normal PATH lookup. Without the existsSync
      // check, a name found in two folders would make symlinkSync throw.
      if (['node', 'nodejs', 'npm', 'npx', 'corepack'].includes(name) || existsSync(join(folder, name))) continue;
      symlinkSync(join(dir, name), join(folder, name));
    }
  }
  return folder;
}

function browserPath(): string {
  // Runs with the test process's own PATH. The first of the three names that is found wins, and
  // the result is an empty string when there is none.
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  });
  return found.stdout.trim().split('\n')[0] ?? '';
}

describe.runIf(hasDpkg)('the .deb package', { timeout: 240_000 }, () => {
  let work: string;
  let deb: string;
  let release: string;
  // The file list taken before the program first runs; the last test compares against it.
  let installedFiles: string[];
  let env: Record<string, string>;
  // Both stay null until the last test sets them, so afterAll also works when that test never ran
  // or failed early.
  let program: ChildProcess | null = null;
  let browser: Browser | null = null;
  // A function, because work has no value until beforeAll has run.
  const start = () => join(work, 'tovrin');

  beforeAll(async () => {
    // Must come before makeRelease, which is called with build: false.
    ensureBuilt();
    work = mkdtempSync(join(tmpdir(), 'tovrin-package-e2e-'));
    const key = newReleaseKeyPair();
    const out = join(work, 'served');
    await makeRelease({
      version,
      privateKeyPem: key.privateKeyPem,
      origin: 'https://updates.example.test',
      out,
      build: false,
      runtime: process.execPath,
      systemPackage: true,
    });
    // On an x64 machine this is linux/x64/files/tovrin_1.4.0_amd64.deb under the output folder.
    deb = join(out, 'linux', arch, 'files', `tovrin_${version}_${debArch}.deb`);
    const root = join(work, 'root');
    // With -x dpkg-deb only extracts the files: it runs no package scripts, registers nothing with
    // the system and needs no root.
    const unpacked = spawnSync('dpkg-deb', ['-x', deb, root], { encoding: 'utf8' });
    if (unpacked.status !== 0) throw new Error(unpacked.stderr);
    // packagedReleaseDir is an absolute path, and join simply appends it, giving
    // root/usr/lib/tovrin.
    release = join(root, packagedReleaseDir);
    // Sorted, so that the later comparison doesn't depend on the order in which folders are read.
    installedFiles = readdirSync(release, { recursive: true, encoding: 'utf8' }).sort();
    // The package's own start command, pointed at the unpacked root instead of /usr/lib/tovrin.
    const script = readFileSync(join(root, 'usr', 'bin', 'tovrin'), 'utf8');
    // Written beside the unpacked root, not into it, so the packaged script stays as it was for
    // the test that reads it. The mode makes it executable, since the tests spawn it directly.
    writeFileSync(start(), script.replaceAll(packagedReleaseDir, release), { mode: 0o755 });
    mkdirSync(join(work, 'home'));
    mkdirSync(join(work, 'user-home'));
    // This replaces the environment of the spawned program entirely, so the test runner's own PATH
    // and HOME don't reach it.
    env = {
      PATH: pathWithoutNode(join(work, 'bin')),
      HOME: join(work, 'user-home'),
      TOVRIN_HOME: join(work, 'home'),
      TOVRIN_HEADLESS: '1',
      TOVRIN_DEVTOOLS: '1',
      TOVRIN_BROWSER: browserPath(),
    };
  }, 200_000);

  afterAll(async () => {
    // A failing close is ignored so that the program is still stopped and the folder still
    // removed.
    await browser?.close().catch(() => undefined);
    // Both codes are null only while the process is running. Had it already ended, its 'exit'
    // event would not come again and the wait below would hang.
    if (program && program.exitCode === null && program.signalCode === null) {
      program.kill('SIGTERM');
      const timer = setTimeout(() => program?.kill('SIGKILL'), 15_000);
      await new Promise((resolve) => program?.on('exit', resolve));
      clearTimeout(timer);
    }
    if (work) {
      // Waits up to about 20 seconds for processes still using the folder, which could otherwise
      // write into it while it is being deleted. work is unset if beforeAll failed before creating
      // it.
      for (let waited = 0; waited < 20_000 && processesUsing(work).length > 0; waited += 100) await new Promise((r) => setTimeout(r, 100));
      rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  });

  it('describes itself to dpkg: name, version, processor, the browsers it opens its windows in, no Node.js', () => {
    // Without field names, -f prints the whole control file.
    const control = spawnSync('dpkg-deb', ['-f', deb], { encoding: 'utf8' }).stdout;
    // Continuation lines start with a space and are dropped, so a field keeps just its first line.
    // 'Version: 1.4.0' has its colon at 7, giving the name from 0 to 7 and the value from 9.
    const fields = new Map(
      control
        .split('\n')
        .filter((line) => /^[A-Za-z-]+: /.test(line))
        .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
    );
    expect(Object.fromEntries(fields)).toMatchObject({
      Package: 'tovrin',
      Version: version,
      Architecture: spawnSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).stdout.trim() || debArch,
      Priority: 'optional',
      Recommends: 'chromium | google-chrome-stable | microsoft-edge-stable',
    });
    for (const field of ['Maintainer', 'Description', 'Section', 'Installed-Size']) expect(fields.get(field), field).toMatch(/\S/);
    expect(fields.has('Depends')).toBe(false);
    // Every file has its checksum, for dpkg --verify.
    const sums = spawnSync('sh', ['-c', `dpkg-deb --ctrl-tarfile "${deb}" | tar -xO ./md5sums`], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }).stdout;
    expect(sums).toMatch(/^[0-9a-f]{32} {2}usr\/bin\/tovrin$/m);
    expect(sums).toMatch(/^[0-9a-f]{32} {2}usr\/lib\/tovrin\/node\/bin\/node$/m);
    // Installed-Size is in KiB: what the files take once unpacked.
    const listing = spawnSync('dpkg-deb', ['-c', deb], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).stdout;
    // The third column of the listing is the size in bytes.
    const bytes = listing
      .split('\n')
      .filter(Boolean)
      .reduce((sum, line) => sum + Number(line.trim().split(/\s+/)[2]), 0);
    // The tolerance is 2% plus 64 KiB: for 102400 KiB of files, a difference below 2112 KiB
    // passes.
    expect(Math.abs(Number(fields.get('Installed-Size')) - bytes / 1024)).toBeLessThan(0.02 * (bytes / 1024) + 64);
    expect(statSync(deb).size).toBeLessThanOrEqual(120 * 1024 * 1024);
  });

  it('holds the runtime, the start command, the menu entry and the icons, owned by root, and nothing of the tests or the tools', () => {
    const listing = spawnSync('dpkg-deb', ['-c', deb], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).stdout;
    const entries = listing
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const parts = line.trim().split(/\s+/);
        // The columns are mode, owner, size, date, time and path. The path is rejoined in case it
        // holds spaces, './usr/bin/tovrin' becomes '/usr/bin/tovrin', and a link's target after '
        // -> ' is cut off.
        return { mode: parts[0], owner: parts[1], path: parts.slice(5).join(' ').replace(/^\.\//, '/').split(' -> ')[0] };
      });
    const paths = new Set(entries.map((e) => e.path));
    const lib = packagedReleaseDir;
    for (const path of [
      '/usr/bin/tovrin',
      `${lib}/${bundledNodePath('linux')}`,
      `${lib}/${releaseLauncher}`,
      `${lib}/release.json`,
      `${lib}/dist/index.html`,
      `${lib}/backend/main.ts`,
      `${lib}/node_modules/tsx/dist/loader.mjs`,
      `${lib}/node_modules/better-sqlite3/build/Release/better_sqlite3.node`,
      '/usr/share/applications/tovrin.desktop',
      '/usr/share/icons/hicolor/scalable/apps/tovrin.svg',
      ...iconSizes.map((size) => `/usr/share/icons/hicolor/${size}x${size}/apps/tovrin.png`),
    ])
      expect(paths.has(path), path).toBe(true);
    expect(entries.find((e) => e.path === '/usr/bin/tovrin')?.mode).toBe('-rwxr-xr-x');
    expect(entries.find((e) => e.path === `${lib}/${bundledNodePath('linux')}`)?.mode).toBe('-rwxr-xr-x');
    // Comparing a filtered list with an empty one makes a failure print the offending entries.
    expect(entries.filter((e) => e.owner !== 'root/root')).toEqual([]);
    // Nothing writable by anyone but root once installed.
    expect(entries.filter((e) => !e.mode.startsWith('l') && /^.....w|^........w/.test(e.mode))).toEqual([]);
    // From src just lib and texts may be shipped, and from scripts just the launcher and
    // install-release.mjs. The folders have entries of their own, ending in a slash, which are let
    // through by name.
    const unwanted = [...paths].filter(
      (path) =>
        /\.test\.tsx?$/.test(path) ||
        path.startsWith(`${lib}/test/`) ||
        /\/fakes\//.test(path) ||
        (path.startsWith(`${lib}/src/`) && path !== `${lib}/src/` && !/\/src\/(lib|texts)\//.test(path)) ||
        (path.startsWith(`${lib}/scripts/`) &&
          ![`${lib}/scripts/`, `${lib}/${releaseLauncher}`, `${lib}/scripts/install-release.mjs`].includes(path)) ||
        devOnly.some((name) => path.startsWith(`${lib}/node_modules/${name}/`)),
    );
    expect(unwanted).toEqual([]);
  });

  it('has a menu entry that starts the program by name and takes tovrin:// links', () => {
    const entry = readFileSync(join(work, 'root', 'usr', 'share', 'applications', 'tovrin.desktop'), 'utf8');
    for (const line of [
      'Type=Application',
      'Name=Tovrin',
      'Exec=tovrin %u',
      'Icon=tovrin',
      'Terminal=false',
      'Categories=Development;',
      'MimeType=x-scheme-handler/tovrin;',
      'StartupWMClass=Tovrin',
    ])
      expect(entry.split('\n'), line).toContain(line);
    expect(entry).toMatch(/^Comment=\S/m);
    // The start command runs the carried runtime by its full path, never a `node` from the PATH.
    const script = readFileSync(join(work, 'root', 'usr', 'bin', 'tovrin'), 'utf8');
    // exec replaces the shell with the runtime, so a signal sent to the spawned process, such as
    // the SIGTERM in afterAll, reaches the program itself. "$@" passes a link on unchanged.
    expect(script).toContain(`exec ${packagedReleaseDir}/${bundledNodePath('linux')} ${packagedReleaseDir}/${releaseLauncher} "$@"`);
  });

  it.each([
    ['--version', `Tovrin ${version}\n`],
    ['--help', 'Usage:'],
  ])('answers %s from the unpacked package with no Node.js on the PATH', (arg, expected) => {
    // Checks the premise first: if a node could be found here, the runs below would prove nothing
    // about the carried runtime.
    expect(spawnSync('sh', ['-c', 'command -v node'], { env }).status).not.toBe(0);
    const run = spawnSync(start(), [arg], { cwd: work, env, encoding: 'utf8', timeout: 60_000 });
    // Even a warning on stderr fails this.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(expected);
  });

  it('starts on an empty data folder, shows the first-start screen and takes a tovrin:// link', async () => {
    let output = '';
    let errors = '';
    program = spawn(start(), [], { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
    program.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    program.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    // Returning undefined means not ready yet. An exit before that throws with the collected
    // output, which would otherwise be lost.
    await eventually(
      'the packaged program to be ready',
      () => {
        if (program?.exitCode !== null) throw new Error(`The packaged program ended: ${errors}${output}`);
        return output.includes('Tovrin is ready.') ? true : undefined;
      },
      90_000,
    );
    // Chromium writes its debugging port on the first line of this file in its profile folder.
    const port = readFileSync(join(work, 'home', 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const main = await eventually('the main page', () =>
      browser!
        .contexts()[0]
        ?.pages()
        .find((p) => p.url() === 'http://tovrin.localhost/index.html'),
    );
    await main.getByRole('dialog', { name: 'Welcome to Tovrin.' }).waitFor({ timeout: 30_000 });
    // A tovrin:// link opened from the menu entry's command reaches the running program.
    type LinkBridge = typeof globalThis & { tovrin: { onDeepLink(handler: (link: string) => void): () => void }; links?: string[] };
    // The callback runs inside the page and can't reach the test's variables, so the links are
    // collected on the page's global object. The handler has to be registered before the second
    // start, or the link could arrive unheard.
    await main.evaluate(() => {
      const page = globalThis as LinkBridge;
      page.links = [];
      page.tovrin.onDeepLink((link) => page.links!.push(link));
    });
    // The same env means the same data folder, so this second start meets the running program,
    // hands over and exits with 0.
    const second = spawn(start(), ['tovrin://add'], { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let secondOutput = '';
    second.stdout!.setEncoding('utf8').on('data', (chunk: string) => (secondOutput += chunk));
    const secondCode = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(secondOutput).toContain('Tovrin is already running; switched to it.');
    expect(secondCode).toBe(0);
    // Polled, because the second process may exit before the page has received the link.
    await eventually('the link in the running program', () =>
      main.evaluate(() => ((globalThis as LinkBridge).links?.includes('tovrin://add') ? true : undefined)),
    );
    // Nothing is written into the installed program: it stays root's, and the data folder is the user's.
    expect(readdirSync(release, { recursive: true, encoding: 'utf8' }).sort()).toEqual(installedFiles);
    expect(readdirSync(join(work, 'home')).length).toBeGreaterThan(0);
  });
});
