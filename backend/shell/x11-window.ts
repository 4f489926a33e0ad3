// Window properties the DevTools protocol cannot set, written on X11 by a pure-JavaScript client
// (the `x11` package): the minimum size, the class, the icon, the frame and state hints of the
// quick panel, and withdrawing a window from the desktop without closing its page. A browser
// window is found by its properties: the browser's process id and a title the program gives it.
import { createRequire } from 'node:module';

export interface IconImage {
  width: number;
  height: number;
  /** width × height pixels, 4 bytes each: red, green, blue, alpha. */
  rgba: Buffer;
}

export interface WindowQuery {
  /** The text the window's title contains. */
  title: string;
  /** The process that owns the window (`_NET_WM_PID`), when known. */
  pid?: number;
}

export interface PanelHints {
  /** Without the window manager's frame (Motif hints). */
  frameless?: boolean;
  above?: boolean;
  skipTaskbar?: boolean;
  skipPager?: boolean;
}

/** Properties kept on a window: written again whenever another client (the browser) changes them. */
export interface KeptProperties {
  /** Instance and class name. */
  windowClass?: [string, string];
  minSize?: { width: number; height: number };
  icon?: IconImage[];
}

/** A window's client area on the screen, without the window manager's frame. */
export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The few parts of the x11 client used here (the package ships no types).
interface XProperty {
  type: number;
  format: number;
  bytesAfter: number;
  data: Buffer;
}
type Done<T> = (error: Error | null, value: T) => void;
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, done: Done<number>): void;
  GetAtomName(atom: number, done: Done<string>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, done: Done<XProperty>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer, done: Done<void>): void;
  QueryTree(wid: number, done: Done<{ root: number; parent: number; children: number[] }>): void;
  GetWindowAttributes(wid: number, done: Done<{ mapState: number }>): void;
  GetGeometry(wid: number, done: Done<{ width: number; height: number }>): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, done: Done<{ destX: number; destY: number }>): void;
  MapWindow(wid: number, done: Done<void>): void;
  UnmapWindow(wid: number, done: Done<void>): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Record<string, unknown>, done: Done<void>): void;
  SendClientMessage(destination: number, wid: number, type: number, format: number, data: number[], mask: number, done: Done<void>): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }, done: Done<void>): void;
  on(event: 'event', listener: (event: { name: string; wid?: number; atom?: number }) => void): void;
  close(done: () => void): void;
  terminate(): void;
}
interface XDisplay {
  client: XClient;
  screen: { root: number }[];
}
interface X11Package {
  createClient(options: { display: string }, done: (error: Error | null, display: XDisplay) => void): XClient;
  eventMask: Record<'SubstructureRedirect' | 'SubstructureNotify' | 'PropertyChange', number>;
}

const x11 = createRequire(import.meta.url)('x11') as X11Package;

// Predefined atoms of the core protocol.
const atom = { ATOM: 4, CARDINAL: 6, STRING: 31, WINDOW: 33, WM_NAME: 39, WM_NORMAL_HINTS: 40, WM_SIZE_HINTS: 41, WM_CLASS: 67 };
// WM_SIZE_HINTS: the flag of the minimum size, and the words of the property.
const pMinSize = 16;
const sizeHintsWords = 18;
// One ChangeProperty request holds at most 65535 words with its 6-word header.
const maxWordsPerRequest = 65_000;
const findPollMs = 50;

function call<T>(start: (done: Done<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

function words(values: number[]): Buffer {
  const buffer = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => buffer.writeUInt32LE(value >>> 0, i * 4));
  return buffer;
}

function readWords(data: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
  return out;
}

/** `_NET_WM_ICON`'s value: per image its width, height and pixels as 32-bit ARGB. */
export function netWmIcon(images: IconImage[]): number[] {
  const out: number[] = [];
  for (const { width, height, rgba } of images) {
    out.push(width, height);
    for (let i = 0; i < width * height; i++) {
      const [r, g, b, a] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2], rgba[i * 4 + 3]];
      out.push(((a << 24) | (r << 16) | (g << 8) | b) >>> 0);
    }
  }
  return out;
}

