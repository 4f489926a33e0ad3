/*
 * Checks the tray code from two sides: the pure pieces (icon pixels, ICO wrapping, ARGB order,
 * theme lookup, helper path) by their return values, and the helper process by running a fake
 * executable. The fake is steered through environment variables and talks to the tests through
 * files in a temporary folder: it leaves the menu it got there and picks up clicks from there.
 * Tests push their undo steps onto one shared list, which is emptied after each test, newest
 * first, so a tray closes before the folder its helper uses is deleted.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/waits';
import { shellTexts } from '../../src/texts/shell';
import {
  bundledTrayHelper,
  icoOf,
  startTray,
  argbOf,
  statusIcon,
  statusIconSizes,
  themedIconName,
  trayIconPng,
  trayMenu,
  type Tray,
  type TrayAction,
  type TrayOptions,
} from './tray';

const fakeHelper = resolve(import.meta.dirname, '..', '..', 'test', 'fakes', 'tray');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that throws is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-tray-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function waitFor<T>(read: () => T | null, what: string): Promise<T> {
  return eventually(`the ${what}`, () => read() ?? undefined, 10_000);
}

/**
 * The helper is spawned without an environment of its own, so it inherits `process.env`; the
 * variables must be set there until `run` has settled. The running child keeps its copy after they
 * are restored.
 */
async function withEnv<T>(env: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe('tray icon', () => {
  it('draws a dot inside a ring on transparent pixels', async () => {
    const { data, info } = await sharp(await trayIconPng())
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([18, 18, 4]);
    // Alpha is the fourth byte of a pixel: (8, 8) is at (8 * 18 + 8) * 4 + 3 = 611. Distances are
    // taken from 8.5, 8.5, so (8, 8) lies 0.7 away in the dot, (8, 12) 3.5 away in the gap, (8,
    // 15) 6.5 away in the ring and (0, 0) 12 away, outside.
    const alpha = (x: number, y: number) => data[(y * 18 + x) * 4 + 3];
    // Centre dot, the gap between dot and ring, the ring, and the corner outside it.
    expect([alpha(8, 8), alpha(9, 9), alpha(8, 12), alpha(8, 15), alpha(0, 0), alpha(17, 17)]).toEqual([255, 255, 0, 255, 0, 0]);
    const opaque = [...Array(18 * 18).keys()].filter((i) => data[i * 4 + 3] === 255);
    expect(opaque.every((i) => data[i * 4] === 0 && data[i * 4 + 1] === 0 && data[i * 4 + 2] === 0)).toBe(true);
  });

  it('wraps the picture in an icon file for Windows', async () => {
    const png = await trayIconPng();
    const ico = icoOf(png);
    // Read by offset: type 1 (icon), one picture, width, height, the PNG's length, and where it
    // starts, which is 22 because a 6-byte header and one 16-byte entry come first.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7], ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([
      1,
      1,
      18,
      18,
      png.length,
      22,
    ]);
    expect(ico.subarray(22).equals(png)).toBe(true);
  });

  it('turns RGBA pixels into the ARGB of a status-notifier host', () => {
    // Two pixels with eight different bytes, so a wrong stride shows as well as a wrong order
    // within a pixel.
    const rgba = Buffer.from([0x11, 0x22, 0x33, 0x44, 0xaa, 0xbb, 0xcc, 0xdd]);
    expect([...argbOf(rgba)]).toEqual([0x44, 0x11, 0x22, 0x33, 0xdd, 0xaa, 0xbb, 0xcc]);
  });

  it.each(statusIconSizes)("draws the program's icon at %i pixels for a status-notifier host", async (size) => {
    const { width, height, argb } = await statusIcon(size);
    expect([width, height, argb.length]).toEqual([size, size, size * size * 4]);
    // Alpha first, then red, green and blue.
    const at = (x: number, y: number) => [...argb.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    const centre = Math.floor(size / 2);
    const [dotAlpha, dotRed, dotGreen, dotBlue] = at(centre, centre);
    expect({ dotAlpha, white: Math.min(dotRed, dotGreen, dotBlue) > 200 }).toEqual({ dotAlpha: 255, white: true });
    // Transparent in the rounded corner; blue between the dot and the ring.
    expect(at(0, 0)[0]).toBe(0);
    // A point straight above the centre, scaled with the icon: row 16 of 48 with the centre at 24,
    // row 5 of 16 with the centre at 8.
    const [alpha, red, green, blue] = at(centre, Math.floor(size * 0.336));
    expect({ alpha, blue: blue > red + 60 && blue > green + 30 }).toEqual({ alpha: 255, blue: true });
  });

  it("names the program's icon to the host only where the desktop's icon theme has it", () => {
    const home = folder();
    const shared = folder();
    // Both variables are set so that the lookup does not fall back to the real home or system
    // folders, where an installed icon would change the result.
    const env = { XDG_DATA_HOME: home, XDG_DATA_DIRS: shared };
    expect(themedIconName(env)).toBe('');
    // Installed for all users, or into the user's own theme as the menu entry does.
    for (const [root, place] of [
      [shared, join('48x48', 'apps', 'tovrin.png')],
      [home, join('scalable', 'apps', 'tovrin.svg')],
    ]) {
      const file = join(root, 'icons', 'hicolor', place);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, '');
      expect(themedIconName(env)).toBe('tovrin');
      // Removed before the next round, so that each place has to be found on its own.
      rmSync(file);
      expect(themedIconName(env)).toBe('');
    }
  });

  it('uses the helper the package ships on macOS and Windows, and none on Linux', () => {
    // The path is returned only if the file exists, so this also proves that the installed package
    // contains both helpers, whichever system runs the test.
    expect(bundledTrayHelper('darwin')).toMatch(/systray2[\\/]traybin[\\/]tray_darwin_release$/);
    expect(bundledTrayHelper('win32')).toMatch(/systray2[\\/]traybin[\\/]tray_windows_release\.exe$/);
    // Linux has the status-notifier item instead: the package's helper needs a library Debian no longer ships.
    expect(bundledTrayHelper('linux')).toBeNull();
    expect(bundledTrayHelper('aix')).toBeNull();
  });
});

