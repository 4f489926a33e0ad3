// Showing windows kept hidden, measured on a real desktop (Xvfb with openbox), as the user sees it:
// from the global shortcut to the quick panel on screen with its page drawn, and from a second
// launch to the hidden main window back on screen with the page it had. "Drawn" is read off the
// screen itself: the first picture of the window's place that matches the window at rest.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Store } from '../backend/workspace/store';
import { startDesktop, type Desktop } from '../test/e2e/desktop';

const appDir = resolve(import.meta.dirname, '..');
const fakes = join(appDir, 'test', 'fakes');
const rounds = 7;
const panelTargetMs = 300;
const mainTargetMs = 500;

interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

type GetImage = (
  format: number,
  drawable: number,
  x: number,
  y: number,
  w: number,
  h: number,
  mask: number,
  cb: (e: Error | null, img: { data: Buffer }) => void,
) => void;
interface Screen {
  grab(region: Region): Promise<Buffer>;
  close(): void;
}

async function openScreen(display: string): Promise<Screen> {
  const x11 = createRequire(import.meta.url)('x11') as {
    createClient(
      o: { display: string },
      cb: (e: Error | null, d: { client: { GetImage: GetImage; terminate(): void }; screen: { root: number }[] }) => void,
    ): void;
  };
  const { client, screen } = await new Promise<{ client: { GetImage: GetImage; terminate(): void }; screen: { root: number }[] }>(
    (ok, fail) => x11.createClient({ display }, (error, d) => (error ? fail(error) : ok(d))),
  );
  const root = screen[0].root;
  return {
    grab: (r) =>
      new Promise((ok, fail) =>
        client.GetImage(2, root, r.x, r.y, r.width, r.height, 0xffffffff, (e, img) => (e ? fail(e) : ok(img.data))),
      ),
    close: () => client.terminate(),
  };
}

/** The share of pixels (32 bits each) that differ clearly between two grabs of one region. */
function differing(a: Buffer, b: Buffer): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 48) count++;
  }
  return count / (a.length / 4);
}

async function settled(screen: Screen, region: Region): Promise<Buffer> {
  let last = await screen.grab(region);
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 150));
    const next = await screen.grab(region);
    if (differing(last, next) === 0) return next;
    last = next;
  }
  throw new Error('The window never came to rest.');
}

/** Milliseconds from `start` to the first grab of the region that matches the window at rest. */
async function untilDrawn(screen: Screen, region: Region, atRest: Buffer, start: number): Promise<number> {
  for (;;) {
    const grab = await screen.grab(region);
    const share = differing(grab, atRest);
    if (share < 0.02) return performance.now() - start;
    if (performance.now() - start > 10_000)
      throw new Error(`The window was not drawn within 10 s (${(share * 100).toFixed(1)} % of it differs).`);
  }
}

function x(desktop: Desktop, command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: desktop.display } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

