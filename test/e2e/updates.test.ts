// An installed release of the real program, made by the release script with a test key and served
// by a local HTTPS update service: it finds the newer release, downloads and verifies it, restarts
// into it through its launcher, and falls back when a newer release does not start. And the program
// started from the checkout, whose "Check for updates" answers in Preferences where the check is.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReleaseKeyPair } from '../../backend/updates/signed-documents';
import { releasePlatform } from '../../backend/updates/release-info';
import { makeRelease } from '../../scripts/release';
import { fakesDir } from '../fakes/world';
import { startUpdateService, type UpdateService } from '../fixtures/update-service';
import { appDir, ensureBuilt, eventually, startProgram, stoppedAfterEachTest } from './harness';

/**
 * Used for casts inside page.evaluate, where globalThis is the page's own global object and not
 * the one of the test process.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const platform = releasePlatform();
const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
/**
 * One key pair serves the whole run: each release made below is given the same private key.
 */
const key = newReleaseKeyPair();

// The tests here share one installation and run in order. The second starts from what the first
// leaves behind, with 1.1.0 running and 1.0.0 as the previous release, so it cannot run alone.
describe('updating an installed release', { timeout: 240_000 }, () => {
  let work: string;
  let service: UpdateService;
  let launcher: ChildProcess;
  let output = '';
  let errors = '';
  let browser: Browser | null = null;
  const installDir = () => join(work, 'install');
  const home = () => join(work, 'home');
  // Read from disk at each call, because the file changes while the test waits.
  const state = () => JSON.parse(readFileSync(join(installDir(), 'state.json'), 'utf8')) as Record<string, unknown>;
  // Output is gathered over the launcher's whole life, so the count grows with each start: two
  // ready lines split the text into three parts, giving 2. The tests wait for 1 after the first
  // launch, 2 after the update and 3 after the fallback.
  const readyCount = () => output.split('Tovrin is ready.').length - 1;
  const feedReads = () => service.requests.filter((p) => p.endsWith('/stable/latest.json')).length;
  let feedReadsAtInstall = 0;
  const release = (version: string, source?: string) =>
    makeRelease({ version, privateKeyPem: key.privateKeyPem, origin: service.origin, out: join(work, 'served'), build: false, source });

  // Call this again after each restart, since a page from the earlier browser no longer answers.
  // The old connection is dropped first, and an error from that is ignored because its browser may
  // already be gone. The port is then read afresh from the first line of the file Chromium writes
  // into its profile.
  async function mainPage(): Promise<Page> {
    await browser?.close().catch(() => undefined);
    const port = readFileSync(join(home(), 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return eventually('the main page of the running release', () =>
      browser!
        .contexts()[0]
        ?.pages()
        .find((p) => p.url() === 'http://tovrin.localhost/index.html'),
    );
  }
  // A rejected call comes back as text starting with "failed:", so a failing comparison shows the
  // reason.
  const call = (page: Page, action: 'check' | 'install') =>
    page.evaluate((a) => (globalThis as Tovrin).tovrin.updates(a).catch((error: Error) => `failed: ${error.message}`), action);

  beforeAll(async () => {
    ensureBuilt();
    work = mkdtempSync(join(tmpdir(), 'tovrin-update-e2e-'));
    // The service must run before the first release is made, because release() puts the service's
    // origin into it.
    service = await startUpdateService(join(work, 'served'));
    await release('1.0.0');
    // Install 1.0.0 the way the README tells a user to.
    const releaseDir = join(installDir(), 'releases', '1.0.0');
    mkdirSync(releaseDir, { recursive: true });
    await tar.x({ file: join(work, 'served', platform, arch, 'files', `tovrin-1.0.0-${platform}-${arch}.tar.gz`), cwd: releaseDir });
    const installed = spawn(process.execPath, [join(releaseDir, 'scripts', 'install-release.mjs')], { stdio: 'ignore' });
    // The launcher started below lies in the install folder, outside the unpacked release, so the
    // install script has to finish first.
    await new Promise((resolve) => installed.on('exit', resolve));
    // Published after 1.0.0 is installed and before it starts, so the running program can find the
    // newer release at its first check.
    await release('1.1.0');
    mkdirSync(join(work, 'user-home'));
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the test certificate has to be
    // in the environment at launch. The fakes come first in PATH, and HOME points into the work
    // folder to keep the run away from the user's own files.
    launcher = spawn(process.execPath, [join(installDir(), 'launcher.mjs')], {
      cwd: work,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        TOVRIN_HOME: home(),
        TOVRIN_HEADLESS: '1',
        TOVRIN_DEVTOOLS: '1',
        TOVRIN_FAKE_WORLD: join(fakesDir, 'worlds', 'basic.json'),
        TOVRIN_FAKE_STATE: join(work, 'fake-state.json'),
        TOVRIN_FAKE_LOG: join(work, 'fake-calls.log'),
        HOME: join(work, 'user-home'),
        PATH: `${fakesDir}${delimiter}${process.env.PATH ?? ''}`,
        NODE_EXTRA_CA_CERTS: join(appDir, 'test', 'fixtures', 'tls', 'cert.pem'),
      },
    });
    launcher.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    launcher.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    await eventually('the first release to be ready', () => (readyCount() >= 1 ? true : undefined), 60_000);
  }, 200_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    // The launcher is unset when the setup failed before starting it, and an exit code of null
    // means it has not exited. It gets 15 s to stop after SIGTERM before SIGKILL ends it, and the
    // work folder is removed only afterwards.
    if (launcher && launcher.exitCode === null) {
      launcher.kill('SIGTERM');
      const timer = setTimeout(() => launcher.kill('SIGKILL'), 15_000);
      await new Promise((resolve) => launcher.on('exit', resolve));
      clearTimeout(timer);
    }
    await service?.close();
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it('downloads the newer release, verifies it and restarts into it', async () => {
    const page = await mainPage();
    expect(await call(page, 'check')).toBe('Update ready. Restart to install.');
    expect(await page.evaluate(() => (globalThis as Tovrin).tovrin.updateState())).toEqual({ status: 'ready', version: '1.1.0' });
    // Taken after the old release's check and before the restart, as the mark from which the next
    // test recognises a feed read by the new release.
    feedReadsAtInstall = feedReads();
    expect(await call(page, 'install')).toBe('Restarting…');
    await eventually('the new release to be ready', () => (readyCount() >= 2 ? true : undefined), 90_000);
    // The ready line can appear before the launcher's state file records the end of the trial, so
    // this is a wait of its own.
    await eventually('the trial of the new release to end', () => (state().trial === null ? true : undefined));
    expect(state()).toMatchObject({ current: '1.1.0', previous: '1.0.0', pending: null });
    expect(existsSync(join(installDir(), 'ready-1.1.0'))).toBe(true);
    // The new release's page answers again, from the same data folder.
    const next = await mainPage();
    expect((await next.evaluate(() => (globalThis as Tovrin).tovrin.load())).orgs.length).toBeGreaterThan(0);
  });

  it('goes back to the running release when a newer one does not start', async () => {
    // A signed release whose program cannot start: it lacks the modules it needs.
    const broken = join(work, 'broken');
    mkdirSync(join(broken, 'backend'), { recursive: true });
    mkdirSync(join(broken, 'dist'), { recursive: true });
    writeFileSync(join(broken, 'package.json'), JSON.stringify({ name: 'tovrin', version: '0.0.0' }));
    writeFileSync(join(broken, 'package-lock.json'), JSON.stringify({ packages: {} }));
    // The program ends at once with code 3 and never prints the ready line. The release is
    // otherwise made like the others, so it passes the check and the download and fails only when
    // started.
    writeFileSync(join(broken, 'backend', 'main.ts'), 'process.exit(3);\n');
    writeFileSync(join(broken, 'dist', 'index.html'), '<!doctype html>');
    // The new release checks by itself 15 s after it started. Publishing while that check runs
    // would let it read the old catalogue and then the new feed: wait until it has read the feed.
    await eventually('the new release to read the feed', () => (feedReads() > feedReadsAtInstall ? true : undefined), 60_000);
    await release('1.2.0', broken);
    const page = await mainPage();
    expect(await call(page, 'check')).toBe('Update ready. Restart to install.');
    expect(await call(page, 'install')).toBe('Restarting…');
    // The broken release adds no ready line, so the third one comes from 1.1.0 starting again.
    await eventually('the previous release to be ready again', () => (readyCount() >= 3 ? true : undefined), 90_000);
    expect(errors).toContain('Tovrin 1.2.0 did not start; starting 1.1.0 again.');
    expect(state()).toMatchObject({ current: '1.1.0', failed: ['1.2.0'] });
    // The failed release is listed in the state, and its folder is gone.
    expect(existsSync(join(installDir(), 'releases', '1.2.0'))).toBe(false);
    // The release started again keeps running and answers from the same data folder.
    const back = await mainPage();
    expect((await back.evaluate(() => (globalThis as Tovrin).tovrin.load())).orgs.length).toBeGreaterThan(0);
    // Still null after both restarts: the same launcher process has carried the program from 1.0.0
    // to 1.1.0 and through the failed start.
    expect(launcher.exitCode).toBeNull();
  });
});

describe('checking for updates in a program started from the checkout', { timeout: 120_000 }, () => {
  const started = stoppedAfterEachTest();
  it('opens Preferences at Advanced from the window menu and shows the answer under the check button', async () => {
    const program = await startProgram();
    started.push(program);
    const main = await program.main();
    await main.getByRole('button', { name: 'Tovrin menu' }).click();
    await main.getByRole('menuitem', { name: 'Check for updates' }).click();
    const dialog = main.getByRole('dialog', { name: 'Preferences' });
    // Looked up inside the status element of the dialog, so the same words elsewhere in the window
    // would not satisfy the wait.
    await dialog.getByRole('status').getByText('Updates are available in installed release builds.').waitFor();
    await expect(dialog.getByRole('tab', { name: 'Advanced' }).getAttribute('aria-selected')).resolves.toBe('true');
    // The answer is the check's: the update manager's state has not moved.
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.updateState())).toEqual({ status: 'idle' });
  });
});
