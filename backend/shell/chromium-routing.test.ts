// The lock-down script in real headless Chromium: which key presses, menus, wheel turns, clicks and
// drops lose their browser default, and that the page's own handlers still hear every one of them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findBrowser } from './browser-discovery';
import { lockDownScript, privateOrigin } from './chromium-routing';
import { temporaryFolders } from '../../test/support/temp-folders';

/**
 * These listeners sit on the window in the bubbling phase, so they run after the lock-down's
 * capturing ones and record whether the default was already cancelled. For a drop on the zone, it
 * is the zone's own handler that cancelled it.
 */
const testPage = `<!doctype html><title>lock-down</title>
<input id="field"><button id="button">Button</button><a id="link" href="/elsewhere">Link</a>
<div id="zone" style="width: 200px; height: 80px">Drop zone</div>
<div id="handle" draggable="true">Drag handle</div>
<script>
  // The page's own handlers, after the lock-down's: what each event looked like when it got here.
  globalThis.heard = [];
  for (const type of ['keydown', 'contextmenu', 'wheel', 'auxclick', 'click', 'dragstart', 'drop']) {
    addEventListener(type, (event) => {
      heard.push({ type, prevented: event.defaultPrevented });
    }, { passive: false });
  }
  // A drop zone of the page takes files itself.
  const zone = document.getElementById('zone');
  zone.addEventListener('dragover', (event) => { event.preventDefault(); event.dataTransfer.dropEffect = 'copy'; });
  zone.addEventListener('drop', (event) => event.preventDefault());
</script>`;

interface Heard {
  type: string;
  prevented: boolean;
}

let browser: Browser;
let page: Page;
const temporaryFolder = temporaryFolders();

// The browser is started once for all tests, with a longer timeout for a slow start. Without a
// browser the tests fail rather than being skipped.
beforeAll(async () => {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('These checks need Chromium, Chrome or Edge.');
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
}, 60_000);

afterAll(async () => {
  // The browser is still unset if the search or the launch failed.
  await browser?.close();
});

// A fresh context for each test starts with an empty heard list. The script and the route must be
// in place before the page loads, and since the route answers every request itself, nothing
// reaches the network.
beforeEach(async () => {
  const context = await browser.newContext();
  await context.addInitScript({ content: lockDownScript });
  await context.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: testPage }));
  page = await context.newPage();
  await page.goto(`${privateOrigin}/index.html`);
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => context.close();
});

const heard = () => page.evaluate(() => (globalThis as unknown as { heard: Heard[] }).heard);

/**
 * Pressing Control+Shift+KeyN fires keydown for Control, for Shift and then for N; only the last
 * is the whole chord. The result is undefined if the page heard no such event, which fails the
 * comparisons below.
 */
async function lastHeard(type: string): Promise<Heard | undefined> {
  return (await heard()).filter((entry) => entry.type === type).at(-1);
}

