// Starts the real program headless on a temporary data folder, with the fake outside tools on
// its search path, and hands the tests the pages of its windows over a loopback DevTools port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { ScriptedAnswer } from '../../backend/shell/scripted-dialogs';
import { Store } from '../../backend/workspace/store';

export { eventually } from '../support/waits';

export const appDir = resolve(import.meta.dirname, '..', '..');
const fakes = join(appDir, 'test', 'fakes');
// The loader runs inside the program's own process, so signals reach it directly.
const tsxLoader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const mainScript = join(appDir, 'backend', 'main.ts');

// Runs in every page after the bridge script: remembers each deep link and state event with the
// page's load state at the moment it arrived.
const recorderScript = `(() => {
  const t = globalThis.tovrin;
  if (!t || globalThis.top !== globalThis) return;
  const recorded = [];
  Object.defineProperty(globalThis, '__recorded', { value: recorded });
  t.onDeepLink((value) => recorded.push({ event: 'onDeepLink', value, readyState: document.readyState }));
  t.onState((value) => recorded.push({ event: 'onState', value: { revision: value.revision }, readyState: document.readyState }));
  t.onReportProblem((value) => recorded.push({ event: 'onReportProblem', value, readyState: document.readyState }));
})();`;

export interface Recorded {
  event: 'onDeepLink' | 'onState' | 'onReportProblem';
  value: unknown;
  readyState: string;
}

// The build lock lives under the project, so nothing is left in the system's shared temporary
// folder; it names its holder, so a lock left by a test run that was killed is taken over.
const buildLock = join(appDir, 'node_modules', '.cache', 'tovrin-e2e', 'build.lock');
const buildLockOwner = join(buildLock, 'owner');

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is still a running one.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the lock is held by a process that has ended (or by one that ended while taking it). */
function lockIsStale(): boolean {
  try {
    const pid = Number.parseInt(readFileSync(buildLockOwner, 'utf8'), 10);
    return Number.isInteger(pid) && !isRunning(pid);
  } catch {
    // Taken a moment ago and not yet named, or gone; a lock never named for a minute is left over.
    const taken = lstatOrNull(buildLock);
    return taken !== null && Date.now() - taken.mtimeMs > 60_000;
  }
}

/** Builds dist/ once when it is missing or older than its sources; parallel test files wait for each other. */
export function ensureBuilt(): void {
  // A prepared build (TOVRIN_DIST) is used as it stands.
  if (process.env.TOVRIN_DIST) return;
  mkdirSync(dirname(buildLock), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(buildLock);
      writeFileSync(buildLockOwner, String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (lockIsStale()) {
        rmSync(buildLock, { recursive: true, force: true });
        continue;
      }
      if (Date.now() - started > 120_000) throw new Error(`The user interface build lock (${buildLock}) was never released.`);
      sleepSync(200);
    }
  }
  try {
    const result = spawnSync(process.execPath, ['-e', "import('./scripts/start.mjs').then((m) => m.buildIfNeeded())"], {
      cwd: appDir,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`The user interface did not build:\n${result.stderr}${result.stdout}`);
  } finally {
    rmSync(buildLock, { recursive: true, force: true });
  }
}

export interface StartOptions {
  /** Reuse a data folder (a restart). */
  home?: string;
  args?: string[];
  world?: string;
  env?: Record<string, string>;
  dialogs?: ScriptedAnswer[];
  /** Use the system's dialogs (or the page-drawn ones) instead of scripted answers. */
  realDialogs?: boolean;
  /** Wait for the ready line (false for launches expected to end at once). */
  waitReady?: boolean;
  /**
   * A new data folder starts as a user who has been through setup, so the wizard does not cover
   * the window; false starts as a first-time user.
   */
  onboarded?: boolean;
}

const packageVersion = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }).version;

async function markOnboarded(home: string): Promise<void> {
  const store = new Store(home);
  try {
    const state = store.read();
    store.write({ ...state, preferences: { ...state.preferences, onboarded: true } });
    // The program would otherwise take this folder for one of an older version and copy it aside.
    store.setInternal('last-app-version', packageVersion);
  } finally {
    await store.close();
  }
}