/**
 * A given `helper` is chosen before the platform is looked at, so 'linux' starts no
 * status-notifier item here; it does select the plain PNG icon and the setting of the run bit.
 */
function helperOptions(helper: string, more: Partial<TrayOptions> = {}): TrayOptions {
  return { helper, platform: 'linux', env: process.env, onEntry: () => undefined, onActivate: () => undefined, ...more };
}

describe('tray helper', () => {
  it('hands the helper the menu and icon, reports each entry clicked, and ends the helper on close', async () => {
    const dir = folder();
    const chosen: TrayAction[] = [];
    const tray = await withEnv({ TOVRIN_FAKE_TRAY_DIR: dir }, () =>
      startTray(helperOptions(fakeHelper, { onEntry: (action) => chosen.push(action) })),
    );
    expect(tray).not.toBeNull();
    // Registered although the test closes the tray itself, so a failed expectation leaves no
    // helper running; closing again after the exit sends nothing.
    cleanups.push(() => (tray as Tray).close());
    // `startTray` resolves as soon as the menu is written to the helper's input, which may be
    // before the helper has stored it, hence the wait.
    const menu = await waitFor(
      () =>
        existsSync(join(dir, 'menu.json'))
          ? (JSON.parse(readFileSync(join(dir, 'menu.json'), 'utf8')) as {
              tooltip: string;
              isTemplateIcon: boolean;
              icon: string;
              items: { title: string; __id: number }[];
            })
          : null,
      'menu',
    );
    expect(menu.tooltip).toBe('Tovrin');
    expect(menu.isTemplateIcon).toBe(true);
    expect(Buffer.from(menu.icon, 'base64').equals(await trayIconPng())).toBe(true);
    expect(menu.items.map((item) => item.title)).toEqual([
      'Open Tovrin',
      'Quick panel',
      'Add org…',
      'Import from clipboard',
      'Check for updates',
      '<SEPARATOR>',
      'Quit Tovrin',
    ]);
    // Every entry but the separator reaches its own action.
    for (const item of menu.items) {
      if (item.title === '<SEPARATOR>') continue;
      const before = chosen.length;
      // Written whole under another name first: the helper must never read half a click.
      writeFileSync(join(dir, 'click.part'), String(item.__id));
      renameSync(join(dir, 'click.part'), join(dir, 'click'));
      // Waiting for the action before the next click keeps one click file from replacing another
      // and makes the order of `chosen` certain.
      await waitFor(() => (chosen.length > before ? true : null), `action for ${item.title}`);
    }
    expect(chosen).toEqual(trayMenu.flatMap((entry) => (entry === 'separator' ? [] : [entry.action])));
    expect((tray as Tray).shown()).toBe(true);
    // The helper shows no notifications: the program tells the user in its window instead.
    expect(await (tray as Tray).notify('a', 'b')).toBe(false);
    await (tray as Tray).close();
    // Closing sends an exit message and kills the helper only after two seconds, so this file
    // shows that it ended by itself.
    expect(existsSync(join(dir, 'exited'))).toBe(true);
    expect((tray as Tray).shown()).toBe(false);
  });

  it('sets the run bit that a package install leaves off the helper, then runs it', async () => {
    const dir = folder();
    // As npm unpacks the package's helper: readable, not executable.
    const helper = join(dir, 'tray-helper');
    // A copy, so that the mode of the shared fake stays as it is.
    copyFileSync(fakeHelper, helper);
    chmodSync(helper, 0o644);
    const tray = await withEnv({ TOVRIN_FAKE_TRAY_DIR: dir }, () => startTray(helperOptions(helper)));
    expect(tray).not.toBeNull();
    cleanups.push(() => (tray as Tray).close());
    // 0o644 with 0o111 added gives 0o755; the mask drops the file-type bits that `mode` also
    // holds.
    expect(statSync(helper).mode & 0o777).toBe(0o755);
    await waitFor(() => (existsSync(join(dir, 'menu.json')) ? true : null), 'menu');
  });

  // The helper is given as a function because the rows are built while tests are collected;
  // `folder()` must run inside the test for its cleanup to belong to it.
  it.each([
    [
      'a helper that ends at once, with its own words',
      () => fakeHelper,
      { TOVRIN_FAKE_TRAY: 'no-status-area' },
      shellTexts.messages.noTrayHelperFailed('error while loading shared libraries: libappindicator3.so.1: cannot open shared object file'),
    ],
    ['a helper that is not there', () => join(folder(), 'missing'), {}, shellTexts.messages.noTrayHelperMissing],
  ])('gives no tray for %s, and says why', async (_name, helper, env, reason) => {
    const reasons: string[] = [];
    const tray = await withEnv(env, () => startTray(helperOptions(helper(), { onUnavailable: (text) => reasons.push(text) })));
    expect(tray).toBeNull();
    // Comparing the whole list also proves that the reason is reported exactly once.
    expect(reasons).toEqual([reason]);
  });
});