/** Reads `_NET_WM_ICON`'s value back into its images. */
export function iconImagesOf(value: number[]): { width: number; height: number; argb: number[] }[] {
  const images: { width: number; height: number; argb: number[] }[] = [];
  for (let i = 0; i + 2 <= value.length;) {
    const [width, height] = [value[i], value[i + 1]];
    const argb = value.slice(i + 2, i + 2 + width * height);
    if (width === 0 || height === 0 || argb.length < width * height) break;
    images.push({ width, height, argb });
    i += 2 + width * height;
  }
  return images;
}

/** WM_SIZE_HINTS with the minimum size set, keeping every other hint the window already has. */
export function withMinSize(hints: number[], width: number, height: number): number[] {
  const out = Array.from({ length: sizeHintsWords }, (_, i) => hints[i] ?? 0);
  out[0] |= pMinSize;
  out[5] = Math.round(width);
  out[6] = Math.round(height);
  return out;
}

/** One connection to the X server, for the windows of one browser. */
export class X11Windows {
  private readonly atoms = new Map<string, number>();
  private ended = false;
  private readonly kept = new Map<number, { wanted: KeptProperties; icon: Buffer | null; checks: Map<number, NodeJS.Timeout> }>();

  private constructor(
    private readonly client: XClient,
    private readonly root: number,
  ) {
    client.on('error', () => undefined);
    client.on('end', () => (this.ended = true));
    client.on('event', (event) => {
      if (event.name === 'PropertyNotify' && event.wid !== undefined && event.atom !== undefined) this.changed(event.wid, event.atom);
    });
  }

