// Tovrin's windows on a real desktop (Xvfb and openbox), as the window manager sees them: their
// class and icon, the minimum size the window manager keeps whoever asks for less, the frame and
// the page a hidden window comes back with, and where a window opened from another one goes.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workspaceWindowSize } from '../../backend/app/window-manager';
import { iconImages, iconSizes } from '../../backend/shell/app-icon';
import { netWmIcon, X11Windows } from '../../backend/shell/x11-window';
import { startDesktop, type Desktop } from './desktop';
import { orgsLoaded, keepRunning } from './desktop-pages';
import { appDir, eventually, startProgram, stoppedAfterEachTest, type Program } from './harness';
import { quietPeriod } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const fakeTray = join(appDir, 'test', 'fakes', 'tray');
const started = stoppedAfterEachTest();
let desktop: Desktop;
let x11: X11Windows;

beforeAll(async () => {
  desktop = await startDesktop();
  const connected = await X11Windows.connect(desktop.display);
  if (!connected) throw new Error(`No X server on ${desktop.display}.`);
  x11 = connected;
}, 60_000);
afterAll(async () => {
  await x11?.close();
  await desktop?.stop();
});

async function startHeaded(options: { onboarded?: boolean; env?: Record<string, string> } = {}): Promise<Program> {
  const program = await startProgram({
    onboarded: options.onboarded,
    env: { TOVRIN_HEADLESS: '', DISPLAY: desktop.display, TOVRIN_TRAY_HELPER: fakeTray, ...options.env },
  });
  started.push(program);
  return program;
}

function x(command: string, ...args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: desktop.display } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** The window manager's client window that shows `page`, found by a title the test gives it. */
async function clientOf(page: Page, marker: string): Promise<string> {
  const id = await eventually(`the client window titled ${marker}`, async () => {
    await page.evaluate((title) => (document.title = title), marker);
    return desktop.clients().find((c) => c.title.includes(marker))?.id;
  });
  await page.evaluate(() => (document.title = 'Tovrin'));
  return id;
}

/** Where the window's client area is on the screen, and its size (xwininfo). */
function frameOf(id: string): { x: number; y: number; width: number; height: number } {
  const info = x('xwininfo', '-id', id);
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
}

