// The X11 client against a real X server (Xvfb) with a window manager (openbox): windows made by
// another client stand for the browser's.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, type Desktop } from '../../test/e2e/desktop';
import { eventually } from '../../test/support/waits';
import { iconImagesOf, netWmIcon, withMinSize, X11Windows, type IconImage } from './x11-window';

type Done<T> = (error: Error | null, value: T) => void;
/**
 * The property, map and resize requests are declared here without a callback, so the call itself
 * doesn't tell when they took effect; window() therefore ends by awaiting sync().
 */
interface RawClient {
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, width: number, height: number): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | string | number[]): void;
  InternAtom(onlyIfExists: boolean, name: string, done: Done<number>): void;
  MapWindow(wid: number): void;
  ResizeWindow(wid: number, width: number, height: number): void;
  DestroyWindow(wid: number): void;
  sync(): Promise<void>;
  close(done: () => void): void;
}
/**
 * The package is loaded through a CommonJS require made for this module, and the cast is the only
 * typing it gets: the compiler doesn't check these signatures against the package.
 */
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(options: { display: string }, done: Done<{ client: RawClient; screen: { root: number }[] }>): unknown;
};

// Another client, as the browser is: it makes, names, maps and resizes its own windows.
class OtherClient {
  private constructor(
    readonly client: RawClient,
    private readonly root: number,
  ) {}

  /**
   * The constructor is private so that an instance exists only once the connection is open, when
   * the root window's id is known; a failed connection rejects instead.
   */
  static open(display: string): Promise<OtherClient> {
    return new Promise((resolve, reject) => {
      x11.createClient({ display }, (error, opened) =>
        error ? reject(error) : resolve(new OtherClient(opened.client, opened.screen[0].root)),
      );
    });
  }

  /**
   * With onlyIfExists false the server creates an atom it doesn't know yet, so a name no client
   * has used still gives a usable number.
   */
  atom(name: string): Promise<number> {
    return new Promise((resolve, reject) => this.client.InternAtom(false, name, (error, atom) => (error ? reject(error) : resolve(atom))));
  }

  /**
   * The properties are written before the map, so the window manager finds them when it takes the
   * window on. The promise doesn't wait for that: a test that needs the window managed polls for
   * it.
   */
  async window(title: string, pid: number, size = { width: 400, height: 300 }): Promise<number> {
    const wid = this.client.AllocID();
    this.client.CreateWindow(wid, this.root, 100, 100, size.width, size.height);
    this.client.ChangeProperty(0, wid, await this.atom('_NET_WM_NAME'), await this.atom('UTF8_STRING'), 8, Buffer.from(title));
    // The process id is just a 32-bit CARDINAL the client claims, so a test may pass a made-up one
    // such as 4242; findWindow compares it with the pid of its query.
    this.client.ChangeProperty(0, wid, await this.atom('_NET_WM_PID'), 6, 32, [pid]);
    // Hints of its own, which a minimum size must not drop: a program-given position (PPosition) and a gravity.
    this.client.ChangeProperty(0, wid, 40, 41, 32, [4 | 512, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10]);
    // WM_CLASS (67) is one STRING (31) holding two zero-terminated parts; windowClass() splits it
    // at the zeros into 'browser-instance' and 'Browser'.
    this.client.ChangeProperty(0, wid, 67, 31, 8, 'browser-instance\0Browser\0');
    this.client.MapWindow(wid);
    await this.client.sync();
    return wid;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.client.close(() => resolve()));
  }
}

let desktop: Desktop;
let windows: X11Windows;
let other: OtherClient;

// The desktop comes first because both clients need its display. connect() answers null instead of
// throwing, so the null is turned into an error here, before any test uses it.
beforeAll(async () => {
  desktop = await startDesktop();
  const connected = await X11Windows.connect(desktop.display);
  if (!connected) throw new Error(`No X server on ${desktop.display}.`);
  windows = connected;
  other = await OtherClient.open(desktop.display);
}, 60_000);
// Both clients disconnect before the desktop they talk to stops. The optional calls cover a setup
// that failed halfway and left some of the three unset.
afterAll(async () => {
  await other?.close();
  await windows?.close();
  await desktop?.stop();
});

/**
 * A separate program reads the property, so these checks don't depend on X11Windows decoding its
 * own writes correctly.
 */
function xprop(window: number, ...names: string[]): string {
  return spawnSync('xprop', ['-id', String(window), ...names], { encoding: 'utf8', env: { ...process.env, DISPLAY: desktop.display } })
    .stdout;
}

const managed = async (window: number) => (await windows.clientList()).includes(window);