  /** Connects to the display, or answers null where there is no X server to reach (Wayland without Xwayland, none at all). */
  static async connect(display: string | undefined = process.env.DISPLAY): Promise<X11Windows | null> {
    if (!display) return null;
    try {
      return await new Promise<X11Windows>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The X server did not answer.')), 5000);
        const client = x11.createClient({ display }, (error, opened) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve(new X11Windows(opened.client, opened.screen[0].root));
        });
        client.on('error', (error) => {
          clearTimeout(timer);
          reject(error ?? new Error('The X server refused the connection.'));
        });
      });
    } catch {
      return null;
    }
  }

  get connected(): boolean {
    return !this.ended;
  }

  private async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const value = await call<number>((done) => this.client.InternAtom(false, name, done));
    this.atoms.set(name, value);
    return value;
  }

  private async property(window: number, name: number | string, type = 0, maxWords = 1 << 20): Promise<XProperty> {
    const nameAtom = typeof name === 'number' ? name : await this.atom(name);
    return call<XProperty>((done) => this.client.GetProperty(0, window, nameAtom, type, 0, maxWords, done));
  }

  private async setProperty(window: number, name: number | string, type: number | string, format: 8 | 32, data: Buffer): Promise<void> {
    const nameAtom = typeof name === 'number' ? name : await this.atom(name);
    const typeAtom = typeof type === 'number' ? type : await this.atom(type);
    const chunk = format === 32 ? maxWordsPerRequest * 4 : maxWordsPerRequest;
    // A large value (the icon) goes in pieces: the first replaces the value, the rest append to it.
    const pieces = data.length === 0 ? [data] : [];
    for (let offset = 0; offset < data.length; offset += chunk) pieces.push(data.subarray(offset, offset + chunk));
    for (const [i, piece] of pieces.entries()) {
      const mode = i === 0 ? 0 : 2;
      await call<void>((done) => this.client.ChangeProperty(mode, window, nameAtom, typeAtom, format, piece, done));
    }
  }

  /** A property's text (STRING or UTF8_STRING), or null when it is not set. */
  async text(window: number, name: string | number): Promise<string | null> {
    const value = await this.property(window, name);
    if (value.format !== 8) return null;
    return value.data.toString(value.type === atom.STRING ? 'latin1' : 'utf8');
  }

  /** A 32-bit property's values (CARDINAL, ATOM, WINDOW …); empty when it is not set. */
  async cardinals(window: number, name: string | number): Promise<number[]> {
    const value = await this.property(window, name);
    return value.format === 32 ? readWords(value.data) : [];
  }

  /** The window's class: instance and class name (`WM_CLASS`), or null. */
  async windowClass(window: number): Promise<[string, string] | null> {
    const value = await this.text(window, atom.WM_CLASS);
    if (value === null) return null;
    const [instance = '', className = ''] = value.split('\0');
    return [instance, className];
  }

  private async title(window: number): Promise<string> {
    return (await this.text(window, '_NET_WM_NAME').catch(() => null)) ?? (await this.text(window, atom.WM_NAME).catch(() => null)) ?? '';
  }

  // Top-level windows: the window manager's client list, then the root's children and theirs
  // (a reparenting window manager puts each client inside a frame of its own).
  private async candidates(): Promise<number[]> {
    const found = new Set<number>(await this.cardinals(this.root, '_NET_CLIENT_LIST').catch(() => []));
    const top = await call<{ children: number[] }>((done) => this.client.QueryTree(this.root, done));
    for (const child of top.children) {
      found.add(child);
      const inner = await call<{ children: number[] }>((done) => this.client.QueryTree(child, done)).catch(() => ({ children: [] }));
      for (const grandchild of inner.children) found.add(grandchild);
    }
    return [...found];
  }

  private async matches(window: number, query: WindowQuery): Promise<boolean> {
    try {
      if (!(await this.title(window)).includes(query.title)) return false;
      if (query.pid === undefined) return true;
      return (await this.cardinals(window, '_NET_WM_PID'))[0] === query.pid;
    } catch {
      // Gone while it was looked at.
      return false;
    }
  }

  /** The window whose title contains the text (and that the process owns), waited for up to `timeoutMs`; null when none shows up. */
  async findWindow(query: WindowQuery, timeoutMs = 5000): Promise<number | null> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      for (const window of await this.candidates().catch(() => [])) if (await this.matches(window, query)) return window;
      if (Date.now() >= until || this.ended) return null;
      await new Promise((resolve) => setTimeout(resolve, findPollMs));
    }
  }

  /** The smallest size the window manager lets the user or anyone else give the window (WM_NORMAL_HINTS). */
  async setMinSize(window: number, width: number, height: number): Promise<void> {
    const current = await this.property(window, atom.WM_NORMAL_HINTS, atom.WM_SIZE_HINTS);
    const hints = withMinSize(current.format === 32 ? readWords(current.data) : [], width, height);
    await this.setProperty(window, atom.WM_NORMAL_HINTS, atom.WM_SIZE_HINTS, 32, words(hints));
  }

  /** The minimum size in the window's size hints, or null when it has none. */
  async minSize(window: number): Promise<{ width: number; height: number } | null> {
    const hints = await this.cardinals(window, atom.WM_NORMAL_HINTS);
    return hints.length >= 7 && hints[0] & pMinSize ? { width: hints[5], height: hints[6] } : null;
  }

  /** The window's class (`WM_CLASS`): what task bars group by and desktop entries match (`StartupWMClass`). */
  async setWindowClass(window: number, instance: string, className: string): Promise<void> {
    await this.setProperty(window, atom.WM_CLASS, atom.STRING, 8, Buffer.from(`${instance}\0${className}\0`, 'latin1'));
  }

  /** The window's icon (`_NET_WM_ICON`), one image per size. */
  async setIcon(window: number, images: IconImage[]): Promise<void> {
    await this.setProperty(window, await this.atom('_NET_WM_ICON'), atom.CARDINAL, 32, words(netWmIcon(images)));
  }

  /** The window's icon images as set. */
  async icon(window: number): Promise<{ width: number; height: number; argb: number[] }[]> {
    return iconImagesOf(await this.cardinals(window, '_NET_WM_ICON'));
  }

  /**
   * The quick panel's hints: no frame (Motif hints), above other windows, and neither in the
   * task bar nor in the pager. A mapped window asks the window manager; a withdrawn one gets them
   * with its next map.
   */
  async setPanelHints(
    window: number,
    hints: PanelHints = { frameless: true, above: true, skipTaskbar: true, skipPager: true },
  ): Promise<void> {
    if (hints.frameless) {
      // flags: decorations given; functions, decorations (none), input mode, status.
      await this.setProperty(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', 32, words([2, 0, 0, 0, 0]));
    }
    const names = [
      hints.above && '_NET_WM_STATE_ABOVE',
      hints.skipTaskbar && '_NET_WM_STATE_SKIP_TASKBAR',
      hints.skipPager && '_NET_WM_STATE_SKIP_PAGER',
    ].filter((name): name is string => typeof name === 'string');
    if (names.length === 0) return;
    const states = await Promise.all(names.map((name) => this.atom(name)));
    const stateAtom = await this.atom('_NET_WM_STATE');
    const current = await this.cardinals(window, stateAtom);
    const merged = [...new Set([...current, ...states])];
    await this.setProperty(window, stateAtom, atom.ATOM, 32, words(merged));
    if (!(await this.isMapped(window))) return;
    // The window manager owns the state of a mapped window: it is asked, two states a message.
    const mask = x11.eventMask.SubstructureRedirect | x11.eventMask.SubstructureNotify;
    for (let i = 0; i < states.length; i += 2) {
      const data = [1, states[i], states[i + 1] ?? 0, 1];
      await call<void>((done) => this.client.SendClientMessage(this.root, window, stateAtom, 32, data, mask, done));
    }
  }

  /** The window's `_NET_WM_STATE` atoms by name. */
  async states(window: number): Promise<string[]> {
    const atoms = await this.cardinals(window, '_NET_WM_STATE');
    return Promise.all(atoms.map((value) => call<string>((done) => this.client.GetAtomName(value, done))));
  }

  async isMapped(window: number): Promise<boolean> {
    const attributes = await call<{ mapState: number }>((done) => this.client.GetWindowAttributes(window, done));
    return attributes.mapState !== 0;
  }

  /** The window's client area in screen coordinates. */
  async geometry(window: number): Promise<WindowGeometry> {
    const size = await call<{ width: number; height: number }>((done) => this.client.GetGeometry(window, done));
    const at = await call<{ destX: number; destY: number }>((done) => this.client.TranslateCoordinates(window, this.root, 0, 0, done));
    return { x: at.destX, y: at.destY, width: size.width, height: size.height };
  }

  /**
   * Takes the window off the desktop (ICCCM withdrawal: unmapped, and the window manager told),
   * so it leaves the task bar and the window list, while its page lives on. Resolves once the
   * window manager has let it go.
   */
  async withdraw(window: number, timeoutMs = 3000): Promise<void> {
    await call<void>((done) => this.client.UnmapWindow(window, done));
    const mask = x11.eventMask.SubstructureRedirect | x11.eventMask.SubstructureNotify;
    await call<void>((done) =>
      this.client.SendEvent(this.root, false, mask, { name: 'UnmapNotify', event: this.root, wid: window, fromConfigure: false }, done),
    );
    await this.until(async () => !(await this.isManaged(window)), timeoutMs);
  }

  /** Puts a withdrawn window back on the desktop; resolves once it is mapped again. */
  async map(window: number, timeoutMs = 3000): Promise<void> {
    await call<void>((done) => this.client.MapWindow(window, done));
    await this.until(() => this.isMapped(window), timeoutMs);
  }

  /** The windows the window manager holds (`_NET_CLIENT_LIST`): what window lists and task bars show. */
  async clientList(): Promise<number[]> {
    return this.cardinals(this.root, '_NET_CLIENT_LIST');
  }

  // Whether the window manager holds the window: in its client list, or, without one, mapped.
  private async isManaged(window: number): Promise<boolean> {
    const clients = await this.clientList().catch(() => null);
    if (clients && clients.length > 0) return clients.includes(window);
    return this.isMapped(window).catch(() => false);
  }

  private async until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await check().catch(() => true)) && Date.now() < until && !this.ended) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * Writes the properties on the window and keeps them there: the browser writes its own class,
   * icon (from the page's favicon) and size hints when it sees fit, and each such change is
   * answered by writing the kept value again.
   */
  async keep(window: number, wanted: KeptProperties): Promise<void> {
    const previous = this.kept.get(window);
    for (const timer of previous?.checks.values() ?? []) clearTimeout(timer);
    const icon = wanted.icon ? words(netWmIcon(wanted.icon)) : null;
    this.kept.set(window, { wanted, icon, checks: new Map() });
    await call<void>((done) => this.client.ChangeWindowAttributes(window, { eventMask: x11.eventMask.PropertyChange }, done));
    await this.restore(window, null);
  }

  /** Stops keeping the window's properties (it closed). */
  forget(window: number): void {
    for (const timer of this.kept.get(window)?.checks.values() ?? []) clearTimeout(timer);
    this.kept.delete(window);
  }

  private changed(window: number, property: number): void {
    const entry = this.kept.get(window);
    if (!entry || ![atom.WM_CLASS, atom.WM_NORMAL_HINTS, this.atoms.get('_NET_WM_ICON')].includes(property)) return;
    // A burst of changes is looked at once.
    clearTimeout(entry.checks.get(property));
    const timer = setTimeout(() => {
      entry.checks.delete(property);
      void this.restore(window, property).catch(() => undefined);
    }, 30);
    timer.unref();
    entry.checks.set(property, timer);
  }

  // Writes each kept property (or only `only`) that differs from what the window has.
  private async restore(window: number, only: number | null): Promise<void> {
    const entry = this.kept.get(window);
    if (!entry || this.ended) return;
    const { wanted, icon } = entry;
    const iconAtom = await this.atom('_NET_WM_ICON');
    const wants = (property: number) => only === null || only === property;
    if (wanted.windowClass && wants(atom.WM_CLASS)) {
      const [instance, className] = wanted.windowClass;
      const current = await this.windowClass(window);
      if (current?.[0] !== instance || current?.[1] !== className) await this.setWindowClass(window, instance, className);
    }
    if (wanted.minSize && wants(atom.WM_NORMAL_HINTS)) {
      const current = await this.minSize(window);
      if (current?.width !== wanted.minSize.width || current?.height !== wanted.minSize.height) {
        await this.setMinSize(window, wanted.minSize.width, wanted.minSize.height);
      }
    }
    if (icon && wants(iconAtom)) {
      // The icon is known by its length and its first image's size, without reading it whole.
      const head = await this.property(window, iconAtom, atom.CARDINAL, 2);
      const same = head.format === 32 && head.data.length + head.bytesAfter === icon.length && head.data.equals(icon.subarray(0, 8));
      if (!same) await this.setProperty(window, iconAtom, atom.CARDINAL, 32, icon);
    }
  }

  /** Whether the window still exists. */
  async exists(window: number): Promise<boolean> {
    return this.isMapped(window).then(
      () => true,
      () => false,
    );
  }

  async close(): Promise<void> {
    for (const window of [...this.kept.keys()]) this.forget(window);
    if (this.ended) return;
    this.ended = true;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.client.terminate();
        resolve();
      }, 1000);
      this.client.close(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
