// The program on a real desktop (Xvfb and openbox): every window is an app window, the tray and
// the global shortcut reach the quick panel, hidden windows leave the window manager's list, and
// the program can be quit from the tray, its menu, Ctrl+Q and the terminal without stale files.
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerGlobalShortcut } from '../../backend/shell/global-shortcut';
import { shellTexts } from '../../src/texts/shell';
import { startDesktop, type Desktop } from './desktop';
import { orgsLoaded } from './desktop-pages';
import { appDir, eventually, startProgram, stoppedAfterEachTest, type Program } from './harness';
import { quietPeriod } from '../support/waits';

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

const fakeTray = join(appDir, 'test', 'fakes', 'tray');
const started = stoppedAfterEachTest();
let desktop: Desktop;

beforeAll(async () => {
  desktop = await startDesktop();
}, 60_000);
afterAll(async () => {
  await desktop?.stop();
});

async function startHeaded(env: Record<string, string> = {}): Promise<Program> {
  const program = await startProgram({
    env: { TOVRIN_HEADLESS: '', DISPLAY: desktop.display, TOVRIN_TRAY_HELPER: fakeTray, ...env },
  });
  started.push(program);
  return program;
}

/** The window manager's client window that shows `page`, found by a title the test gives it. */
async function clientOf(page: Page, marker: string): Promise<string> {
  return eventually(`the client window titled ${marker}`, async () => {
    await page.evaluate((title) => (document.title = title), marker);
    return desktop.clients().find((c) => c.title.includes(marker))?.id;
  });
}

async function viewport(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
}

