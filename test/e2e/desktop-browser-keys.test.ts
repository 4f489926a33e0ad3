// The program on a real desktop (Xvfb and openbox) shows nothing of the browser it runs in: no
// page menu, no new browser window or tab, print preview, zoom, reload or find bar from the
// browser's keys, and no permission bubble, while the program's own menus and keys keep working.
import { spawnSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopOutputDir, startDesktop, type Desktop } from './desktop';
import { orgsLoaded } from './desktop-pages';
import { appDir, eventually, startProgram, stoppedAfterEachTest, type Program } from './harness';
import { join } from 'node:path';
import { quietPeriod } from '../support/waits';

const started = stoppedAfterEachTest();
let desktop: Desktop;

beforeAll(async () => {
  desktop = await startDesktop();
}, 60_000);
afterAll(async () => {
  await desktop?.stop();
});

// Long enough for the browser to open a window, a menu or a bubble after a key or a click: it
// does so well within a second even on a loaded machine.
const browserReaction = 1500;

function x11(command: string, ...args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: desktop.display } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * The windows shown right on the root window: the window manager's frames and every window that
 * draws over them by itself (the browser's menus and bubbles), as id and size.
 */
function shownWindows(): string[] {
  const ids = [...x11('xwininfo', '-root', '-children').matchAll(/^\s+(0x[0-9a-f]+)/gm)].map((match) => match[1]);
  const shown: string[] = [];
  for (const id of ids) {
    let info: string;
    try {
      info = x11('xwininfo', '-id', id);
    } catch {
      // Gone while the list was read.
      continue;
    }
    if (!info.includes('Map State: IsViewable')) continue;
    const width = Number(/Width: (\d+)/.exec(info)?.[1]);
    const height = Number(/Height: (\d+)/.exec(info)?.[1]);
    // The window manager's own 1×1 helper windows are no part of what the user sees.
    if (width > 1 && height > 1) shown.push(`${id} ${width}x${height}`);
  }
  return shown.sort();
}

/**
 * How many pixels of the window as the desktop shows it differ from the page's own picture of
 * itself: whatever the browser draws over the page inside its window (a permission bubble, a zoom
 * bubble, a find bar, print preview) or in a window of its own (its page menu). Both pictures stay
 * under test-output/desktop.
 */
async function drawnOverPage(page: Page, windowId: string, name: string): Promise<number> {
  const onScreen = join(desktopOutputDir, `${name}-screen.png`);
  const own = join(desktopOutputDir, `${name}-page.png`);
  x11('import', '-window', windowId, onScreen);
  await page.screenshot({ path: own });
  // A text caret the page's picture leaves out differs too; anything the browser draws is far larger.
  const result = spawnSync('compare', ['-metric', 'AE', '-fuzz', '10%', onScreen, own, 'null:'], { encoding: 'utf8' });
  const count = Number.parseFloat(result.stderr);
  if (result.status === 2 || !Number.isFinite(count)) throw new Error(`The pictures could not be compared: ${result.stderr}`);
  return count;
}

const caretPixels = 100;

async function startHeaded(): Promise<Program> {
  const program = await startProgram({
    env: { TOVRIN_HEADLESS: '', DISPLAY: desktop.display, TOVRIN_TRAY_HELPER: join(appDir, 'test', 'fakes', 'tray') },
  });
  started.push(program);
  return program;
}

/** The main window's client window, raised and holding the keyboard focus. */
async function focusedMain(main: Page): Promise<string> {
  const id = await eventually('the main window on the desktop', async () => {
    await main.evaluate(() => (document.title = 'probe-main'));
    return desktop.clients().find((client) => client.title.includes('probe-main'))?.id;
  });
  x11('xdotool', 'windowactivate', '--sync', id);
  await eventually('the main window to have the focus', () => main.evaluate(() => (document.hasFocus() ? true : undefined)));
  return id;
}

const programOrigin = 'http://tovrin.localhost/';

/** Every page not of the program the browser makes from now on, seen over the test's own DevTools connection. */
async function watchForeignPages(program: Program): Promise<{ urls: string[]; session: CDPSession }> {
  const session = await program.browser!.newBrowserCDPSession();
  const urls: string[] = [];
  const look = ({ targetInfo }: { targetInfo: { type: string; url: string } }) => {
    if (targetInfo.type === 'page' && !targetInfo.url.startsWith(programOrigin)) urls.push(targetInfo.url);
  };
  session.on('Target.targetCreated', look);
  session.on('Target.targetInfoChanged', look);
  await session.send('Target.setDiscoverTargets', { discover: true });
  return { urls, session };
}

/** The addresses of the browser's pages that are not the program's. */
function foreignPages(program: Program): string[] {
  return program
    .pages()
    .map((page) => page.url())
    .filter((url) => !url.startsWith(programOrigin));
}

async function zoom(page: Page): Promise<{ ratio: number; scale: number | undefined; width: number }> {
  return page.evaluate(() => ({ ratio: window.devicePixelRatio, scale: window.visualViewport?.scale, width: window.innerWidth }));
}

/** Right-clicks at a point of the window, the way the mouse does. */
function rightClick(windowId: string, at: { x: number; y: number }): void {
  x11('xdotool', 'mousemove', '--window', windowId, String(Math.round(at.x)), String(Math.round(at.y)), 'click', '3');
}

describe('on a desktop, nothing of the browser shows through', { timeout: 150_000 }, () => {
  it('shows no browser page menu, and the program’s own menu in a text field', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    const id = await focusedMain(main);
    const before = shownWindows();

    // An empty place of the page: nothing opens.
    rightClick(id, { x: 700, y: 600 });
    await quietPeriod(browserReaction);
    expect(shownWindows()).toEqual(before);
    expect(await drawnOverPage(main, id, 'browser-keys-right-click-page')).toBeLessThan(caretPixels);
    expect(await main.getByRole('menu').count()).toBe(0);

    // The search field: the program's own small menu, drawn in the page.
    const field = main.locator('#toolbar-search');
    await field.fill('dev');
    await field.selectText();
    const onText = async () => {
      const box = (await field.boundingBox())!;
      return { x: box.x + 8, y: box.y + box.height / 2 };
    };
    rightClick(id, await onText());
    const menu = main.getByRole('menu', { name: 'Edit text' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await quietPeriod(browserReaction);
    expect(shownWindows()).toEqual(before);
    // The menu is the page's own: the page's picture of itself shows it too.
    expect(await drawnOverPage(main, id, 'browser-keys-right-click-field')).toBeLessThan(caretPixels);
    // Worked with the keyboard: from Cut down to Copy.
    desktop.pressKeys('Down');
    desktop.pressKeys('Return');
    await eventually('the menu to close', async () => ((await menu.count()) === 0 ? true : undefined));
    expect(await main.evaluate(() => navigator.clipboard.readText())).toBe('dev');
    await field.fill('');
    rightClick(id, await onText());
    await menu.getByRole('menuitem', { name: 'Paste' }).click();
    await eventually('the pasted text', async () => ((await field.inputValue()) === 'dev' ? true : undefined));
    rightClick(id, await onText());
    await menu.waitFor();
    desktop.pressKeys('Escape');
    await eventually('Escape to close the menu', async () => ((await menu.count()) === 0 ? true : undefined));
    // The focus is back in the field.
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    expect(shownWindows()).toEqual(before);
  });

  it('leaves the browser’s keys without effect, while the program’s own keys work', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    const id = await focusedMain(main);
    const pages = await watchForeignPages(program);
    const clients = desktop.clients().length;
    const before = shownWindows();
    const look = await zoom(main);
    expect(look.ratio).toBe(1);
    // A reload of the page would lose this.
    await main.evaluate(() => Object.assign(globalThis, { probeStillHere: true }));

    // Ctrl+N is the program's "Add org", and only that.
    desktop.pressKeys('ctrl+n');
    await main.getByRole('dialog').first().waitFor();
    desktop.pressKeys('Escape');
    await eventually('the dialog to close', async () => ((await main.getByRole('dialog').count()) === 0 ? true : undefined));

    // With a dialog open and the focus in its text, the program has no use for these keys: the
    // browser would have acted on each.
    desktop.pressKeys('ctrl+i');
    const text = main.getByRole('dialog').getByRole('textbox').first();
    await text.waitFor();
    await eventually('the focus in the import text', () => text.evaluate((el) => (el === document.activeElement ? true : undefined)));
    const keys = [
      'ctrl+n',
      'ctrl+t',
      'ctrl+shift+n',
      'ctrl+shift+t',
      'ctrl+p',
      'ctrl+plus',
      'ctrl+shift+plus',
      'ctrl+minus',
      'ctrl+0',
      'ctrl+f',
      'F3',
      'ctrl+g',
      'ctrl+s',
      'ctrl+o',
      'ctrl+u',
      'ctrl+h',
      'ctrl+j',
      'ctrl+d',
      'F5',
      'ctrl+r',
      'ctrl+shift+r',
    ];
    for (const key of keys) {
      desktop.pressKeys(key);
      // Each key gets its own moment: a window one of them opens would take the next ones.
      await quietPeriod(250);
    }
    // Zoom with the wheel (and a touchpad's pinch, which the browser sends as one) too.
    x11('xdotool', 'mousemove', '--window', id, '600', '400', 'keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '5', 'keyup', 'ctrl');
    await quietPeriod(browserReaction);
    // The whole screen: a window the keys opened shows there too.
    desktop.screenshot('root', 'browser-keys-after-keys');

    expect(pages.urls).toEqual([]);
    expect(desktop.clients().length).toBe(clients);
    expect(shownWindows()).toEqual(before);
    expect(await drawnOverPage(main, id, 'browser-keys-after-keys')).toBeLessThan(caretPixels);
    expect(await zoom(main)).toEqual(look);
    expect(await main.evaluate(() => (globalThis as { probeStillHere?: boolean }).probeStillHere)).toBe(true);
    // The dialog is still there and still has the focus: no find bar or other browser surface took it.
    await expect(text.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    expect(foreignPages(program)).toEqual([]);

    // In the code editor, Ctrl+F is the editor's own find box, drawn by the page.
    desktop.pressKeys('Escape');
    await main.getByRole('button', { name: 'Recipes' }).first().click();
    const editor = main.locator('.recipe-code-editor .view-lines');
    await editor.waitFor({ timeout: 30_000 });
    await editor.click();
    desktop.pressKeys('ctrl+f');
    await main.locator('.find-widget.visible').waitFor();
    await quietPeriod(browserReaction);
    expect(await drawnOverPage(main, id, 'browser-keys-editor-find')).toBeLessThan(caretPixels);
    expect(pages.urls).toEqual([]);
    await pages.session.detach();
  });

  it('closes at once a window the browser opens on its own, also a private one', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    await focusedMain(main);
    const clients = desktop.clients().length;
    const session = await program.browser!.newBrowserCDPSession();
    const gone = new Set<string>();
    session.on('Target.targetDestroyed', ({ targetId }) => gone.add(targetId));
    await session.send('Target.setDiscoverTargets', { discover: true });
    // What the browser's new-window and new-tab keys do when they reach it before the page.
    const { targetId: tab } = await session.send('Target.createTarget', { url: 'chrome://newtab/', newWindow: true });
    const { browserContextId } = await session.send('Target.createBrowserContext');
    const { targetId: privateTab } = await session.send('Target.createTarget', {
      url: 'chrome://newtab/',
      newWindow: true,
      browserContextId,
    });
    await eventually('both pages to be closed', () => (gone.has(tab) && gone.has(privateTab) ? true : undefined));
    await eventually('their windows to go', () => (desktop.clients().length === clients ? true : undefined));
    await session.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    await session.detach();
    // The program's own window is still there.
    expect(foreignPages(program)).toEqual([]);
    expect(main.isClosed()).toBe(false);
  });

  it('reads the clipboard for "Import from clipboard" without asking, and no permission bubble ever shows', async () => {
    const program = await startHeaded();
    const main = await program.main();
    await orgsLoaded(main);
    const id = await focusedMain(main);
    const link = 'tovrin://org?alias=from-the-clipboard';
    await main.evaluate((text) => navigator.clipboard.writeText(text), link);
    const before = shownWindows();

    await main.getByRole('button', { name: 'Tovrin menu' }).click();
    await main.getByRole('menuitem', { name: 'Quick panel' }).click();
    const panel = await program.panel();
    await panel.getByRole('button', { name: 'Import from clipboard' }).click();
    const text = main.getByRole('dialog').getByRole('textbox').first();
    await eventually('the clipboard text in the import dialog', async () =>
      (await text.inputValue().catch(() => '')) === link ? true : undefined,
    );
    await quietPeriod(browserReaction);
    expect(shownWindows()).toEqual(before);
    expect(await drawnOverPage(main, id, 'browser-keys-import-from-clipboard')).toBeLessThan(caretPixels);
    desktop.pressKeys('Escape');
    await eventually('the import dialog to close', async () => ((await main.getByRole('dialog').count()) === 0 ? true : undefined));

    // Other permissions are refused at once, without a question, also when a click of the user asks.
    await main.evaluate(() => {
      const outcome = (promise: Promise<unknown>) =>
        promise.then(
          (value) => String(value),
          (error: unknown) => (error instanceof Error ? error.name : String(error)),
        );
      document.body.addEventListener('click', () => {
        void Promise.all([
          outcome(Notification.requestPermission()),
          outcome(new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, () => reject(new Error('refused'))))),
          outcome(navigator.requestMIDIAccess({ sysex: true })),
        ]).then((answers) => Object.assign(globalThis, { permissionAnswers: answers }));
      });
    });
    x11('xdotool', 'mousemove', '--window', id, '700', '600', 'click', '1');
    const answers = await eventually('the answers to the permission requests', () =>
      main.evaluate(() => (globalThis as { permissionAnswers?: string[] }).permissionAnswers),
    );
    expect(answers).toEqual(['denied', 'Error', 'NotAllowedError']);
    await quietPeriod(browserReaction);
    expect(shownWindows()).toEqual(before);
    expect(await drawnOverPage(main, id, 'browser-keys-permissions')).toBeLessThan(caretPixels);
  });
});
