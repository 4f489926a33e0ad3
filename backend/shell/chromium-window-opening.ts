// Making the page of a new program window in the running browser, and knowing it again when the
// browser reports it: any other page that appears is not the program's.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { firstPageUrl, quietFlags, sandboxFlags } from './chromium-launch';
import { appWindowMarkerUrl, privateOrigin } from './chromium-routing';
import type { Bounds, WindowOptions } from './port';

export const appWindowFailure = 'The browser did not open a window for Tovrin.';

// How long a browser whose last window closed is given to end before a new window is asked of it anyway.
const browserEndWaitMs = 10_000;

export class WindowOpening {
  private readonly expectedTargets = new Set<string>();
  private readonly expectedPages = new Set<Page>();
  private readonly appWindowMarkers = new Map<string, (page: Page) => void>();
  private creations: Promise<unknown> = Promise.resolve();

  constructor(private readonly browser: { executablePath: string; profileDir: string }) {}

  /** The marker address of the app window made under `token` has loaded in `page`. */
  appWindowArrived(token: string, page: Page): void {
    this.appWindowMarkers.get(token)?.(page);
  }

  // A new app window of the running browser: launching the browser again on the same profile
  // with --app hands the request to the running session, which opens a window without tab
  // strip, address bar or browser menu. A window made over the DevTools protocol would be an
  // ordinary browser window. The window first loads a marker address, which identifies its page.
  async openAppWindow(bounds: Bounds): Promise<Page> {
    const token = randomUUID();
    const arrived = new Promise<Page>((resolvePage, reject) => {
      const timer = setTimeout(() => {
        this.appWindowMarkers.delete(token);
        reject(new Error(appWindowFailure));
      }, 20_000);
      this.appWindowMarkers.set(token, (page) => {
        clearTimeout(timer);
        this.appWindowMarkers.delete(token);
        resolvePage(page);
      });
    });
    const created = arrived.then((page) => {
      this.expectedPages.add(page);
      return page;
    });
    this.creations = created.catch(() => undefined);
    const child = spawn(
      this.browser.executablePath,
      [
        `--user-data-dir=${this.browser.profileDir}`,
        ...quietFlags,
        `--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`,
        `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
        ...sandboxFlags(),
        `--app=${appWindowMarkerUrl(token)}`,
      ],
      { stdio: 'ignore' },
    );
    child.on('error', () => undefined);
    // The launch only hands over to the running browser and ends; it is not waited for.
    child.unref();
    return created;
  }

  /** A new window over the DevTools protocol (headless runs), asked for through `via`, a live page. */
  async openTarget(context: BrowserContext, via: Page | null, options: WindowOptions, bounds: Bounds | null): Promise<Page> {
    if (!via) return context.newPage();
    const cdp = await context.newCDPSession(via);
    const created = (async () => {
      const pagePromise = context.waitForEvent('page');
      const { targetId } = (await cdp.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        left: bounds?.x ?? 40,
        top: bounds?.y ?? 40,
        width: bounds?.width ?? options.width,
        height: bounds?.height ?? options.height,
      })) as { targetId: string };
      this.expectedTargets.add(targetId);
      let page = await pagePromise;
      while ((await targetIdOf(context, page)) !== targetId) page = await context.waitForEvent('page');
      return page;
    })();
    this.creations = created.catch(() => undefined);
    const page = await created;
    await cdp.detach().catch(() => undefined);
    return page;
  }

  /** Whether a page the browser reports is one asked for here; it is then no longer expected. */
  async claims(context: BrowserContext, page: Page): Promise<boolean> {
    const id = await targetIdOf(context, page);
    await this.creations;
    if (id && this.expectedTargets.delete(id)) return true;
    return this.expectedPages.delete(page);
  }
}

/** Whether a page at `url` may be one of the program's: on its origin, the browser's first page, or one not yet loaded. */
export function mayBeProgramPage(url: string): boolean {
  if (url === '' || url === 'about:blank' || url === firstPageUrl) return true;
  try {
    return new URL(url).origin === privateOrigin;
  } catch {
    return false;
  }
}

/**
 * Closes, as soon as the browser reports it, every page that is not the program's: a window or
 * tab the browser's own keys opened before a page could refuse them (its new-tab page, a private
 * window, print preview), in this profile or any other. The driver's page events come only once
 * it has set a page up, which it may never finish for the browser's own pages, so the browser's
 * targets are watched directly.
 */
export async function closeForeignPages(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) return;
  const session = await browser.newBrowserCDPSession();
  const look = (target: { targetId: string; type: string; url: string }) => {
    if (target.type !== 'page' || mayBeProgramPage(target.url)) return;
    session.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
  };
  session.on('Target.targetCreated', (event) => look(event.targetInfo));
  session.on('Target.targetInfoChanged', (event) => look(event.targetInfo));
  await session.send('Target.setDiscoverTargets', { discover: true });
}

/** Resolves when the context's browser has ended, or after a while if it does not. */
export function untilBrowserEnded(context: BrowserContext): Promise<void> {
  return new Promise<void>((resolveEnded) => {
    const ended = () => {
      clearTimeout(timer);
      context.off('close', ended);
      resolveEnded();
    };
    const timer = setTimeout(ended, browserEndWaitMs);
    context.once('close', ended);
  });
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  try {
    const session = await context.newCDPSession(page);
    const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await session.detach().catch(() => undefined);
    return info.targetInfo.targetId;
  } catch {
    return null;
  }
}
