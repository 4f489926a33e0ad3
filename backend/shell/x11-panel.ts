// The quick panel on an X11 desktop, through the pure-JavaScript X11 client: what the DevTools
// protocol cannot do for a browser window. A hidden panel is withdrawn (the window manager drops
// it from its list and task bar, the page stays alive and painted); the window's background holds
// a picture of the page, so the moment it is mapped again it shows the page rather than an empty
// frame; it has no frame, stays above other windows, keeps out of task bars and pagers and has one
// fixed size. The pointer and the work area place it.
import { createRequire } from 'node:module';
import type { Point } from './panel-placement';
import type { Bounds, WorkArea } from './port';
import type { X11Windows } from './x11-window';

// The few parts of the x11 package's client used here (the package has no type declarations).
interface XReply<T> {
  (error: Error | null, value: T): void;
}
interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}
interface XClient {
  AllocID(): number;
  InternAtom(onlyIfExists: boolean, name: string, cb: XReply<number>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: XReply<XProperty>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
  QueryPointer(wid: number, cb: XReply<{ rootX: number; rootY: number }>): void;
  GetGeometry(wid: number, cb: XReply<{ depth: number; width: number; height: number }>): void;
  GetInputFocus(cb: XReply<{ focus: number }>): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>): void;
  ConfigureWindow(wid: number, values: Record<string, number>): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Record<string, unknown>): void;
  CreatePixmap(pid: number, drawable: number, depth: number, width: number, height: number): void;
  FreePixmap(pid: number): void;
  CreateGC(cid: number, drawable: number, values: Record<string, number>): void;
  FreeGC(cid: number): void;
  PutImage(
    format: number,
    drawable: number,
    gc: number,
    width: number,
    height: number,
    x: number,
    y: number,
    pad: number,
    depth: number,
    data: Buffer,
  ): void;
  require(name: string, cb: XReply<{ QueryScreens(cb: XReply<WorkArea[]>): void }>): void;
  sync(): Promise<void>;
  terminate(): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
}
interface XEvent {
  name: string;
  wid?: number;
  atom?: number;
  mode?: number;
  detail?: number;
}
interface XDisplay {
  client: XClient;
  screen: { root: number; pixel_width: number; pixel_height: number }[];
  image_byte_order?: number;
  max_request_length?: number;
}
interface X11Module {
  createClient(
    options: { display: string },
    cb: (error: Error | null, display: XDisplay) => void,
  ): { on(event: 'error', l: (e: Error) => void): void };
  eventMask: Record<string, number>;
}

const x11 = createRequire(import.meta.url)('x11') as X11Module;

const cardinalType = 6;
const windowType = 33;
const wmNormalHints = 40;
const wmSizeHints = 41;
// WM_NORMAL_HINTS flags: user-specified position, program-specified size, minimum and maximum size.
const usPosition = 1;
const pSize = 8;
const pMinSize = 16;
const pMaxSize = 32;
// FocusOut modes and details that do not mean the window lost the focus to another one.
const notifyGrab = 1;
const notifyInferior = 2;
const focusSettleMs = 60;

export interface X11Desktop {
  /** Where the pointer is, in root coordinates. */
  pointer(): Promise<Point | null>;
  /** The work area of the monitor that holds the point: the monitor within the desktop's work area. */
  workAreaAt(x: number, y: number): Promise<WorkArea | null>;
  /** Takes the window off the desktop: unmapped and withdrawn, so no window manager lists it. */
  withdraw(window: number): Promise<void>;
  /** Puts the window on the desktop as the panel at `bounds`, and asks for it to be focused. */
  showPanel(window: number, bounds: Bounds): Promise<void>;
  /** Makes `rgb` (tightly packed, 3 bytes a pixel) the window's background: what shows before the page repaints. */
  setBackgroundPicture(window: number, rgb: Buffer, width: number, height: number): Promise<boolean>;
  /** Calls `lost` when another window takes the focus from `window`; returns the unsubscribe. */
  watchFocus(window: number, lost: () => void): () => void;
  close(): void;
}

/**
 * A connection to the X display beside `windows` (which finds, hints and withdraws windows, and
 * stays its owner's), or null when there is none to reach.
 */
export async function connectX11Desktop(display: string | undefined, windows: X11Windows): Promise<X11Desktop | null> {
  if (!display) return null;
  const connected = await new Promise<XDisplay | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 5000);
    try {
      const client = x11.createClient({ display }, (error, value) => {
        clearTimeout(timer);
        resolve(error ? null : value);
      });
      client.on('error', () => resolve(null));
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
  return connected ? new Desktop(connected, windows) : null;
}

class Desktop implements X11Desktop {
  private readonly X: XClient;
  private readonly root: number;
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly focusWatchers = new Set<{ window: number; hadFocus: boolean; lost: () => void }>();
  private closed = false;