/** The main window's frame as the program stored it, read beside the running program. */
function storedFrame(program: Program): { x: number; y: number; width: number; height: number } | null {
  const db = new Database(join(program.home, 'tovrin.db'), { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT value FROM app_meta WHERE key = ?').get('windowBounds') as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as { x: number; y: number; width: number; height: number }) : null;
  } finally {
    db.close();
  }
}

describe('Tovrin windows on a desktop', { timeout: 180_000 }, () => {
  it("gives every window Tovrin's class and icon, and opens an org window a step from the main one", async () => {
    const program = await startHeaded();
    const main = await program.main();
    const state = await orgsLoaded(main);
    const org = state.orgs[0];
    await main.evaluate((id) => (globalThis as Tovrin).tovrin.openWorkspace(id), org.id);
    const extra = await program.page(`workspace=${org.id}`);
    await extra.waitForLoadState('load');

    await main.getByRole('button', { name: 'Tovrin menu' }).click();
    await main.getByRole('menuitem', { name: 'Quick panel' }).click();
    const panel = await program.panel();

    const icon = netWmIcon(await iconImages());
    const ids: Record<string, string> = {};
    // The panel first, while it shows: it hides when another window takes the focus.
    for (const [kind, page] of [
      ['quick-panel', panel],
      ['main', main],
      ['org', extra],
    ] as const) {
      const id = await clientOf(page, `probe-${kind}`);
      ids[kind] = id;
      const window = Number.parseInt(id, 16);
      await eventually(`${kind}: the class Tovrin`, () =>
        /WM_CLASS\(STRING\) = "tovrin", "Tovrin"/.test(x('xprop', '-id', id, 'WM_CLASS')) ? true : undefined,
      );
      // The browser sets its own icon from the page's favicon; Tovrin's, at every size, is what stays.
      const shown = await eventually(`${kind}: Tovrin's icon`, async () => {
        const value = await x11.cardinals(window, '_NET_WM_ICON');
        return value.length === icon.length ? value : undefined;
      });
      expect({ kind, sizes: (await x11.icon(window)).map((image) => image.width) }).toEqual({ kind, sizes: [...iconSizes] });
      expect(shown.every((word, i) => word === icon[i])).toBe(true);
      // As another program reads it (xprop reads the first 128 pixels' worth).
      expect(x('xprop', '-id', id, '_NET_WM_ICON')).toContain('Icon (128 x 128)');
    }
    const [mainFrame, orgFrame] = [frameOf(ids.main), frameOf(ids.org)];
    expect({ dx: orgFrame.x - mainFrame.x, dy: orgFrame.y - mainFrame.y }).toEqual({ dx: 30, dy: 30 });
    expect({ width: orgFrame.width, height: orgFrame.height }).toEqual({ width: mainFrame.width, height: mainFrame.height });
  });

  it('holds the minimum size when the window manager is asked for less, and takes any size above it', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    const id = await clientOf(main, 'probe-size');
    const { minWidth, minHeight } = workspaceWindowSize;
    // The window is dressed a moment after it opens; what the hints say is for the window manager to show.
    await eventually('size hints on the window', async () => ((await x11.minSize(Number.parseInt(id, 16))) ? true : undefined));
    for (const [asked, expected] of [
      [
        [600, 400],
        [minWidth, minHeight],
      ],
      [
        [1040, 700],
        [1040, 700],
      ],
      [
        [900, 800],
        [minWidth, 800],
      ],
    ] as const) {
      x('xdotool', 'windowsize', id, String(asked[0]), String(asked[1]));
      const size = await eventually(`the window at ${expected.join(' × ')}`, () => {
        const { width, height } = frameOf(id);
        return width === expected[0] && height === expected[1] ? { width, height } : undefined;
      });
      expect(await main.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))).toEqual(size);
    }
    x('xdotool', 'windowsize', id, String(minWidth), String(minHeight));
    await eventually('the minimum size', () => (frameOf(id).width === minWidth && frameOf(id).height === minHeight ? true : undefined));
    // The switcher at the minimum size, on a workspace org: its footer inside the window.
    const trigger = main.getByRole('button', { name: 'Choose workspace org' });
    await trigger.click();
    await main.getByRole('dialog', { name: 'Switch workspace org' }).getByRole('option').first().click();
    for (const appearance of ['light', 'dark'] as const) {
      await main.evaluate(async (value) => {
        const t = (globalThis as Tovrin).tovrin;
        const s = await t.load();
        await t.save({ ...s, preferences: { ...s.preferences, appearance: value } });
      }, appearance);
      await trigger.click();
      const popover = main.getByRole('dialog', { name: 'Switch workspace org' });
      const footer = popover.locator('.switcher-footer');
      await footer.waitFor();
      await eventually('the popover to have opened', () =>
        popover.evaluate((element) => (element.getAnimations().every((a) => a.playState === 'finished') ? true : undefined)),
      );
      desktop.screenshot(id, `switcher-minimum-${appearance}`);
      const box = await footer.boundingBox();
      expect({ appearance, inside: box !== null && box.y + box.height <= minHeight }).toEqual({ appearance, inside: true });
      await main.keyboard.press('Escape');
      await popover.waitFor({ state: 'detached' });
    }
  });

  it('brings a closed main window back with the frame and the page it had, and leaves no trace of it while hidden', async () => {
    const program = await startHeaded({ onboarded: false });
    const main = await program.main();
    // The program answers the page's hold on closing; this connection leaves it to the program.
    main.on('dialog', () => undefined);
    await main.getByRole('dialog', { name: 'Welcome to Tovrin.' }).getByRole('button', { name: 'Close dialog' }).click();
    await orgsLoaded(main);
    await keepRunning(main);
    const search = main.getByRole('searchbox', { name: 'Search', exact: true });
    await search.fill('acme');
    // A mark of this very document: a reload would lose it.
    await main.evaluate(() => ((globalThis as Record<string, unknown>).__sameDocument = true));

    const id = await clientOf(main, 'probe-frame');
    x('xdotool', 'windowmove', id, '210', '130');
    x('xdotool', 'windowsize', id, '1020', '700');
    const frame = await eventually('the moved and resized frame', () => {
      const now = frameOf(id);
      return now.width === 1020 && now.height === 700 && now.x !== 0 ? now : undefined;
    });
    await eventually('the frame to be stored', () => {
      const stored = storedFrame(program);
      return stored?.width === 1020 && stored.x === frame.x && stored.y === frame.y ? true : undefined;
    });

    for (const [cycle, showAgain] of [
      ['a second launch', () => program.launchAgain([]).then(() => undefined)],
      ['the tray', () => clickTray(program, 'Open Tovrin')],
    ] as const) {
      desktop.closeWindow(id);
      await eventually(`${cycle}: no window left`, () => (desktop.clients().length === 0 ? true : undefined));
      // Hidden, not gone: the page and the program live on, and nothing stores another frame meanwhile.
      await quietPeriod(2500);
      expect({ cycle, clients: desktop.clients(), closed: main.isClosed(), exited: program.child.exitCode }).toEqual({
        cycle,
        clients: [],
        closed: false,
        exited: null,
      });
      expect(storedFrame(program)).toEqual(frame);

      await showAgain();
      await eventually(`${cycle}: the window back`, () => (desktop.clients().some((c) => c.id === id) ? true : undefined), 30_000);
      await eventually(`${cycle}: the frame it had`, () => (JSON.stringify(frameOf(id)) === JSON.stringify(frame) ? true : undefined));
      expect({ cycle, frame: frameOf(id) }).toEqual({ cycle, frame });
      expect(await main.evaluate(() => (globalThis as Record<string, unknown>).__sameDocument)).toBe(true);
      expect(await search.inputValue()).toBe('acme');
      expect(await main.getByRole('dialog', { name: 'Welcome to Tovrin.' }).count()).toBe(0);
      expect(storedFrame(program)).toEqual(frame);
    }
  });

  it('brings a closed main window back at its frame where the desktop cannot be reached (a Wayland session)', async () => {
    // The program leaves X11 alone in a Wayland session; the browser, finding no Wayland display, still draws on X11 here.
    const program = await startHeaded({ env: { WAYLAND_DISPLAY: 'wayland-tovrin-none' } });
    const main = await program.main();
    await orgsLoaded(main);
    await keepRunning(main);
    const id = await clientOf(main, 'probe-fallback');
    x('xdotool', 'windowmove', id, '250', '150');
    x('xdotool', 'windowsize', id, '1000', '680');
    const frame = await eventually('the moved frame to be stored', () => {
      const now = frameOf(id);
      const stored = storedFrame(program);
      return now.width === 1000 && stored?.x === now.x && stored.y === now.y && stored.width === 1000 ? now : undefined;
    });
    desktop.closeWindow(id);
    await eventually('no window left', () => (desktop.clients().length === 0 ? true : undefined));
    await quietPeriod(2500);
    expect(storedFrame(program)).toEqual(frame);
    await program.launchAgain([]);
    // Without the desktop the page went with the window; a new one opens where the old one was.
    const back = await eventually('the window back', () => desktop.clients()[0]?.id, 30_000);
    await eventually('the frame it had', () => (JSON.stringify(frameOf(back)) === JSON.stringify(frame) ? true : undefined));
    expect(storedFrame(program)).toEqual(frame);
  });
});

async function clickTray(program: Program, title: string): Promise<void> {
  const file = join(program.work, 'menu.json');
  const item = await eventually(`the tray entry ${title}`, () =>
    existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as { items: { title: string; __id: number }[] }).items.find((i) => i.title === title)
      : undefined,
  );
  // Written whole under another name first: the helper must never read half a click.
  writeFileSync(join(program.work, 'click.part'), String(item.__id));
  renameSync(join(program.work, 'click.part'), join(program.work, 'click'));
}
