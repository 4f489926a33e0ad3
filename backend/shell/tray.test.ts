import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/waits';
import { bundledTrayHelper, icoOf, startTray, trayIconPng, trayMenu, type Tray, type TrayAction } from './tray';

const fakeHelper = resolve(import.meta.dirname, '..', '..', 'test', 'fakes', 'tray');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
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

async function withEnv<T>(env: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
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
    const alpha = (x: number, y: number) => data[(y * 18 + x) * 4 + 3];
    // Centre dot, the gap between dot and ring, the ring, and the corner outside it.
    expect([alpha(8, 8), alpha(9, 9), alpha(8, 12), alpha(8, 15), alpha(0, 0), alpha(17, 17)]).toEqual([255, 255, 0, 255, 0, 0]);
    const opaque = [...Array(18 * 18).keys()].filter((i) => data[i * 4 + 3] === 255);
    expect(opaque.every((i) => data[i * 4] === 0 && data[i * 4 + 1] === 0 && data[i * 4 + 2] === 0)).toBe(true);
  });

  it('wraps the picture in an icon file for Windows', async () => {
    const png = await trayIconPng();
    const ico = icoOf(png);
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

  it('finds the helper that the package ships for this platform', () => {
    const helper = bundledTrayHelper();
    expect(helper).not.toBeNull();
    expect(helper).toMatch(/systray2[\\/]traybin[\\/]tray_/);
    expect(bundledTrayHelper('aix')).toBeNull();
  });
});

describe('tray helper', () => {
  it('hands the helper the menu and icon, reports each entry clicked, and ends the helper on close', async () => {
    const dir = folder();
    const chosen: TrayAction[] = [];
    const tray = await withEnv({ TOVRIN_FAKE_TRAY_DIR: dir }, () =>
      startTray({ helper: fakeHelper, platform: 'linux', onEntry: (action) => chosen.push(action) }),
    );
    expect(tray).not.toBeNull();
    cleanups.push(() => (tray as Tray).close());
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
      await waitFor(() => (chosen.length > before ? true : null), `action for ${item.title}`);
    }
    expect(chosen).toEqual(trayMenu.flatMap((entry) => (entry === 'separator' ? [] : [entry.action])));
    await (tray as Tray).close();
    expect(existsSync(join(dir, 'exited'))).toBe(true);
  });

  it('gives no tray where the helper cannot show one', async () => {
    const tray = await withEnv({ TOVRIN_FAKE_TRAY: 'no-status-area' }, () =>
      startTray({ helper: fakeHelper, platform: 'linux', onEntry: () => undefined }),
    );
    expect(tray).toBeNull();
    expect(await startTray({ helper: null, platform: 'linux', onEntry: () => undefined })).toBeNull();
    expect(await startTray({ helper: join(folder(), 'missing'), platform: 'linux', onEntry: () => undefined })).toBeNull();
  });
});
