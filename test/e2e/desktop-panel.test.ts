// The quick panel on a real desktop (Xvfb split into two monitors, openbox, a dock along the top): a frameless, fixed-size
// window above the others and out of task bars, withdrawn while hidden, hiding when another
// window takes the focus, opening in one place at the top-right of the pointer's screen, and
// showing its painted page from the first moment it is on screen.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopOutputDir, startDesktop, type Desktop } from './desktop';
import { orgsLoaded } from './desktop-pages';
import { appDir, eventually, processesUsing, startProgram, stoppedAfterEachTest, type Program } from './harness';
import { quietPeriod } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const fakeTray = join(appDir, 'test', 'fakes', 'tray');
// Two monitors side by side: the left one 1400 × 900, the right one 1000 × 700 from x 1400.
const monitors = [
  { x: 0, y: 0, width: 1400, height: 900 },
  { x: 1400, y: 0, width: 1000, height: 700 },
];
// A dock along the top of the desktop takes this much of every monitor's work area.
const dockHeight = 32;
const started = stoppedAfterEachTest();
let desktop: Desktop;
let dock: { close(): void } | null = null;

beforeAll(async () => {
  desktop = await startDesktop('2400x900x24');
  // The screen split into the two monitors, as RandR reports them on a desktop with two displays.
  monitors.forEach((m, i) => x('xrandr', ['--setmonitor', `monitor-${i}`, `${m.width}/300x${m.height}/200+${m.x}+${m.y}`, 'none']));
  dock = await openDock(desktop.display);
}, 60_000);
afterAll(async () => {
  dock?.close();
  await desktop?.stop();
});

function x(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: desktop.display } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** A dock window with a strut along the top, as a desktop's top bar has: the window manager shrinks the work area for it. */
async function openDock(display: string): Promise<{ close(): void }> {
  type Client = Record<string, (...args: unknown[]) => unknown> & { AllocID(): number };
  const x11 = createRequire(import.meta.url)('x11') as {
    createClient(o: { display: string }, cb: (e: Error | null, d: { client: Client; screen: { root: number }[] }) => void): void;
  };
  const { client, screen } = await new Promise<{ client: Client; screen: { root: number }[] }>((resolve, reject) =>
    x11.createClient({ display }, (error, d) => (error ? reject(error) : resolve(d))),
  );
  const atom = (name: string) => new Promise<number>((resolve) => client.InternAtom(false, name, (_e: unknown, a: number) => resolve(a)));
  const words = (values: number[]) => Buffer.from(new Uint32Array(values).buffer);
  const width = monitors[1].x + monitors[1].width;
  const id = client.AllocID();
  client.CreateWindow(id, screen[0].root, 0, 0, width, dockHeight, 0, 0, 0, 0, {});
  client.ChangeProperty(0, id, await atom('_NET_WM_WINDOW_TYPE'), 4, 32, words([await atom('_NET_WM_WINDOW_TYPE_DOCK')]));
  client.ChangeProperty(0, id, await atom('_NET_WM_STRUT_PARTIAL'), 6, 32, words([0, 0, dockHeight, 0, 0, 0, 0, 0, 0, width - 1, 0, 0]));
  client.MapWindow(id);
  await eventually('the work area to leave room for the dock', () =>
    x('xprop', ['-root', '_NET_WORKAREA']).includes(`0, ${dockHeight},`) ? true : undefined,
  );
  return { close: () => (client.terminate as () => void)() };
}

async function startHeaded(): Promise<Program> {
  const program = await startProgram({ env: { TOVRIN_HEADLESS: '', DISPLAY: desktop.display, TOVRIN_TRAY_HELPER: fakeTray } });
  started.push(program);
  return program;
}

/** The panel's X window, mapped or not, found by a title the test gives its page. */
async function panelWindow(panel: Page): Promise<string> {
  await panel.evaluate(() => (document.title = 'probe-quick-panel'));
  return eventually('the panel window', () => x('xdotool', ['search', '--name', 'probe-quick-panel']).trim().split('\n')[0] || undefined);
}

function windowInfo(id: string): { mapped: boolean; x: number; y: number; width: number; height: number } {
  const info = x('xwininfo', ['-id', id]);
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return {
    mapped: info.includes('Map State: IsViewable'),
    x: read('Absolute upper-left X'),
    y: read('Absolute upper-left Y'),
    width: read('Width'),
    height: read('Height'),
  };
}