export class Program {
  private output = '';
  private errors = '';
  readonly exited: Promise<number | null>;
  browser: Browser | null = null;

  constructor(
    readonly home: string,
    readonly work: string,
    readonly child: ChildProcess,
  ) {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (this.errors += chunk));
    this.exited = new Promise((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  }

  get stdout(): string {
    return this.output;
  }

  /** The argument lists of every call the fake tools recorded for `tool`, oldest first. */
  toolCalls(tool: string): string[][] {
    const file = join(this.work, 'fake-calls.log');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { tool: string; argv: string[] })
      .filter((call) => call.tool === tool)
      .map((call) => call.argv);
  }

  get stderr(): string {
    return this.errors;
  }

  get dialogsFile(): string {
    return join(this.work, 'dialogs.json');
  }

  scriptDialogs(answers: ScriptedAnswer[]): void {
    writeFileSync(this.dialogsFile, JSON.stringify(answers));
  }

  /** Every dialog the program asked, in order. */
  dialogLog(): Record<string, unknown>[] {
    const file = `${this.dialogsFile}.log`;
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  async waitReady(timeoutMs = 40_000): Promise<void> {
    await new Promise<void>((resolveReady, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        this.child.stdout?.off('data', onOutput);
        this.child.off('exit', onExit);
        if (error) reject(error);
        else resolveReady();
      };
      const onOutput = () => {
        if (this.output.includes('Tovrin is ready.')) done();
      };
      const onExit = () => done(new Error(`The program ended before it was ready:\n${this.errors}`));
      const timer = setTimeout(() => done(new Error(`The program was not ready in time:\n${this.errors}`)), timeoutMs);
      this.child.stdout?.on('data', onOutput);
      this.child.on('exit', onExit);
      onOutput();
      if (this.child.exitCode !== null || this.child.signalCode !== null) onExit();
    });
    const portFile = join(this.home, 'browser-profile', 'DevToolsActivePort');
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  }

  pages(): Page[] {
    return this.browser?.contexts()[0]?.pages() ?? [];
  }

  /** Connects again after the program started its browser anew (its last window was closed). */
  async reconnect(): Promise<void> {
    if (this.browser?.isConnected()) return;
    await this.browser?.close().catch(() => undefined);
    const portFile = join(this.home, 'browser-profile', 'DevToolsActivePort');
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  }

  /** The page whose query matches: none for the main window, `panel=true`, `workspace={id}`. */
  async page(query = '', timeoutMs = 15_000): Promise<Page> {
    const wanted = `http://tovrin.localhost/index.html${query ? `?${query}` : ''}`;
    const started = Date.now();
    for (;;) {
      if (this.browser && !this.browser.isConnected()) await this.reconnect().catch(() => undefined);
      const found = this.pages().find((p) => p.url() === wanted);
      if (found) return found;
      if (Date.now() - started > timeoutMs)
        throw new Error(
          `No window shows ${wanted}; open: ${this.pages()
            .map((p) => p.url())
            .join(', ')}`,
        );
      await delay(50);
    }
  }

  main(): Promise<Page> {
    return this.page();
  }

  panel(): Promise<Page> {
    return this.page('panel=true');
  }

  /** A second copy of the program on the same data folder. */
  async launchAgain(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    const second = new Program(this.home, this.work, spawnProgram(this.home, this.work, args, {}));
    const code = await second.exited;
    return { code, stdout: second.stdout, stderr: second.stderr };
  }

  /** Hands arguments over the way a second launch does, without starting one. */
  handOver(args: string[]): Promise<void> {
    return new Promise((resolveSent, reject) => {
      const socket = connect(join(this.home, 'tovrin.sock'));
      socket.on('connect', () => socket.write(`${JSON.stringify({ args })}\n`));
      socket.on('data', () => {
        socket.destroy();
        resolveSent();
      });
      socket.on('error', reject);
    });
  }

