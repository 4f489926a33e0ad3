// The Chromium adapter's window: a page of the browser driven over the DevTools protocol, with
// the frame, state and events the windowing port promises.
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { BridgeEvents, EventName } from '../../src/lib/bridge';
import { deliverName } from '../bridge/bridge-script';
import { drawBoxSource } from './drawn-dialog-source';
import { privateOrigin, programPageUrl } from './chromium-routing';
import type { DesktopWindows } from './desktop-windows';
import type { Bounds, DrawnDialog, DrawnDialogAnswer, ShellWindow, WindowKind, WindowOptions, WorkArea } from './port';
import type { PageNavigator, PageScreen } from './page-globals';

// Read only inside page.evaluate functions: the page's own globals.
declare const navigator: PageNavigator;
declare const screen: PageScreen;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowHost {
  /** Opens a new page for the window at the given frame. */
  open(bounds: Bounds): Promise<Page>;
  /** Makes the page one of the program's (bridge sender, permissions, downloads). */
  adopt(page: Page, window: ChromiumWindow): Promise<void>;
  release(page: Page): void;
  /** The desktop's windows (X11), where the program can reach them. */
  readonly desktop?: DesktopWindows | null;
}

/**
 * Runs in every page of a headed browser: a close of the window from outside the page (the window
 * manager's close button, the browser's close key) first asks the page, which holds it, so the
 * back end can answer it (see `answerDialog`): hide the window, or let it close. A page that is
 * moving on to another document (a reload) is let go at once.
 */
export const holdCloseScript = `(() => {
  if (globalThis.top !== globalThis) return;
  let leaving = false;
  let timer = 0;
  globalThis.navigation?.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument || event.defaultPrevented) return;
    leaving = true;
    clearTimeout(timer);
    timer = setTimeout(() => (leaving = false), 1000);
  });
  addEventListener('beforeunload', (event) => {
    if (!leaving) event.preventDefault();
  });
})();`;