function clientGeometry(desktop: Desktop, title: string): (Region & { id: string }) | null {
  const line = x(desktop, 'wmctrl', ['-l'])
    .split('\n')
    .find((l) => l.includes(title));
  if (!line) return null;
  const id = line.split(/\s+/)[0];
  const info = x(desktop, 'xwininfo', ['-id', id]);
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { id, x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
}

async function until<T>(what: string, probe: () => T | null | undefined, timeoutMs = 20_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`No ${what} in time.`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(name: string, values: number[], targetMs: number): void {
  const m = median(values);
  console.log(
    `${name}: median ${m.toFixed(0)} ms of ${values.map((v) => v.toFixed(0)).join(', ')} (target under ${targetMs} ms: ${(m / targetMs).toFixed(2)}× of it)`,
  );
}

function handOver(home: string): Promise<void> {
  return new Promise((ok, fail) => {
    const socket = connect(join(home, 'tovrin.sock'));
    socket.on('connect', () => socket.write(`${JSON.stringify({ args: [] })}\n`));
    socket.on('data', () => {
      socket.destroy();
      ok();
    });
    socket.on('error', fail);
  });
}

async function startProgram(desktop: Desktop, work: string): Promise<{ child: ChildProcess; home: string }> {
  const home = join(work, 'home');
  mkdirSync(join(work, 'user-home'), { recursive: true });
  // A user who has been through setup, with the main window kept running when closed.
  const store = new Store(home);
  const state = store.read();
  store.write({ ...state, preferences: { ...state.preferences, onboarded: true, keepRunning: true } });
  await store.close();
  const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, join(appDir, 'backend', 'main.ts')], {
    cwd: appDir,
    env: {
      ...process.env,
      DISPLAY: desktop.display,
      TOVRIN_HOME: home,
      TOVRIN_HEADLESS: '',
      TOVRIN_TRAY_HELPER: join(fakes, 'tray'),
      TOVRIN_FAKE_TRAY_DIR: work,
      TOVRIN_DIALOGS: join(work, 'dialogs.json'),
      TOVRIN_FAKE_WORLD: join(fakes, 'worlds', 'basic.json'),
      TOVRIN_FAKE_STATE: join(work, 'fake-state.json'),
      TOVRIN_ANALYTICS_ORIGIN: 'https://127.0.0.1:9',
      HOME: join(work, 'user-home'),
      PATH: `${fakes}${delimiter}${process.env.PATH ?? ''}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((ok, fail) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      if (out.includes('Tovrin is ready.')) ok();
    });
    child.on('exit', () => fail(new Error('The program ended before it was ready.')));
  });
  return { child, home };
}

export default async function run(): Promise<void> {
  const built = spawnSync(process.execPath, ['-e', "import('./scripts/start.mjs').then((m) => m.buildIfNeeded())"], {
    cwd: appDir,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`The user interface did not build:\n${built.stderr}`);
  const work = mkdtempSync(join(tmpdir(), 'tovrin-bench-desktop-'));
  const desktop = await startDesktop();
  let program: ChildProcess | null = null;
  let screen: Screen | null = null;
  try {
    const started = await startProgram(desktop, work);
    program = started.child;
    screen = await openScreen(desktop.display);
    // The first refresh of the orgs settles before anything is measured.
    await new Promise((r) => setTimeout(r, 3000));

    // The quick panel: the shortcut pressed the way a keyboard does, outside the program.
    const press = () => spawnSync('xdotool', ['key', 'ctrl+alt+o'], { env: { ...process.env, DISPLAY: desktop.display } });
    // The panel is the window manager's only client of its size.
    const shown = () =>
      x(desktop, 'wmctrl', ['-lG'])
        .split('\n')
        .some((line) => /^\S+\s+\S+\s+-?\d+\s+-?\d+\s+330\s+450\s/.test(line));
    press();
    await until('panel on screen', () => (shown() ? true : null));
    // It opens in one place: the top-right corner of the pointer's screen.
    const panel: Region = { x: 1400 - 330, y: 0, width: 330, height: 450 };
    const panelAtRest = await settled(screen, panel);
    press();
    await until('panel gone', () => (shown() ? null : true));
    const panelTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The hidden panel's picture is taken after it hid.
      await new Promise((r) => setTimeout(r, 800));
      const t0 = performance.now();
      press();
      panelTimes.push(await untilDrawn(screen, panel, panelAtRest, t0));
      press();
      await until('panel gone', () => (shown() ? null : true));
    }
    report('shortcut to painted panel (headed, Xvfb + openbox)', panelTimes, panelTargetMs);

    // The main window: closed with the window manager's button (it only hides), brought back by a second launch.
    const main = await until('main window', () => clientGeometry(desktop, 'Tovrin'));
    const mainAtRest = await settled(screen, main);
    const mainTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      x(desktop, 'wmctrl', ['-i', '-c', main.id]);
      await until('main window hidden', () => (clientGeometry(desktop, 'Tovrin') ? null : true));
      await new Promise((r) => setTimeout(r, 500));
      const t0 = performance.now();
      await handOver(started.home);
      mainTimes.push(await untilDrawn(screen, main, mainAtRest, t0));
    }
    report('show of a hidden main window to its restored page (headed, Xvfb + openbox)', mainTimes, mainTargetMs);
  } finally {
    screen?.close();
    if (program && program.exitCode === null) {
      program.kill('SIGTERM');
      const timer = setTimeout(() => program?.kill('SIGKILL'), 15_000);
      await new Promise((r) => program?.once('exit', r));
      clearTimeout(timer);
    }
    await desktop.stop();
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
