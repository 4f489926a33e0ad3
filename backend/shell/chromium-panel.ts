// The quick panel of a headed browser on X11: made once and kept, hidden by withdrawing its
// window rather than closing its page, so that it shows in an instant with its page already
// painted. While hidden, the window's background holds a picture of the page, which is what the
// display shows in the moment between mapping the window and the browser drawing it again.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { BridgeEvents, EventName } from '../../src/lib/bridge';
import { pageReadyAttribute } from '../../src/lib/page-ready';
import { ChromiumWindow, type WindowHost } from './chromium-window';
import type { PageDocument } from './page-globals';
import type { Bounds, WindowOptions } from './port';
import type { X11Desktop } from './x11-panel';

// Read only inside page.evaluate functions: the page's own globals.
declare const document: PageDocument;
declare function requestAnimationFrame(callback: () => void): number;

// How long a first show waits for the page to have drawn its screen; past that it shows anyway.
const readyWaitMs = 5000;
// Changes to a hidden page are pictured again once they have come to rest.
const pictureDelayMs = 250;
const undrawnEvents: ReadonlySet<EventName> = new Set<EventName>(['onLog', 'onProgress']);

export class ChromiumPanel extends ChromiumWindow {
  private window: number | null = null;
  private shown = false;
  private placed: Bounds;
  private ready: Promise<void> = Promise.resolve();
  private unwatch: (() => void) | null = null;
  private pictureTimer: NodeJS.Timeout | null = null;
  private picturing: Promise<void> = Promise.resolve();

  constructor(
    id: number,
    private readonly panelOptions: WindowOptions,
    frame: Bounds,
    pollMs: number,
    private readonly panelHost: WindowHost,
    private readonly desktop: X11Desktop,
  ) {
    // The page stays when the panel hides; the panel takes itself off the desktop and puts itself back.
    super(id, panelOptions, frame, false, pollMs, panelHost);
    this.placed = frame;
    this.onClosed(() => {
      this.unwatch?.();
      if (this.pictureTimer) clearTimeout(this.pictureTimer);
    });
  }

  /** The X window the browser made for the page: found, taken off the desktop at once, dressed as Tovrin's. */
  override async attachFirst(page: Page): Promise<void> {
    const windows = this.panelHost.desktop;
    this.window = windows ? await windows.find(page) : null;
    // The browser maps every window it makes; the panel leaves the desktop again at once.
    if (windows && this.window !== null) {
      await this.desktop.withdraw(this.window);
      await windows.dress(this.window, this.panelOptions).catch(() => undefined);
    }
    await super.attachFirst(page);
    if (this.window !== null) {
      this.unwatch = this.desktop.watchFocus(this.window, () => {
        if (this.shown) this.emitBlur();
      });
    }
  }

  override async load(query: Record<string, string> = {}): Promise<void> {
    await super.load(query);
    this.ready = this.untilDrawn();
    void this.ready.then(() => this.picture());
  }

  override async reload(): Promise<void> {
    await super.reload();
    this.ready = this.untilDrawn();
    void this.ready.then(() => this.picture());
  }

  // The page says when its screen has rendered; two frames later it is on the surface.
  private async untilDrawn(): Promise<void> {
    const page = this.page;
    if (!page) return;
    await page
      .waitForFunction((name) => document.documentElement.hasAttribute(name), pageReadyAttribute, { timeout: readyWaitMs })
      .then(() => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))))
      .catch(() => undefined);
  }

  override async setBounds(bounds: Bounds): Promise<void> {
    this.placed = bounds;
    await super.setBounds(bounds);
  }

  override async show(): Promise<void> {
    if (this.isDestroyed()) return;
    if (this.window === null || !this.page) return super.show();
    this.shown = true;
    await this.ready;
    // Hidden again while the page was still drawing: the later wish wins.
    if (!this.shown || this.isDestroyed()) return;
    await this.desktop.showPanel(this.window, this.placed);
  }

  override async hide(): Promise<void> {
    if (this.isDestroyed()) return;
    if (this.window === null || !this.page) return super.hide();
    this.shown = false;
    await this.desktop.withdraw(this.window);
    this.pictureSoon(0);
  }

  override isVisible(): boolean {
    if (this.window === null) return super.isVisible();
    return this.shown && !this.isDestroyed();
  }

  override send<K extends EventName>(event: K, value: BridgeEvents[K]): Promise<void> {
    const sent = super.send(event, value);
    // A hidden panel that changes is pictured again, so it never shows a stale picture first. The
    // command log's lines, sent for every line a command prints, change nothing the panel draws.
    if (!this.shown && !undrawnEvents.has(event)) void sent.then(() => this.pictureSoon(pictureDelayMs));
    return sent;
  }

  private pictureSoon(delayMs: number): void {
    if (this.pictureTimer) clearTimeout(this.pictureTimer);
    this.pictureTimer = setTimeout(() => {
      this.pictureTimer = null;
      void this.picture();
    }, delayMs);
    this.pictureTimer.unref();
  }

  // One picture at a time; a shown panel is pictured when it hides.
  private picture(): Promise<void> {
    this.picturing = this.picturing.then(async () => {
      const window = this.window;
      if (window === null || this.shown || this.isDestroyed() || !this.page) return;
      try {
        const png = await this.capture();
        const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        await this.desktop.setBackgroundPicture(window, data, info.width, info.height);
      } catch {
        // The page went meanwhile; the next picture or the page's own drawing covers it.
      }
    });
    return this.picturing;
  }
}
