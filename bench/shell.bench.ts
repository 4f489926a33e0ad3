// The shell's costs: launch to the main page's first rendered frame (headless), and a bridge
// round trip of `load` for a 2,000-org workspace against a bare page.evaluate of the same payload.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { bridgeScript } from '../backend/bridge/bridge-script';
import { findBrowser } from '../backend/shell/browser-discovery';
import { launchChromiumShell } from '../backend/shell/chromium-shell';
import { pageDialogs } from '../backend/shell/page-dialogs';
import type { Org, WorkspaceState } from '../src/lib/model';
import { defaultPreferences } from '../src/lib/model';

/**
 * Builds the payload for the bridge test. The index makes each org distinct: i = 7 gives an id
 * ending in 000000000007, the alias org-7 and the type Developer, since 7 % 3 is 1. Nothing is
 * random, so repeated runs carry the same text.
 */
function bigState(count: number): WorkspaceState {
  const at = '2026-12-30T10:00:00.000Z';
  const orgs: Org[] = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    alias: `org-${i}`,
    username: `user${i}@example.com`,
    orgId: `00D5g00000${String(i).padStart(8, '0')}`,
    instanceUrl: `https://org${i}.my.salesforce.com`,
    loginUrl: 'https://login.salesforce.com',
    type: i % 3 === 0 ? 'Sandbox' : 'Developer',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: i % 10 === 0,
    notes: `Notes for org ${i}`,
    createdAt: at,
    updatedAt: at,
    tags: ['Sales', 'QA'],
    activity: Array.from({ length: 10 }, (_, j) => ({ at, message: `Opened in browser (${j})` })),
  }));
  return { orgs, recipes: [], tags: [], preferences: defaultPreferences(), revision: 7 };
}

/**
 * Sorts a copy, because the caller prints the launches in the order they ran after taking their
 * median. The comparer is needed since a plain sort() orders numbers as text. [30, 10, 20] gives
 * index 1 of the sorted copy, so 20; an even count gives the upper of the two middle values, and
 * an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Starts the whole program as a child process and times it up to its ready line. The loader and
 * main.ts are found relative to the current folder, so this has to run from the project's root.
 */
async function launchToFirstFrame(work: string, dist: string): Promise<number> {
  const home = join(work, 'home');
  const started = performance.now();
  // Node's --import takes a module specifier, so the loader's path is turned into an absolute file
  // URL.
  const loader = pathToFileURL(join('node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join('backend', 'main.ts')], {
    env: {
      ...process.env,
      TOVRIN_HOME: home,
      TOVRIN_HEADLESS: '1',
      TOVRIN_DIST: dist,
      TOVRIN_DIALOGS: join(work, 'd.json'),
      PATH: '/usr/bin:/bin',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The output is gathered into one string because the ready line may arrive split over two
  // chunks. An exit before that line rejects; an exit after it changes nothing, as the promise is
  // already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      if (out.includes('Tovrin is ready.')) resolve();
    });
    child.on('exit', () => reject(new Error('The program ended before it was ready.')));
  });
  // Read before the kill, so shutting down is not part of the figure.
  const elapsed = performance.now() - started;
  child.kill('SIGTERM');
  // The caller deletes the home folder before the next launch, so the child must be gone first.
  await new Promise((r) => child.on('exit', r));
  return elapsed;
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tovrin-bench-shell-'));
  const dist = join(work, 'dist');
  mkdirSync(dist);
  // A bare page, so the figure is the shell's own cost rather than the interface's.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovrin</title><p>Loading…</p>');
  try {
    const launches: number[] = [];
    // Each launch finds no home folder, so all three measure a first start and none gains from
    // what an earlier one left behind.
    for (let i = 0; i < 3; i++) {
      // The browser's last processes may still write to its profile just after the program ended.
      rmSync(join(work, 'home'), { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      launches.push(await launchToFirstFrame(work, dist));
    }
    console.log(
      `launch to both pages loaded (headless, whole program): median ${median(launches).toFixed(0)} ms of ${launches.map((v) => v.toFixed(0)).join(', ')}`,
    );

    const state = bigState(2000);
    const payloadChars = JSON.stringify(state).length;
    // The clock starts after the state is built and measured as JSON, so neither cost counts
    // towards the launch.
    const shellStarted = performance.now();
    const shell = await launchChromiumShell({
      executablePath: findBrowser()!,
      profileDir: join(work, 'profile'),
      downloadDir: join(work, 'downloads'),
      distDir: dist,
      headless: true,
      // The window is looked up through a callback because none exists yet while the shell
      // launches.
      dialogs: (s) => pageDialogs(() => s.windows()[0] ?? null),
      openExternal: async () => undefined,
      extraArgs: ['--remote-debugging-port=0'],
    });
    // The page calls tovrin.load further down, so the bridge has to be in place by then. The
    // handler answers with the same ready-made state object, which keeps disk and store work out
    // of the round trip.
    await shell.installBridge(bridgeScript({ requests: ['load'], oneWay: [], events: [] }), async () => ({ ok: true, value: state }));
    const window = await shell.createWindow({ kind: 'workspace', title: 'Tovrin', width: 1180, height: 760 });
    await window.load();
    // With debugging port 0 Chromium picks a free port and writes it to this file in its profile:
    // the port on the first line, the path of the browser's WebSocket on the second.
    const [port, path] = readFileSync(join(work, 'profile', 'DevToolsActivePort'), 'utf8').split('\n');
    const devtools = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
    // The page is matched by the address the shell reports for its window, so the window must have
    // loaded before this search.
    const page = devtools
      .contexts()[0]
      .pages()
      .find((p) => p.url() === window.currentUrl())!;
    // Waits until the page is about to draw a frame. The time printed next therefore also covers
    // installing the bridge, loading the window and connecting over DevTools.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    console.log(`shell launch to first rendered frame (in process): ${(performance.now() - shellStarted).toFixed(0)} ms`);

    const rounds = 15;
    const bridgeTimes: number[] = [];
    const bareTimes: number[] = [];
    // Rounds 0 and 1 warm up both paths and are dropped, which leaves 15 times for each.
    for (let i = 0; i < rounds + 2; i++) {
      let t = performance.now();
      // Only the number of orgs comes back to the bench, so the time is spent on bringing the
      // state into the page.
      await page.evaluate(() =>
        (globalThis as unknown as { tovrin: { load: () => Promise<WorkspaceState> } }).tovrin.load().then((s) => s.orgs.length),
      );
      if (i >= 2) bridgeTimes.push(performance.now() - t);
      t = performance.now();
      // Sends the same state in the same direction as an argument and again returns only a count.
      // Bridge 30 ms against bare 20 ms would print a ratio of 1.50x.
      await page.evaluate((s) => s.orgs.length, state);
      if (i >= 2) bareTimes.push(performance.now() - t);
    }
    const bridge = median(bridgeTimes);
    const bare = median(bareTimes);
    console.log(
      `load of 2,000 orgs (${(payloadChars / 1e6).toFixed(1)} MB JSON): bridge ${bridge.toFixed(1)} ms, bare page.evaluate ${bare.toFixed(1)} ms, ratio ${(bridge / bare).toFixed(2)}x (target 1.5x)`,
    );
    // Closing a browser reached over CDP ends this connection; the shell then closes what it
    // launched itself, before its profile folder is deleted.
    await devtools.close();
    await shell.close();
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