  constructor(
    private readonly display: XDisplay,
    // Finding, hinting and withdrawing windows; this connection adds what the panel needs besides.
    private readonly windows: X11Windows,
  ) {
    this.X = display.client;
    this.root = display.screen[0].root;
    // Requests to a window the browser has just destroyed fail; nothing depends on them then.
    this.X.on('error', () => undefined);
    this.X.on('end', () => (this.closed = true));
    this.X.on('event', (event) => void this.onEvent(event));
    this.X.ChangeWindowAttributes(this.root, { eventMask: x11.eventMask.PropertyChange });
  }

  private atom(name: string): Promise<number> {
    let found = this.atoms.get(name);
    if (!found) {
      found = new Promise((resolve, reject) => this.X.InternAtom(false, name, (e, a) => (e ? reject(e) : resolve(a))));
      this.atoms.set(name, found);
    }
    return found;
  }

  private property(window: number, name: string, type = 0): Promise<XProperty | null> {
    return this.atom(name).then(
      (atom) => new Promise((resolve) => this.X.GetProperty(0, window, atom, type, 0, 1 << 16, (e, value) => resolve(e ? null : value))),
    );
  }

  private static cardinals(prop: XProperty | null): number[] {
    if (!prop || prop.format !== 32) return [];
    const values: number[] = [];
    for (let i = 0; i + 4 <= prop.data.length; i += 4) values.push(prop.data.readUInt32LE(i));
    return values;
  }

  async pointer(): Promise<Point | null> {
    if (this.closed) return null;
    return new Promise((resolve) => this.X.QueryPointer(this.root, (e, at) => resolve(e ? null : { x: at.rootX, y: at.rootY })));
  }

  private monitors(): Promise<WorkArea[]> {
    const screen = this.display.screen[0];
    const whole = [{ x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height }];
    return new Promise((resolve) => {
      try {
        this.X.require('xinerama', (error, ext) => {
          if (error || !ext) return resolve(whole);
          ext.QueryScreens((e, screens) => resolve(!e && screens.length > 0 ? screens : whole));
        });
      } catch {
        resolve(whole);
      }
    });
  }

  async workAreaAt(x: number, y: number): Promise<WorkArea | null> {
    if (this.closed) return null;
    const monitors = await this.monitors();
    // The smallest monitor that holds the point (the server may list the whole screen too); a
    // point off every monitor takes the nearest one.
    const holding = monitors.filter((m) => x >= m.x && x < m.x + m.width && y >= m.y && y < m.y + m.height);
    const monitor =
      holding.sort((a, b) => a.width * a.height - b.width * b.height)[0] ??
      [...monitors].sort((a, b) => distance(a, x, y) - distance(b, x, y))[0];
    const desktop = Desktop.cardinals(await this.property(this.root, '_NET_CURRENT_DESKTOP', cardinalType))[0] ?? 0;
    const areas = Desktop.cardinals(await this.property(this.root, '_NET_WORKAREA', cardinalType));
    const [ax, ay, aw, ah] = areas.length >= desktop * 4 + 4 ? areas.slice(desktop * 4, desktop * 4 + 4) : [];
    if (aw === undefined) return monitor;
    // Panels and docks shrink the work area; on one monitor of several only where they overlap it.
    const left = Math.max(monitor.x, ax);
    const top = Math.max(monitor.y, ay);
    const right = Math.min(monitor.x + monitor.width, ax + aw);
    const bottom = Math.min(monitor.y + monitor.height, ay + ah);
    return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : monitor;
  }

  async withdraw(window: number): Promise<void> {
    if (this.closed) return;
    await this.windows.withdraw(window).catch(() => undefined);
  }