// One program window. In a headed browser on X11 a hidden window keeps its page: the window is
// taken off the desktop (no task-bar entry, not in the window list) and put back as it was. Where
// the program cannot reach the desktop's windows, hiding closes the page and showing makes it
// again at the same frame with the same query (the page takes its session back from the back end).
export class ChromiumWindow implements ShellWindow {
  readonly kind: WindowKind;
  private visible = false;
  private destroyed = false;
  hasCrashed = false;
  private current: { page: Page; cdp: CDPSession; windowId: number } | null = null;
  private opening: Promise<void> | null = null;
  private query: Record<string, string> | null = null;
  private allowedUrl: string | null = null;
  private lastBounds = '';
  private poll: NodeJS.Timeout | null = null;
  private sending: Promise<void> = Promise.resolve();
  /** The window on the desktop (X11) that shows the page, once found; null where there is none. */
  private native: Promise<number | null> = Promise.resolve(null);
  private nativeFound: number | null = null;
  /** Taken off the desktop with its page kept. */
  private withdrawn = false;
  // Withdrawals and maps one after the other, each for the wish of its moment.
  private onDesktop: Promise<void> = Promise.resolve();
  // While the window is being put back its frame is not yet its own.
  private restoring = false;
  // Maximised or full screen when it was taken off the desktop, and so again when it is put back.
  private stateWhenHidden: WindowState = 'normal';
  // The program's own loads and reloads, which the page's hold on closing must not stop.
  private navigating = 0;
  private readonly closed: (() => void)[] = [];
  private readonly crashed: ((reason: string, exitCode: number | null) => void)[] = [];
  private readonly consoleListeners: ((level: string, text: string) => void)[] = [];
  private readonly boundsListeners: (() => void)[] = [];
  private readonly focusListeners: (() => void)[] = [];
  private readonly blurListeners: (() => void)[] = [];
  private readonly loadedListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    private readonly options: WindowOptions,
    private frame: Bounds,
    private readonly closesWhenHidden: boolean,
    private readonly pollMs: number,
    private readonly host: WindowHost,
  ) {
    this.kind = options.kind;
  }

  get page(): Page | null {
    return this.current?.page ?? null;
  }

  get cdp(): CDPSession {
    if (!this.current) throw new Error('The window has no page.');
    return this.current.cdp;
  }

  /** Takes a freshly opened page as this window's page. */
  async attachFirst(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.current = { page, cdp, windowId };
    page.on('close', () => this.pageClosed(page));
    page.on('crash', () => {
      this.hasCrashed = true;
      // The driver tells neither the cause nor the exit code of the renderer.
      for (const listener of this.crashed) listener('crashed', null);
    });
    page.on('console', (message) => {
      for (const listener of this.consoleListeners) listener(message.type(), message.text());
    });
    page.on('load', () => {
      if (this.holdsClose()) void this.mayHoldClose(cdp);
      if (page.url().startsWith(programPageUrl)) for (const listener of this.loadedListeners) listener();
    });
    page.on('dialog', (dialog) => void this.answerDialog(dialog));
    // Should a move away still happen (a history traversal the page may not cancel), the window
    // goes back to the program's page rather than stay dead on a blank one.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.allowedUrl === null || this.destroyed || this.hasCrashed) return;
      if (frame.url().startsWith(`${privateOrigin}/`)) return;
      const url = this.allowedUrl;
      void this.navigation(() => page.goto(url, { waitUntil: 'load' })).catch(() => undefined);
    });
    await this.host.adopt(page, this);
    await this.applyFrame(this.frame);
    this.withdrawn = false;
    if (this.holdsClose()) await this.mayHoldClose(cdp);
    this.watchFrame();
    // Found and dressed while the page loads; hiding waits for it.
    const desktop = this.host.desktop;
    this.native = desktop ? this.placeOnDesktop(desktop, page) : Promise.resolve(null);
  }

  private async placeOnDesktop(desktop: DesktopWindows, page: Page): Promise<number | null> {
    this.nativeFound = null;
    const window = await desktop.find(page).catch(() => null);
    if (window === null) return null;
    await desktop.dress(window, this.options).catch(() => undefined);
    if (this.current?.page === page) this.nativeFound = window;
    return window;
  }

  // Where the window can be taken off the desktop, a close from outside is held by the page.
  private holdsClose(): boolean {
    return this.closesWhenHidden && Boolean(this.host.desktop);
  }

  // The page's hold on a close only works once the page counts as used (the browser skips it
  // otherwise); each new document of the window is marked so.
  private async mayHoldClose(cdp: CDPSession): Promise<void> {
    await cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => undefined);
  }

  // A close held by the page (holdCloseScript) hides the window when it may only hide, and
  // closes it otherwise. The page shows no other dialogs; any that comes is dismissed.
  private async answerDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') return dialog.dismiss().catch(() => undefined);
    // A window not yet found on the desktop could not be hidden: it closes as it always could.
    const mayHide = this.navigating === 0 && !this.destroyed && !this.hasCrashed && this.closesWhenHidden && this.nativeFound !== null;
    if (!mayHide || this.options.hideOnClose?.() !== true) return dialog.accept().catch(() => undefined);
    await dialog.dismiss().catch(() => undefined);
    await this.hide();
  }

  // Programmatic moves of the page: the page's hold on closing lets them through.
  private async navigation<T>(move: () => Promise<T>): Promise<T> {
    this.navigating++;
    try {
      return await move();
    } finally {
      this.navigating--;
    }
  }

  // A page closed by the user (the window manager's close button), or by the program itself.
  private pageClosed(page: Page): void {
    if (this.current?.page !== page) return;
    this.host.release(page);
    this.current = null;
    // Its window went with it; a page made again has a window of its own.
    this.forgetNative();
    if (this.destroyed) return;
    if (this.closesWhenHidden && !this.hasCrashed && this.options.hideOnClose?.()) {
      this.visible = false;
      return;
    }
    this.markClosed();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.poll) clearInterval(this.poll);
    this.forgetNative();
    for (const listener of this.closed) listener();
  }

  private forgetNative(): void {
    this.nativeFound = null;
    void this.native.then((window) => (window === null ? undefined : this.host.desktop?.forget(window)));
  }

  mayNavigateTo(url: string): boolean {
    return this.allowedUrl !== null && url === this.allowedUrl;
  }

  emitFocus(): void {
    for (const listener of this.focusListeners) listener();
  }

  emitBlur(): void {
    for (const listener of this.blurListeners) listener();
  }

  async load(query: Record<string, string> = {}): Promise<void> {
    this.query = query;
    const search = new URLSearchParams(query).toString();
    const url = search ? `${programPageUrl}?${search}` : programPageUrl;
    this.allowedUrl = url;
    if (!this.current) return;
    const { page } = this.current;
    await this.navigation(() => page.goto(url, { waitUntil: 'load' }));
  }

  async reload(): Promise<void> {
    // The driver cannot bring a crashed page back; the caller replaces the window instead.
    if (this.hasCrashed) throw new Error('The page crashed.');
    if (!this.current) return;
    const { page } = this.current;
    await this.navigation(() => page.reload({ waitUntil: 'load' }));
  }

  send<K extends EventName>(event: K, value: BridgeEvents[K]): Promise<void> {
    // Events to one window keep the order in which they were sent; a page being made waits for them.
    this.sending = this.sending.then(async () => {
      if (this.opening) await this.opening.catch(() => undefined);
      const page = this.current?.page;
      if (this.destroyed || !page) return;
      await page
        .evaluate(
          ([name, payload, deliverAt]) => {
            const deliver = (globalThis as Record<string, unknown>)[deliverAt] as ((n: string, v: unknown) => void) | undefined;
            deliver?.(name, payload);
          },
          [event, value, deliverName] as [string, unknown, string],
        )
        .catch(() => undefined);
    });
    return this.sending;
  }

  private async state(): Promise<{ state: WindowState; bounds: Bounds } | null> {
    if (!this.current) return null;
    try {
      const { bounds } = (await this.current.cdp.send('Browser.getWindowBounds', { windowId: this.current.windowId })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
      };
      return { state: bounds.windowState, bounds: { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height } };
    } catch {
      return null;
    }
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (!this.current) return;
    await this.current.cdp
      .send('Browser.setWindowBounds', { windowId: this.current.windowId, bounds: { windowState } })
      .catch(() => undefined);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    // Counted as shown from the start, so that a toggle while the page is being made hides it.
    this.visible = true;
    if (!this.current) {
      this.opening ??= this.reopen().finally(() => (this.opening = null));
      await this.opening;
    }
    if (this.destroyed || !this.current || !this.visible) return;
    if (this.withdrawn) await this.settleOnDesktop();
    if (this.destroyed || !this.current || !this.visible) return;
    const current = await this.state();
    if (current?.state === 'minimized') await this.setState('normal');
    await this.current.page.bringToFront().catch(() => undefined);
  }

  // Takes the window off the desktop or puts it back, whichever the latest wish is; one step at a time.
  private settleOnDesktop(): Promise<void> {
    this.onDesktop = this.onDesktop.then(async () => {
      const desktop = this.host.desktop;
      const window = await this.native;
      if (!desktop || window === null || this.destroyed || !this.current) return;
      if (!this.visible && !this.withdrawn) {
        this.withdrawn = true;
        await desktop.withdraw(window).catch(() => undefined);
      } else if (this.visible && this.withdrawn) {
        // The window manager places a window it is given anew; the frame it had is put back.
        const frame = this.frame;
        this.restoring = true;
        try {
          await desktop.map(window, this.options).catch(() => undefined);
          this.withdrawn = false;
          await this.applyFrame(frame);
          if (this.stateWhenHidden !== 'normal') await this.setState(this.stateWhenHidden);
        } finally {
          this.restoring = false;
        }
      }
    });
    return this.onDesktop;
  }

  private async reopen(): Promise<void> {
    const page = await this.host.open(this.frame);
    await this.attachFirst(page);
    if (this.query) await this.load(this.query);
  }

  async hide(): Promise<void> {
    if (this.destroyed) return;
    this.visible = false;
    if (this.opening) await this.opening.catch(() => undefined);
    // Shown again while the page was being made: the later wish wins.
    if (this.visible || !this.current) return;
    if (!this.closesWhenHidden) {
      // Headless windows have no task bar; minimised is hidden enough.
      await this.setState('minimized');
      return;
    }
    const state = await this.state();
    if (!this.withdrawn && !this.restoring && state) {
      if (state.state === 'normal') this.frame = state.bounds;
      this.stateWhenHidden = state.state === 'minimized' ? 'normal' : state.state;
    }
    if ((await this.native) !== null) {
      await this.settleOnDesktop();
      return;
    }
    // Shown again meanwhile, or gone.
    if (this.visible || !this.current) return;
    const { page } = this.current;
    this.host.release(page);
    this.current = null;
    await page.close().catch(() => undefined);
  }

  async focus(): Promise<void> {
    if (this.destroyed || !this.current) return;
    await this.current.page.bringToFront().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    if (this.opening) await this.opening.catch(() => undefined);
    const page = this.current?.page;
    if (!page) {
      this.markClosed();
      return;
    }
    this.host.release(page);
    this.current = null;
    const closing = page.close().catch(() => undefined);
    // A crashed page may never confirm; it is counted as closed.
    if (this.hasCrashed) await Promise.race([closing, new Promise((r) => setTimeout(r, 2000))]);
    else await closing;
    this.markClosed();
  }

  async minimize(): Promise<void> {
    if (this.destroyed) return;
    await this.setState('minimized');
  }

  async toggleMaximize(): Promise<void> {
    if (this.destroyed) return;
    const current = await this.state();
    await this.setState(current?.state === 'maximized' ? 'normal' : 'maximized');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async isMinimized(): Promise<boolean> {
    const current = await this.state();
    return current?.state === 'minimized';
  }

  async getBounds(): Promise<Bounds | null> {
    const current = await this.state();
    return current && current.state === 'normal' ? current.bounds : null;
  }

  async setBounds(bounds: Bounds): Promise<void> {
    if (this.destroyed) return;
    this.frame = bounds;
    await this.applyFrame(bounds);
  }

  private async applyFrame(bounds: Bounds): Promise<void> {
    if (!this.current) return;
    const current = await this.state();
    if (current && current.state !== 'normal') await this.setState('normal');
    await this.current.cdp
      .send('Browser.setWindowBounds', {
        windowId: this.current.windowId,
        bounds: {
          left: Math.round(bounds.x),
          top: Math.round(bounds.y),
          width: Math.round(bounds.width),
          height: Math.round(bounds.height),
        },
      })
      .catch(() => undefined);
    if (current?.state === 'minimized') await this.setState('minimized');
  }

  async capture(): Promise<Buffer> {
    if (!this.current) throw new Error('The window is hidden.');
    return this.current.page.screenshot({ type: 'png' });
  }

  currentUrl(): string {
    return this.current?.page.url() ?? this.allowedUrl ?? '';
  }

  onClosed(listener: () => void): void {
    this.closed.push(listener);
  }

  onCrashed(listener: (reason: string, exitCode: number | null) => void): void {
    this.crashed.push(listener);
  }

  onConsole(listener: (level: string, text: string) => void): void {
    this.consoleListeners.push(listener);
  }

  onFocus(listener: () => void): void {
    this.focusListeners.push(listener);
  }

  onBlur(listener: () => void): void {
    this.blurListeners.push(listener);
  }

  onLoaded(listener: () => void): void {
    this.loadedListeners.push(listener);
  }

  // The browser reports no move events, so the frame is compared at a short interval.
  onBoundsChanged(listener: () => void): void {
    this.boundsListeners.push(listener);
    this.watchFrame();
  }

  // The window's own frame is followed while it shows, so that it comes back at the same frame
  // however it went (hidden, or its page closed by the user).
  private watchFrame(): void {
    if (this.poll || this.destroyed) return;
    const check = () =>
      void this.state().then((current) => {
        if (!current) return;
        const shown = this.visible && !this.withdrawn && !this.restoring;
        if (shown && current.state === 'normal') this.frame = current.bounds;
        const key = JSON.stringify(current);
        if (this.lastBounds && key !== this.lastBounds) for (const l of this.boundsListeners) l();
        this.lastBounds = key;
      });
    check();
    this.poll = setInterval(check, this.pollMs);
    this.poll.unref();
  }

  async readClipboard(): Promise<string | null> {
    const page = this.current?.page;
    if (!page) return null;
    try {
      await page.bringToFront();
      return await page.evaluate(() => navigator.clipboard.readText());
    } catch {
      return null;
    }
  }

  async writeClipboard(text: string): Promise<void> {
    await this.current?.page.evaluate((value) => navigator.clipboard.writeText(value), text).catch(() => undefined);
  }

  async screenArea(): Promise<WorkArea | null> {
    const page = this.current?.page;
    if (!page) return null;
    try {
      return await page.evaluate(() => {
        return { x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
      });
    } catch {
      return null;
    }
  }

  drawDialog(spec: DrawnDialog): Promise<DrawnDialogAnswer> {
    const page = this.current?.page;
    if (!page) return Promise.resolve({ button: spec.cancelId, text: '' });
    return page
      .evaluate(`(${drawBoxSource})(${JSON.stringify(spec)})`)
      .then((answer) => answer as DrawnDialogAnswer)
      .catch(() => ({ button: spec.cancelId, text: '' }));
  }
}