  /** Ends the program the way the system asks it to, and waits for it. */
  async stop(): Promise<number | null> {
    // The test's own connection goes last: closing it first can end the browser under the
    // program, which then quits without its own shutdown steps.
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    const code = await this.exited;
    clearTimeout(timer);
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    // Until every browser process on this data folder has ended, one may still write into it;
    // on a starved machine that takes a while after the profile lock has gone.
    const lock = join(this.home, 'browser-profile', 'SingletonLock');
    for (let waited = 0; waited < 20_000 && (lstatOrNull(lock) || processesUsing(this.home).length > 0); waited += 100) await delay(100);
    return code;
  }

  remove(): void {
    // `stop` waited for the browser to end; a folder that still cannot be removed is a failure, not litter.
    try {
      rmSync(this.work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch (error) {
      // What is left names the process that still writes there.
      const left = existsSync(this.work) ? readdirSync(this.work, { recursive: true }).join(', ') : '';
      throw new Error(`${String(error)} (left: ${left})`);
    }
  }
}

function spawnProgram(home: string, work: string, args: string[], env: Record<string, string>, world?: string): ChildProcess {
  const recorder = join(work, 'recorder.js');
  if (!existsSync(recorder)) writeFileSync(recorder, recorderScript);
  return spawn(process.execPath, ['--import', tsxLoader, mainScript, ...args], {
    cwd: appDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TOVRIN_HOME: home,
      TOVRIN_HEADLESS: '1',
      TOVRIN_DEVTOOLS: '1',
      TOVRIN_TEST_INIT_SCRIPT: recorder,
      TOVRIN_DIALOGS: join(work, 'dialogs.json'),
      TOVRIN_FAKE_WORLD: world ?? join(fakes, 'worlds', 'basic.json'),
      TOVRIN_FAKE_STATE: join(work, 'fake-state.json'),
      TOVRIN_FAKE_LOG: join(work, 'fake-calls.log'),
      // Usage events go to a closed loopback port: a test never reaches the real service.
      TOVRIN_ANALYTICS_ORIGIN: 'https://127.0.0.1:9',
      HOME: join(work, 'user-home'),
      PATH: `${fakes}${delimiter}${process.env.PATH ?? ''}`,
      ...env,
    },
  });
}

export async function startProgram(options: StartOptions = {}): Promise<Program> {
  ensureBuilt();
  const work = options.home ? resolve(options.home, '..') : mkdtempSync(join(tmpdir(), 'tovrin-e2e-'));
  const home = options.home ?? join(work, 'home');
  mkdirSync(join(work, 'user-home'), { recursive: true });
  if (!options.home && options.onboarded !== false) await markOnboarded(home);
  const env = { ...(options.env ?? {}) };
  if (options.realDialogs) env.TOVRIN_DIALOGS = '';
  const program = new Program(home, work, spawnProgram(home, work, options.args ?? [], env, options.world));
  if (options.dialogs) program.scriptDialogs(options.dialogs);
  if (options.waitReady === false) return program;
  try {
    await program.waitReady();
  } catch (error) {
    // The test never gets this program to stop: it goes here, and with it the folders made for it.
    await program.stop();
    if (!options.home) program.remove();
    throw error;
  }
  return program;
}

function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** The processes whose command line names `folder` (a browser started on a profile inside it). */
export function processesUsing(folder: string): number[] {
  const listing = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout ?? '';
  return listing
    .split('\n')
    .filter((line) => line.includes(folder))
    .map((line) => Number.parseInt(line, 10))
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
}

/** A pause between two looks at a state that has no event of its own (the process table, the browser's pages). */
function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function recorded(page: Page): Promise<Recorded[]> {
  return page.evaluate(() => (globalThis as unknown as { __recorded?: Recorded[] }).__recorded ?? []);
}

/**
 * The programs a test file starts: each one pushed onto the returned list is stopped and its
 * folders removed after every test.
 */
export function stoppedAfterEachTest(): Program[] {
  const started: Program[] = [];
  afterEach(async () => {
    // All of them stop before any folder goes: a later copy may share the first one's folders.
    const programs = started.splice(0);
    for (const program of programs) await program.stop();
    for (const program of programs) program.remove();
  });
  return started;
}