  async showPanel(window: number, bounds: Bounds): Promise<void> {
    if (this.closed) return;
    const frame = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    // A window manager may drop the states of a withdrawn window; they are given again each time.
    await this.windows.setPanelHints(window).catch(() => undefined);
    // One size, and a position the window manager keeps rather than placing the panel itself.
    const { x, y, width, height } = frame;
    const hints = [usPosition | pSize | pMinSize | pMaxSize, x, y, width, height, width, height, width, height];
    this.X.ChangeProperty(0, window, wmNormalHints, wmSizeHints, 32, words([...hints, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    this.X.ConfigureWindow(window, frame);
    this.X.MapWindow(window);
    // Asked as a pager would (source 2): a window manager then grants the focus at once.
    this.X.SendEvent(this.root, false, x11.eventMask.SubstructureRedirect | x11.eventMask.SubstructureNotify, {
      name: 'ClientMessage',
      format: 32,
      wid: window,
      message_type: await this.atom('_NET_ACTIVE_WINDOW'),
      data: [2, 0, 0, 0, 0],
    });
    for (const watcher of this.focusWatchers) if (watcher.window === window) watcher.hadFocus = false;
    this.X.ChangeWindowAttributes(window, { eventMask: x11.eventMask.FocusChange | x11.eventMask.StructureNotify });
    await this.X.sync().catch(() => undefined);
  }

  async setBackgroundPicture(window: number, rgb: Buffer, width: number, height: number): Promise<boolean> {
    if (this.closed) return false;
    const geometry = await new Promise<{ depth: number; width: number; height: number } | null>((resolve) =>
      this.X.GetGeometry(window, (e, g) => resolve(e ? null : g)),
    );
    // Only a picture of the window's own size and a true-colour window (24 or 32 bits) take it.
    if (!geometry || geometry.width !== width || geometry.height !== height || (geometry.depth !== 24 && geometry.depth !== 32))
      return false;
    const msbFirst = this.display.image_byte_order === 1;
    const pixels = Buffer.alloc(width * height * 4);
    for (let i = 0, j = 0; i < width * height; i++, j += 3) {
      const at = i * 4;
      if (msbFirst) {
        pixels[at] = 0xff;
        pixels[at + 1] = rgb[j];
        pixels[at + 2] = rgb[j + 1];
        pixels[at + 3] = rgb[j + 2];
      } else {
        pixels[at] = rgb[j + 2];
        pixels[at + 1] = rgb[j + 1];
        pixels[at + 2] = rgb[j];
        pixels[at + 3] = 0xff;
      }
    }
    const pixmap = this.X.AllocID();
    const gc = this.X.AllocID();
    this.X.CreatePixmap(pixmap, window, geometry.depth, width, height);
    this.X.CreateGC(gc, pixmap, {});
    // In bands that fit a request of the core protocol's size (256 KiB).
    const rowsPerBand = Math.max(1, Math.floor(200_000 / (width * 4)));
    for (let y = 0; y < height; y += rowsPerBand) {
      const rows = Math.min(rowsPerBand, height - y);
      this.X.PutImage(2, pixmap, gc, width, rows, 0, y, 0, geometry.depth, pixels.subarray(y * width * 4, (y + rows) * width * 4));
    }
    this.X.ChangeWindowAttributes(window, { backgroundPixmap: pixmap });
    // The window keeps the pixmap as long as it needs it.
    this.X.FreeGC(gc);
    this.X.FreePixmap(pixmap);
    await this.X.sync().catch(() => undefined);
    return true;
  }

  watchFocus(window: number, lost: () => void): () => void {
    const watcher = { window, hadFocus: false, lost };
    this.focusWatchers.add(watcher);
    return () => this.focusWatchers.delete(watcher);
  }

  private async activeWindow(): Promise<number> {
    return Desktop.cardinals(await this.property(this.root, '_NET_ACTIVE_WINDOW', windowType))[0] ?? 0;
  }

  private async onEvent(event: XEvent): Promise<void> {
    if (this.focusWatchers.size === 0) return;
    const activeChanged =
      event.name === 'PropertyNotify' && event.wid === this.root && event.atom === (await this.atom('_NET_ACTIVE_WINDOW'));
    if (event.name === 'FocusIn' || activeChanged) {
      const active = activeChanged ? await this.activeWindow() : event.wid;
      for (const watcher of this.focusWatchers) if (watcher.window === active) watcher.hadFocus = true;
    }
    // Focus moving inside the window, or a grab by one of its own popups, is not a loss.
    const focusOut = event.name === 'FocusOut' && event.mode !== notifyGrab && event.detail !== notifyInferior;
    if (!activeChanged && !focusOut) return;
    // A window manager passes the focus through "none" on its way from one window to the next:
    // only where it rests a moment later counts.
    await new Promise((r) => setTimeout(r, focusSettleMs));
    const [active, focus] = await Promise.all([
      this.activeWindow(),
      new Promise<number>((resolve) => this.X.GetInputFocus((e, f) => resolve(e ? 0 : f.focus))),
    ]);
    for (const watcher of this.focusWatchers) {
      if (!watcher.hadFocus || active === watcher.window || focus === watcher.window) continue;
      watcher.hadFocus = false;
      watcher.lost();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.X.terminate();
    } catch {
      // Already gone with the display.
    }
  }
}

function words(values: number[]): Buffer {
  const buffer = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => buffer.writeInt32LE(value | 0, i * 4));
  return buffer;
}

function distance(area: WorkArea, x: number, y: number): number {
  const dx = Math.max(area.x - x, 0, x - (area.x + area.width));
  const dy = Math.max(area.y - y, 0, y - (area.y + area.height));
  return Math.hypot(dx, dy);
}