function listed(id: string): boolean {
  return desktop.clients().some((c) => Number(c.id) === Number(id));
}

async function untilShown(id: string): Promise<void> {
  await eventually('the panel to be on the desktop', () => (windowInfo(id).mapped && listed(id) ? true : undefined));
}

async function untilHidden(id: string): Promise<void> {
  await eventually('the panel to leave the desktop', () => (!windowInfo(id).mapped && !listed(id) ? true : undefined));
}

function activeWindow(): number {
  return Number(/window id # (0x[0-9a-f]+)/.exec(x('xprop', ['-root', '_NET_ACTIVE_WINDOW']))?.[1]);
}

/** The client window of the main window (its page titled by the test). */
async function mainWindow(main: Page): Promise<string> {
  await main.evaluate(() => (document.title = 'probe-main'));
  return eventually('the main window', () => desktop.clients().find((c) => c.title.includes('probe-main'))?.id);
}

interface Picture {
  data: Buffer;
  width: number;
  height: number;
}

/** The screen's pixels in the panel's frame, saved under test-output/desktop as `name`. */
async function screenOf(frame: { x: number; y: number; width: number; height: number }, name: string): Promise<Picture> {
  const file = join(desktopOutputDir, `${name}.png`);
  x('import', ['-window', 'root', '-crop', `${frame.width}x${frame.height}+${frame.x}+${frame.y}`, '+repage', file]);
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The share of pixels that differ clearly between two pictures of one size. */
function differing(a: Picture, b: Picture): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let count = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) > 48) count++;
  }
  return count / (a.width * a.height);
}