describe('the lock-down script', () => {
  // The flag says whether the default must be cancelled. Names here are key places on a US layout,
  // which the script turns into its own chords: Control+Shift+Equal types '+' and is looked up as
  // 'Mod+Shift++'. Control+KeyI is kept while Control+Shift+KeyI is not, as only the latter is
  // listed.
  it.each([
    // New windows and tabs, print, zoom, reload, find, save and open, view source, history,
    // downloads, bookmarks, developer tools, full screen, going back, quitting the browser.
    ...[
      'Control+KeyN',
      'Control+Shift+KeyN',
      'Control+KeyT',
      'Control+Shift+KeyT',
      'Control+KeyP',
      'Control+Equal',
      'Control+Shift+Equal',
      'Control+Minus',
      'Control+Digit0',
      'Control+NumpadAdd',
      'Control+NumpadSubtract',
      'F5',
      'Control+KeyR',
      'Control+Shift+KeyR',
      'Control+KeyF',
      'F3',
      'Shift+F3',
      'Control+KeyG',
      'Control+KeyS',
      'Control+KeyO',
      'Control+KeyU',
      'Control+KeyH',
      'Control+KeyJ',
      'Control+KeyD',
      'F12',
      'Control+Shift+KeyI',
      'F11',
      'Alt+ArrowLeft',
      'Control+Shift+KeyQ',
    ].map((keys) => [keys, true] as const),
    // Typing, editing in a field, and the program's own shortcuts keep their defaults.
    ...[
      'KeyA',
      'Shift+KeyP',
      'Control+KeyA',
      'Control+KeyC',
      'Control+KeyV',
      'Control+KeyX',
      'Control+KeyZ',
      'Control+Shift+KeyZ',
      'Control+KeyY',
      'Control+Enter',
      'Control+KeyQ',
      'Control+KeyI',
      'Control+KeyL',
      'Control+Digit1',
      'Control+Comma',
      'Control+Shift+KeyV',
      'Control+Backspace',
      'Control+Alt+KeyO',
      'Escape',
      'Tab',
      'ArrowDown',
      'Shift+F10',
    ].map((keys) => [keys, false] as const),
  ])('%s in a text field: default cancelled %s, and the page hears it', async (keys, cancelled) => {
    await page.focus('#field');
    await page.keyboard.press(keys);
    expect(await lastHeard('keydown')).toEqual({ type: 'keydown', prevented: cancelled });
  });

  // Traced through the script: 'з' is no Latin letter, so KeyP names it and Mod+P is cancelled,
  // while 'y' names itself and Mod+Y is not listed. Insert keeps its name; going by its place
  // would give the listed Mod+Numpad0. With AltGr the chord is empty; otherwise 'ć' at KeyC would
  // become the listed Mod+Alt+C.
  it.each([
    ['a letter of a layout without Latin letters, at the place of a browser key', { key: 'з', code: 'KeyP', alt: false }, true],
    ['a Latin letter of another layout, at the place of a browser key', { key: 'y', code: 'KeyT', alt: false }, false],
    ['another letter of a layout without Latin letters', { key: 'ф', code: 'KeyA', alt: false }, false],
    ['the Insert key of the number pad', { key: 'Insert', code: 'Numpad0', alt: false }, false],
    ['a letter typed with AltGr (Ctrl and Alt)', { key: 'ć', code: 'KeyC', alt: true }, false],
  ])('names %s as the browser does', async (_name, { key, code, alt }, cancelled) => {
    // A key of another keyboard layout, with Ctrl held, through the browser's own input.
    const cdp = await page.context().newCDPSession(page);
    await page.focus('#field');
    // The protocol's modifiers are bits: Alt is 1 and Ctrl is 2, so 3 means both.
    const modifiers = alt ? 3 : 2;
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', modifiers, key, code });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers, key, code });
    await cdp.detach();
    expect(await lastHeard('keydown')).toEqual({ type: 'keydown', prevented: cancelled });
  });

  // Had select-all been cancelled, the second typing would have left 'hellox'.
  it('keeps typing and selecting in a text field working', async () => {
    await page.focus('#field');
    await page.keyboard.type('hello');
    await page.keyboard.press('Control+KeyA');
    await page.keyboard.type('x');
    expect(await page.inputValue('#field')).toBe('x');
  });

  it.each([
    ['on the page', 'body'],
    ['in a text field', '#field'],
  ])('refuses the browser page menu %s', async (_name, selector) => {
    await page.click(selector, { button: 'right' });
    expect(await lastHeard('contextmenu')).toMatchObject({ prevented: true });
  });

  // Browsers report a touchpad pinch as a wheel event with ctrlKey set, so one check in the script
  // covers both.
  it.each([
    ['with Ctrl (zoom, or a touchpad pinch)', true],
    ['without Ctrl (scrolling)', false],
  ])('cancels a wheel turn %s', async (_name, withCtrl) => {
    await page.mouse.move(50, 50);
    if (withCtrl) await page.keyboard.down('Control');
    await page.mouse.wheel(0, -120);
    if (withCtrl) await page.keyboard.up('Control');
    // mouse.wheel returns without waiting for the page to handle the event, hence the polling.
    await expect.poll(() => lastHeard('wheel')).toMatchObject({ prevented: withCtrl });
  });

  // A middle click fires auxclick, not click, so each row names its event. The clicks are
  // functions because page is only assigned in beforeEach, after this table is built.
  it.each([
    ['a middle click on a link', 'auxclick', () => page.click('#link', { button: 'middle' }), true],
    ['a Ctrl-click on a link', 'click', () => page.click('#link', { modifiers: ['Control'] }), true],
    ['a Shift-click on a link', 'click', () => page.click('#link', { modifiers: ['Shift'] }), true],
    ['a middle click on a button', 'auxclick', () => page.click('#button', { button: 'middle' }), false],
    ['a Ctrl-click on a button', 'click', () => page.click('#button', { modifiers: ['Control'] }), false],
  ])('opens no new window for %s', async (_name, type, click, cancelled) => {
    await click();
    expect(await lastHeard(type)).toMatchObject({ prevented: cancelled });
    // An uncancelled modified or middle click on the link could have opened a second page in this
    // context.
    expect(page.context().pages()).toHaveLength(1);
  });

  it.each([
    ['a link', '#link', true],
    ['an element the page made draggable', '#handle', false],
  ])('keeps %s from being dragged out unless the page says so: cancelled %s', async (_name, selector, cancelled) => {
    const box = (await page.locator(selector).boundingBox())!;
    // The browser starts a drag only once the pointer has moved some way with the button down,
    // hence the move in several steps.
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 120, { steps: 5 });
    await page.mouse.up();
    expect(await lastHeard('dragstart')).toMatchObject({ prevented: cancelled });
  });

  // The browser sends a drop event only if the last dragover accepted the file. Outside the zone
  // the script sets dropEffect to 'none', so the page hears no drop at all and the expected count
  // is 0, not a cancelled event.
  it.each([
    ['a file onto the page', '#button', false],
    ['a file onto a text field', '#field', false],
    ['a file onto the page’s drop zone', '#zone', true],
  ])('refuses %s unless the page takes it', async (_name, selector, taken) => {
    // A real drag from outside, through the browser's own drop handling.
    const folder = temporaryFolder('tovrin-drop');
    const file = join(folder, 'dropped.txt');
    writeFileSync(file, 'dropped');
    const box = (await page.locator(selector).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Mask 1 allows copying, which matches the 'copy' effect the zone sets.
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    const cdp = await page.context().newCDPSession(page);
    // The order matters, and each event is awaited, because the answer to dragOver decides whether
    // the drop is delivered.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    await cdp.detach();
    const drops = (await heard()).filter((entry) => entry.type === 'drop');
    expect(drops).toHaveLength(taken ? 1 : 0);
    // A file the browser opened by itself would replace this page or add another one.
    expect(page.url()).toBe(`${privateOrigin}/index.html`);
    expect(page.context().pages()).toHaveLength(1);
  });
});