function trayMenuOf(program: Program): { title: string; __id: number }[] {
  const file = join(program.work, 'menu.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { items: { title: string; __id: number }[] }).items : [];
}

async function clickTray(program: Program, title: string): Promise<void> {
  const item = await eventually(`the tray entry ${title}`, () => trayMenuOf(program).find((i) => i.title === title));
  // Written whole under another name first: the helper must never read half a click.
  writeFileSync(join(program.work, 'click.part'), String(item.__id));
  renameSync(join(program.work, 'click.part'), join(program.work, 'click'));
}

function staleFiles(program: Program): string[] {
  return readdirSync(program.home).filter((name) => ['tovrin.db-wal', 'tovrin.db-shm', 'tovrin.sock'].includes(name));
}

async function openMenuEntry(main: Page, entry: string): Promise<void> {
  await main.getByRole('button', { name: 'Tovrin menu' }).click();
  await main.getByRole('menuitem', { name: entry }).click();
}

describe('on a desktop', { timeout: 150_000 }, () => {
  it('opens every window kind as an app window whose page fills its client area', async () => {
    const program = await startHeaded();
    const main = await program.main();
    const state = await orgsLoaded(main);

    const panel = await program.panel();
    await panel.waitForLoadState('load');
    const org = state.orgs[0];
    await main.evaluate((id) => (globalThis as Tovrin).tovrin.openWorkspace(id), org.id);
    const extra = await program.page(`workspace=${org.id}`);
    await extra.waitForLoadState('load');

    for (const [kind, page, expected] of [
      ['main', main, { width: 1180, height: 760 }],
      ['workspace', extra, { width: 1180, height: 760 }],
      ['quick-panel', panel, { width: 330, height: 450 }],
    ] as const) {
      // The panel hides whenever another window has the focus: it is opened when its turn comes.
      if (kind === 'quick-panel') await openMenuEntry(main, 'Quick panel');
      await page.bringToFront();
      const id = await clientOf(page, `probe-${kind}`);
      desktop.screenshot(id, `window-${kind}`);
      // No tab strip, address bar or browser menu: the page's viewport is the whole client area.
      expect({ kind, ...desktop.clientSize(id) }).toEqual({ kind, ...(await viewport(page)) });
      expect({ kind, ...(await viewport(page)) }).toEqual({ kind, ...expected });
    }
  });

  it('reaches every tray entry, hides windows without a trace, and brings the main window back with its page', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    await main.evaluate(async () => {
      const t = (globalThis as Tovrin).tovrin;
      const s = await t.load();
      await t.save({ ...s, preferences: { ...s.preferences, keepRunning: true } });
    });
    expect(trayMenuOf(program).map((i) => i.title)).toEqual([
      'Open Tovrin',
      'Quick panel',
      'Add org…',
      'Import from clipboard',
      'Check for updates',
      '<SEPARATOR>',
      'Quit Tovrin',
    ]);
    // The quick panel has no window at all until it is shown.
    expect(desktop.clients().length).toBe(1);
    await clickTray(program, 'Quick panel');
    const panel = await program.panel();
    await eventually('the panel window to appear', () => (desktop.clients().length === 2 ? true : undefined));
    await clickTray(program, 'Quick panel');
    await eventually('the panel window to go', () => (desktop.clients().length === 1 ? true : undefined));
    // Its page is kept, drawn and ready for the next time: only its window left the desktop.
    expect(panel.isClosed()).toBe(false);

    // The main window closed with the window manager's button only hides, then comes back on its page.
    await main.getByRole('button', { name: 'Recipes' }).first().click();
    await eventually('the Recipes page to be stored', async () =>
      (await main.evaluate(() => (globalThis as Tovrin).tovrin.load())).preferences.lastNav === 'recipes' ? true : undefined,
    );
    // The program answers the page's hold on the close; this connection leaves it to the program.
    main.on('dialog', () => undefined);
    const mainId = await clientOf(main, 'probe-main');
    desktop.closeWindow(mainId);
    await eventually('every window to go', () => (desktop.clients().length === 0 ? true : undefined));
    expect(program.child.exitCode).toBeNull();
    await clickTray(program, 'Open Tovrin');
    // Only the window left the desktop: the same page comes back with it.
    await eventually('the main window to come back', () => (desktop.clients().length === 1 ? true : undefined), 30_000);
    const back = await program.main();
    expect(back).toBe(main);
    await back
      .getByRole('heading', { name: /recipes/i })
      .first()
      .waitFor();
    expect(desktop.clients().length).toBe(1);

    await clickTray(program, 'Add org…');
    await back.getByRole('dialog').first().waitFor();
    await clickTray(program, 'Quit Tovrin');
    expect(await program.exited).toBe(0);
    expect(staleFiles(program)).toEqual([]);
  });

  it("runs the tray's update check and shows its answer in Preferences, at the tab that holds the check", async () => {
    const program = await startHeaded();
    const main = await program.main();
    await main.locator('.sidebar').waitFor();
    await clickTray(program, 'Check for updates');
    const preferences = main.getByRole('dialog', { name: 'Preferences' });
    await preferences.getByRole('status').getByText('Updates are available in installed release builds.').waitFor();
    await expect(preferences.getByRole('tab', { name: 'Advanced' }).getAttribute('aria-selected')).resolves.toBe('true');
  });

  it.each([
    ['the main window menu', (main: Page) => openMenuEntry(main, 'Quit Tovrin')],
    ['Control+Q', (main: Page) => main.keyboard.press('Control+q')],
  ])('quits from %s, leaving no stale files', async (_name, quit) => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    await quit(main);
    expect(await program.exited).toBe(0);
    expect(staleFiles(program)).toEqual([]);
  });

  it('runs without a tray where the tray helper cannot start, says why once, and still quits from the window', async () => {
    const program = await startHeaded({ TOVRIN_FAKE_TRAY: 'no-status-area' });
    const main = await program.main();
    await orgsLoaded(main);
    const logs = join(program.home, 'logs');
    const text = readdirSync(logs)
      .map((name) => readFileSync(join(logs, name), 'utf8'))
      .join('');
    const reason = shellTexts.messages.noTrayHelperFailed(
      'error while loading shared libraries: libappindicator3.so.1: cannot open shared object file',
    );
    expect(text.split(reason).length - 1).toBe(1);
    expect(text.split(shellTexts.messages.noTrayQuits).length - 1).toBe(1);
    await openMenuEntry(main, 'Quick panel');
    await program.panel();
    await openMenuEntry(main, 'Quit Tovrin');
    expect(await program.exited).toBe(0);
  });

  it('runs the shutdown on Ctrl-C in a terminal, and a later start finds nothing stale', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    await main.evaluate(async () => {
      const t = (globalThis as Tovrin).tovrin;
      const s = await t.load();
      await t.save({ ...s, preferences: { ...s.preferences, logRetentionDays: 30 } });
    });
    // The terminal signals the launcher and the back end together; the launcher passes it on a
    // moment later, while the shutdown runs: here once the shutdown has closed the windows, before
    // the browser and the database are closed.
    const closed = main.waitForEvent('close', { timeout: 15_000 });
    program.child.kill('SIGINT');
    await closed;
    program.child.kill('SIGINT');
    expect(await program.exited).toBe(0);
    expect(staleFiles(program)).toEqual([]);
    const again = await startProgram({ home: program.home });
    started.push(again);
    const reopened = await (await again.main()).evaluate(() => (globalThis as Tovrin).tovrin.load());
    expect(reopened.preferences.logRetentionDays).toBe(30);
    // The new copy holds the lock: a later launch hands over to it.
    await again.handOver([]);
  });

  it('toggles the quick panel with Control+Alt+O from anywhere on the desktop', async () => {
    const program = await startHeaded();
    await orgsLoaded(await program.main());
    // The key press comes from outside the program, the way the system delivers it.
    const clientsBefore = desktop.clients().length;
    desktop.pressKeys('ctrl+alt+o');
    await program.panel();
    await eventually('the panel window to appear', () => (desktop.clients().length === clientsBefore + 1 ? true : undefined));
    desktop.pressKeys('ctrl+alt+o');
    await eventually('the panel window to go', () => (desktop.clients().length === clientsBefore ? true : undefined));
    // Another combination leaves the panel alone: longer than the right one took to show it.
    desktop.pressKeys('ctrl+shift+o');
    await quietPeriod(1500);
    expect(desktop.clients().length).toBe(clientsBefore);
  });

  it('ignores a global shortcut that cannot be registered', async () => {
    // A display that does not exist makes the hook fail; the hook's process ends, not this one.
    const pressed: string[] = [];
    expect(
      await registerGlobalShortcut({ platform: 'linux', env: { ...process.env, DISPLAY: ':9999' }, onPress: () => pressed.push('x') }),
    ).toBeNull();
    expect(await registerGlobalShortcut({ platform: 'linux', env: {}, onPress: () => pressed.push('x') })).toBeNull();
    const working = await registerGlobalShortcut({
      platform: 'linux',
      env: { ...process.env, DISPLAY: desktop.display },
      onPress: () => pressed.push('x'),
    });
    expect(working).not.toBeNull();
    await working?.release();
    expect(pressed).toEqual([]);
  });
});