/** The share of pixels that are not the picture's most common colour: an empty frame has almost none. */
function drawnShare(p: Picture): number {
  const counts = new Map<number, number>();
  for (let i = 0; i < p.data.length; i += 3) {
    const key = (p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return 1 - Math.max(...counts.values()) / (p.width * p.height);
}

/** The browser's drawing (GPU) processes of this program: while stopped, the browser draws nothing. */
function drawingProcesses(program: Program): number[] {
  const listing = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout;
  const ours = new Set(processesUsing(program.home));
  return listing
    .split('\n')
    .filter((line) => line.includes('--type=gpu-process'))
    .map((line) => Number.parseInt(line, 10))
    .filter((pid) => ours.has(pid));
}

async function setAppearance(main: Page, appearance: 'light' | 'dark'): Promise<void> {
  await main.evaluate(async (value) => {
    const t = (globalThis as Tovrin).tovrin;
    const s = await t.load();
    await t.save({ ...s, preferences: { ...s.preferences, appearance: value } });
  }, appearance);
}

describe('the quick panel on a desktop', { timeout: 150_000 }, () => {
  it('is a frameless panel of one size above the others, off task bars, withdrawn while hidden, opening at the top-right of the pointer’s screen', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    const panel = await program.panel();
    const id = await panelWindow(panel);
    // Made at start and kept, but nowhere on the desktop until it is asked for.
    expect(panel.isClosed()).toBe(false);
    expect(listed(id)).toBe(false);
    expect(windowInfo(id).mapped).toBe(false);

    x('xdotool', ['mousemove', '300', '400']);
    desktop.pressKeys('ctrl+alt+o');
    await untilShown(id);
    const props = x('xprop', ['-id', id, '_MOTIF_WM_HINTS', '_NET_WM_STATE', 'WM_NORMAL_HINTS']);
    // Decorations flag set, no decorations.
    expect(props).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
    const states = /_NET_WM_STATE\(ATOM\) = (.*)/.exec(props)?.[1].split(', ') ?? [];
    expect(states).toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']));
    expect(props).toContain('program specified minimum size: 330 by 450');
    expect(props).toContain('program specified maximum size: 330 by 450');
    // No frame round it: the window manager's frame and the client window are the same size.
    const frameless = windowInfo(id);
    expect({ width: frameless.width, height: frameless.height }).toEqual({ width: 330, height: 450 });
    expect(x('xwininfo', ['-id', id, '-frame'])).toMatch(/Width: 330\s/);
    const first = windowInfo(id);
    // The top-right corner of the left monitor's work area, under the dock.
    expect(first).toMatchObject({ x: monitors[0].width - 330, y: dockHeight, width: 330, height: 450 });

    desktop.pressKeys('ctrl+alt+o');
    await untilHidden(id);
    // The page is kept, only its window left the desktop.
    expect(panel.isClosed()).toBe(false);

    // Again from another spot of the same monitor: the same place.
    x('xdotool', ['mousemove', '900', '150']);
    desktop.pressKeys('ctrl+alt+o');
    await untilShown(id);
    expect(windowInfo(id)).toEqual(first);
    desktop.pressKeys('ctrl+alt+o');
    await untilHidden(id);

    // With the pointer on the right monitor: that monitor's top-right corner.
    x('xdotool', ['mousemove', String(monitors[1].x + 200), '500']);
    desktop.pressKeys('ctrl+alt+o');
    await untilShown(id);
    expect(windowInfo(id)).toMatchObject({ x: monitors[1].x + monitors[1].width - 330, y: dockHeight });
    desktop.pressKeys('ctrl+alt+o');
    await untilHidden(id);
  });

  it('hides when another window takes the focus, and not when the focus moves inside it', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    const panel = await program.panel();
    const id = await panelWindow(panel);
    const mainId = await mainWindow(main);

    desktop.pressKeys('ctrl+alt+o');
    await untilShown(id);
    await eventually('the panel to have the focus', () => (activeWindow() === Number(id) ? true : undefined));
    // Focus moving between the panel's own fields and buttons keeps it open.
    await panel.keyboard.press('Tab');
    await panel.keyboard.press('Tab');
    await panel.getByRole('searchbox').first().click();
    // Longer than a hide on blur takes (it follows the focus change within moments).
    await quietPeriod(800);
    expect(windowInfo(id).mapped).toBe(true);

    x('xdotool', ['windowactivate', mainId]);
    await untilHidden(id);
    expect(program.child.exitCode).toBeNull();

    // And a click into the main window does the same.
    desktop.pressKeys('ctrl+alt+o');
    await untilShown(id);
    await eventually('the panel to have the focus', () => (activeWindow() === Number(id) ? true : undefined));
    const at = windowInfo(mainId);
    x('xdotool', ['mousemove', String(at.x + 100), String(at.y + 300), 'click', '1']);
    await untilHidden(id);
  });

  it.each(['light', 'dark'] as const)(
    'shows its painted page from the first moment it is on screen (%s appearance)',
    async (appearance) => {
      const program = await startHeaded();
      const main = await program.main();
      await orgsLoaded(main);
      await setAppearance(main, appearance);
      const panel = await program.panel();
      const id = await panelWindow(panel);
      await eventually(`the panel page in the ${appearance} appearance`, async () =>
        (await panel.evaluate(() => document.documentElement.dataset.theme)) === appearance ? true : undefined,
      );

      x('xdotool', ['mousemove', '300', '400']);
      desktop.pressKeys('ctrl+alt+o');
      await untilShown(id);
      const frame = windowInfo(id);
      // The page at rest: what the panel looks like.
      await eventually('the panel to come to rest', async () => {
        const a = await screenOf(frame, `quick-panel-${appearance}`);
        await quietPeriod(200);
        const b = await screenOf(frame, `quick-panel-${appearance}`);
        return differing(a, b) === 0 ? true : undefined;
      });
      const settled = await screenOf(frame, `quick-panel-${appearance}`);
      expect(drawnShare(settled)).toBeGreaterThan(0.02);
      desktop.pressKeys('ctrl+alt+o');
      await untilHidden(id);
      // The picture of the hidden page is taken after it hid.
      await quietPeriod(1000);

      // With the browser's drawing stopped, what the display shows the moment the window is
      // mapped is all the program prepared beforehand: it must be the painted page already.
      const drawing = drawingProcesses(program);
      expect(drawing.length).toBeGreaterThan(0);
      for (const pid of drawing) process.kill(pid, 'SIGSTOP');
      try {
        desktop.pressKeys('ctrl+alt+o');
        await untilShown(id);
        const firstFrame = await screenOf(frame, `quick-panel-${appearance}-first-frame`);
        expect(drawnShare(firstFrame)).toBeGreaterThan(0.02);
        expect(differing(firstFrame, settled)).toBeLessThan(0.02);
      } finally {
        for (const pid of drawing) process.kill(pid, 'SIGCONT');
      }
      desktop.pressKeys('ctrl+alt+o');
      await untilHidden(id);
    },
  );
});