/**
 * Pixels lie row by row, 4 bytes each: in a 16-wide image, pixel (1, 1) starts at byte (1 * 16 +
 * 1) * 4 = 68.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): IconImage {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

describe('window properties as values', () => {
  // An alpha of 128 or more sets the sign bit of a 32-bit shift, so the first two rows would come
  // out negative without the final unsigned conversion. The last row shows that a fully
  // transparent pixel keeps its colour: 12, 34, 56 is 0c2238.
  it.each([
    ['an opaque red pixel', [255, 0, 0, 255], 0xffff0000],
    ['a half-transparent blue one', [0, 0, 255, 128], 0x800000ff],
    ['a transparent one', [12, 34, 56, 0], 0x000c2238],
  ] as const)('writes %s of an icon as ARGB', (_name, rgba, argb) => {
    expect(netWmIcon([image(1, 1, () => [...rgba])])).toEqual([1, 1, argb]);
  });

  it('reads an icon of several sizes back, and stops at a value cut short', () => {
    // The value is 8 words: 2, 1 and two pixels, then 1, 2 and two pixels.
    const value = netWmIcon([image(2, 1, (x) => [x, 0, 0, 255]), image(1, 2, () => [0, 0, 0, 0])]);
    expect(iconImagesOf(value)).toEqual([
      { width: 2, height: 1, argb: [0xff000000, 0xff010000] },
      { width: 1, height: 2, argb: [0, 0] },
    ]);
    // Without its last word the second image has one pixel where 1 × 2 need two, so reading stops
    // there and only the complete first image is returned.
    expect(iconImagesOf(value.slice(0, -1)).map((i) => i.width)).toEqual([2]);
  });

  // Each row gives the hints before and the first seven words after. Word 0 holds the flags, where
  // 16 marks a minimum size, and words 5 and 6 hold that size; 4 | 512 is 516 and becomes 532.
  it.each([
    ['no hints yet', [], [16, 0, 0, 0, 0, 960, 620]],
    ['a position and a gravity', [4 | 512, 5, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10], [4 | 512 | 16, 5, 6, 0, 0, 960, 620]],
    ['a smaller minimum', [16, 0, 0, 0, 0, 500, 400], [16, 0, 0, 0, 0, 960, 620]],
  ])('sets the minimum size on %s, keeping the other hints', (_name, hints, start) => {
    const out = withMinSize(hints, 960, 620);
    expect(out).toHaveLength(18);
    expect(out.slice(0, 7)).toEqual(start);
    // Only the second row has all 18 words, and so a gravity in the last one to compare.
    if (hints.length === 18) expect(out[17]).toBe(hints[17]);
  });
});

describe('X11 windows of another client', { timeout: 30_000 }, () => {
  it("finds a window by its title, and by its owner's process when given", async () => {
    const window = await other.window('Tovrin probe-find', 4242);
    expect(await windows.findWindow({ title: 'probe-find' })).toBe(window);
    expect(await windows.findWindow({ title: 'probe-find', pid: 4242 })).toBe(window);
    // A miss is reported only when the time runs out, so a short limit replaces the default of 5
    // seconds.
    expect(await windows.findWindow({ title: 'probe-find', pid: 4243 }, 300)).toBeNull();
    expect(await windows.findWindow({ title: 'no such window' }, 300)).toBeNull();
  });

  it('gives a window a minimum size the window manager keeps, and a class', async () => {
    const window = await other.window('Tovrin probe-size', 1);
    await windows.setMinSize(window, 500, 350);
    await windows.setWindowClass(window, 'tovrin', 'Tovrin');
    expect(await windows.minSize(window)).toEqual({ width: 500, height: 350 });
    expect(await windows.windowClass(window)).toEqual(['tovrin', 'Tovrin']);
    expect(xprop(window, 'WM_CLASS')).toContain('WM_CLASS(STRING) = "tovrin", "Tovrin"');
    expect(xprop(window, 'WM_NORMAL_HINTS')).toContain('program specified location');
    // The other client asks for less, as a user dragging the border would.
    other.client.ResizeWindow(window, 200, 100);
    await other.client.sync();
    await eventually('the window held at its minimum', async () => {
      const { width, height } = await windows.geometry(window);
      return width === 500 && height === 350 ? true : undefined;
    });
    // Growing past the minimum shows that the window was held by a lower bound and not fixed at
    // 500 × 350.
    other.client.ResizeWindow(window, 640, 480);
    await eventually('a larger size taken', async () => ((await windows.geometry(window)).width === 640 ? true : undefined));
  });

  it('sets an icon larger than one request holds, and reads it back whole', async () => {
    const window = await other.window('Tovrin probe-icon', 1);
    // The value takes 2 + 256 + 2 + 90000 = 90260 words, more than the 65000 that setProperty
    // sends at once, so it goes as a replacing piece and an appended one of 25260.
    const icon = [image(16, 16, (x, y) => [x * 16, y * 16, 200, 255]), image(300, 300, (x, y) => [x % 256, y % 256, 7, 255])];
    await windows.setIcon(window, icon);
    const read = await windows.icon(window);
    expect(read.map((i) => [i.width, i.height])).toEqual([
      [16, 16],
      [300, 300],
    ]);
    expect(read.flatMap((i) => [i.width, i.height, ...i.argb])).toEqual(netWmIcon(icon));
    expect(xprop(window, '_NET_WM_ICON')).toContain('Icon (16 x 16)');
  });

  it('keeps the class, minimum size and icon it was given when the other client writes its own', async () => {
    const window = await other.window('Tovrin probe-keep', 1);
    const icon = [image(2, 2, () => [1, 2, 3, 255])];
    // keep() writes the values and also subscribes to the window's property changes; the three
    // foreign writes below each start a delayed check of their own property.
    await windows.keep(window, { windowClass: ['tovrin', 'Tovrin'], minSize: { width: 480, height: 320 }, icon });
    other.client.ChangeProperty(0, window, 67, 31, 8, 'browser-instance\0Browser\0');
    other.client.ChangeProperty(0, window, 40, 41, 32, [4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // This one-pixel icon is 3 words long and the kept one 6, so the comparison by length and
    // first size sees the difference.
    other.client.ChangeProperty(0, window, await other.atom('_NET_WM_ICON'), 6, 32, [1, 1, 0xff00ff00]);
    await other.client.sync();
    // The values return only after a 30 ms delay and further requests, hence the polling.
    await eventually('the kept properties back', async () => {
      const [windowClass, minSize, kept] = [await windows.windowClass(window), await windows.minSize(window), await windows.icon(window)];
      return windowClass?.[1] === 'Tovrin' && minSize?.width === 480 && kept[0]?.width === 2 ? true : undefined;
    });
    // Once forgotten, the other client's word stands.
    windows.forget(window);
    other.client.ChangeProperty(0, window, 67, 31, 8, 'browser-instance\0Browser\0');
    await other.client.sync();
    await eventually('the class of the other client', async () =>
      (await windows.windowClass(window))?.[1] === 'Browser' ? true : undefined,
    );
  });

  it('withdraws a window from the desktop and puts it back, the window lasting throughout', async () => {
    const window = await other.window('Tovrin probe-withdraw', 1);
    // withdraw() waits until the window has left the client list, which would hold at once for a
    // window not yet on it.
    await eventually('the window managed', async () => ((await managed(window)) ? true : undefined));
    await windows.withdraw(window);
    expect({ managed: await managed(window), mapped: await windows.isMapped(window), exists: await windows.exists(window) }).toEqual({
      managed: false,
      mapped: false,
      exists: true,
    });
    expect(desktop.clients().map((c) => c.title)).not.toContain('Tovrin probe-withdraw');
    await windows.map(window);
    // map() resolves when the window is mapped, and the window manager may list it a little later.
    await eventually('the window managed again', async () => ((await managed(window)) ? true : undefined));
    expect(desktop.clients().map((c) => c.title)).toContain('Tovrin probe-withdraw');
  });

  it('gives a window the quick panel’s hints, mapped or withdrawn', async () => {
    const window = await other.window('Tovrin probe-panel', 1);
    await eventually('the window managed', async () => ((await managed(window)) ? true : undefined));
    await windows.setPanelHints(window);
    const wanted = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_SKIP_TASKBAR'];
    // For a mapped window the states are also requested by message, which the window manager
    // handles in its own time.
    await eventually('the states set by the window manager', async () => {
      const states = await windows.states(window);
      return wanted.every((state) => states.includes(state)) ? true : undefined;
    });
    expect(xprop(window, '_MOTIF_WM_HINTS')).toContain('0x2, 0x0, 0x0, 0x0, 0x0');
    // The window manager forgets a withdrawn window's states; given again before the map, they hold.
    await windows.withdraw(window);
    // Passing hints replaces the whole default set, so this call adds only the task bar state; as
    // the window is unmapped, it writes the property and sends no message.
    await windows.setPanelHints(window, { skipTaskbar: true });
    await windows.map(window);
    await eventually('the state kept through the map', async () =>
      (await windows.states(window)).includes('_NET_WM_STATE_SKIP_TASKBAR') ? true : undefined,
    );
  });

  it('answers null where there is no X server', async () => {
    expect(await X11Windows.connect(undefined)).toBeNull();
    // A connection error rejects inside connect(), which catches it and answers null.
    expect(await X11Windows.connect(':9999')).toBeNull();
  });
});
