// The Chromium adapter of the windowing port: app-mode windows of the user's own Chrome, Edge
// or Chromium, driven over the DevTools protocol. This module ties the pieces together: the
// browser's start (chromium-launch), what its pages may reach (chromium-routing), the pages of new
// windows (chromium-window-opening), the windows (chromium-window) and their downloads
// (page-downloads).
import { mkdir, rm } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeUnavailableMessage } from '../../src/lib/bridge';
import { callBindingName as callBinding, shellBindingName as shellBinding } from '../bridge/bridge-script';
import { launchBrowser, useSystemTitleBar, type ChromiumShellOptions } from './chromium-launch';
import { lockDown, programPageUrl, refusePermissions } from './chromium-routing';
import { ChromiumPanel } from './chromium-panel';
import { ChromiumWindow, holdCloseScript } from './chromium-window';
import { closeForeignPages, untilBrowserEnded, WindowOpening } from './chromium-window-opening';
import { browserProcessId, DesktopWindows } from './desktop-windows';
import { PageDownloads } from './page-downloads';
import type { BridgeAnswer, BridgeCall, Bounds, Dialogs, Shell, ShellWindow, WindowOptions, WorkArea } from './port';
import type { PageNavigator } from './page-globals';
import { connectX11Desktop, type X11Desktop } from './x11-panel';

// Read only inside a page.evaluate function: the page's own global.
declare const navigator: PageNavigator;

export type { ChromiumShellOptions } from './chromium-launch';
export { lockDownScript, privateOrigin, programPageUrl } from './chromium-routing';
export { appWindowFailure } from './chromium-window-opening';

type CallHandler = (call: BridgeCall) => Promise<BridgeAnswer | undefined>;

export async function launchChromiumShell(options: ChromiumShellOptions): Promise<Shell> {
  if (!options.headless && process.platform === 'linux') await useSystemTitleBar(options.profileDir);
  const context = await launchBrowser(options);
  // Page downloads land in a private folder by their id and are moved to the path the user
  // picks; nothing is saved where the user was not asked.
  const { downloadDir } = options;
  await rm(downloadDir, { recursive: true, force: true });
  await mkdir(downloadDir, { recursive: true, mode: 0o700 });
  const shell = new ChromiumShell(context, options, downloadDir);
  await shell.start();
  return shell;
}

class ChromiumShell implements Shell {
  readonly pageUrl = programPageUrl;
  runtime = 'Chromium';
  dialogs: Dialogs;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** Every window made and not closed, with a page or hidden without one. */
  private readonly made = new Set<ChromiumWindow>();
  private initialPage: Page | null;
  private handler: CallHandler | null = null;
  private nextId = 1;
  private readonly disconnectListeners: (() => void)[] = [];
  private closing = false;

  private readonly downloads: PageDownloads;
  private readonly newPages: WindowOpening;

  private context: BrowserContext;
  // The browser ended because the user closed its last window while every program window may
  // stay hidden; the next window to show starts it again.
  private asleep = false;
  private waking: Promise<void> | null = null;
  private bridgeScriptText: string | null = null;
  // The browser's windows on the desktop (X11): found, dressed as Tovrin's, hidden with their page kept.
  private desktopWindows: DesktopWindows | null = null;
  // The quick panel's desktop (X11): kept made and hidden, placed by the pointer's screen.
  private panelDesktop: X11Desktop | null = null;

  constructor(
    context: BrowserContext,
    private readonly options: ChromiumShellOptions,
    private readonly downloadDir: string,
  ) {
    this.context = context;
    this.initialPage = context.pages()[0] ?? null;
    this.dialogs = options.dialogs(this);
    this.downloads = new PageDownloads(downloadDir, () => this.dialogs);
    this.newPages = new WindowOpening(options);
  }

  async start(): Promise<void> {
    const { context } = this;
    await lockDown(context, {
      distDir: this.options.distDir,
      windowOf: (page) => this.byPage.get(page),
      appWindowArrived: (token, page) => this.newPages.appWindowArrived(token, page),
    });
    context.on('page', (page) => void this.adoptOrRefuse(page));
    await closeForeignPages(context);
    if (!this.options.headless) this.desktopWindows ??= await DesktopWindows.open();
    if (this.desktopWindows) {
      this.desktopWindows.browserPid = await browserProcessId(context);
      // A close from outside a page waits for the window's answer: hide, or close.
      await context.addInitScript({ content: holdCloseScript });
      this.panelDesktop ??= await connectX11Desktop(process.env.DISPLAY, this.desktopWindows.x11);
    }
    context.on('close', () => {
      if (this.closing || context !== this.context) return;
      // Windows that were only hidden by the user's close keep the program running.
      if (!this.options.headless && [...this.made].some((w) => !w.isDestroyed())) {
        this.asleep = true;
        return;
      }
      for (const listener of this.disconnectListeners) listener();
    });
    const version = context.browser()?.version();
    if (version) this.runtime = `Chromium ${version}`;
    else if (this.initialPage) {
      const ua = await this.initialPage.evaluate(() => navigator.userAgent).catch(() => '');
      const match = /(?:Chrome|Edg)\/([\d.]+)/.exec(ua);
      if (match) this.runtime = `Chromium ${match[1]}`;
    }
  }

  async installBridge(script: string, handler: CallHandler): Promise<void> {
    this.handler = handler;
    this.bridgeScriptText = script;
    await this.exposeBridge();
  }

  private async exposeBridge(): Promise<void> {
    const script = this.bridgeScriptText;
    if (script === null) return;
    await this.context.exposeBinding(callBinding, async (source, name: unknown, args: unknown) => {
      const win = this.byPage.get(source.page) ?? null;
      const call: BridgeCall = {
        window: win,
        frameUrl: source.frame.url(),
        topLevel: source.frame === source.page.mainFrame(),
        name: typeof name === 'string' ? name : '',
        args: Array.isArray(args) ? args : [],
      };
      if (!this.handler) return { ok: false, message: bridgeUnavailableMessage, code: 'bridge-unavailable' };
      return this.handler(call);
    });
    await this.context.exposeBinding(shellBinding, (source, what: unknown) => {
      const win = this.byPage.get(source.page);
      if (!win || source.frame !== source.page.mainFrame()) return;
      if (what === 'focus') win.emitFocus();
      if (what === 'blur') win.emitBlur();
    });
    await this.context.addInitScript({ content: script });
    if (this.options.testInitScript && this.options.headless) await this.context.addInitScript({ path: this.options.testInitScript });
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    const bounds = options.bounds ?? { x: 40, y: 40, width: options.width, height: options.height };
    // Without X11 a hidden headed window has no page at all (the fallback), so the task bar shows nothing for it.
    const closesWhenHidden = !this.options.headless;
    const host = {
      open: (at: Bounds) => this.openPage(options, at),
      adopt: (page: Page, w: ChromiumWindow) => this.adopt(page, w),
      release: (page: Page) => this.release(page),
      desktop: this.desktopWindows,
    };
    const pollMs = this.options.boundsPollMs ?? 1000;
    // On X11 the quick panel is made at once and kept, its page ready for the moment it shows.
    const panelDesktop = options.kind === 'panel' && host.desktop ? this.panelDesktop : null;
    const win = panelDesktop
      ? new ChromiumPanel(this.nextId++, options, bounds, pollMs, host, panelDesktop)
      : new ChromiumWindow(this.nextId++, options, bounds, closesWhenHidden, pollMs, host);
    if (this.initialPage && options.kind === 'workspace' && !options.hidden) {
      const page = this.initialPage;
      this.initialPage = null;
      await win.attachFirst(page);
    } else if (!options.hidden || !closesWhenHidden || panelDesktop) {
      await win.attachFirst(await this.openPage(options, bounds));
    }
    this.made.add(win);
    win.onClosed(() => this.made.delete(win));
    if (options.hidden) await win.hide();
    else await win.show();
    return win;
  }

  private async adopt(page: Page, win: ChromiumWindow): Promise<void> {
    this.byPage.set(page, win);
    await this.downloads.watch(win);
    await refusePermissions(win);
  }

  private release(page: Page): void {
    this.byPage.delete(page);
    // The browser drops the download setting with the session of a closed page.
    for (const other of this.live()) void this.downloads.claim(other);
  }

  private async openPage(options: WindowOptions, bounds: Bounds): Promise<Page> {
    await this.untilEndedIfWindowless();
    if (this.asleep) {
      this.waking ??= this.wake().finally(() => (this.waking = null));
      await this.waking;
      const first = this.initialPage;
      this.initialPage = null;
      if (first) return first;
    }
    if (!this.options.headless) return this.newPages.openAppWindow(bounds);
    // A crashed page answers no protocol call, so the new window is asked for through a live one.
    const via = this.live().find((w) => !w.hasCrashed)?.page ?? this.initialPage;
    return this.newPages.openTarget(this.context, via, options, bounds);
  }

  // A headed browser ends on its own once its last window has closed. A window asked for in
  // that moment would be handed to the ending browser and lost, or start a browser the program
  // cannot reach; so it waits for the end, and the browser is started again for it.
  private async untilEndedIfWindowless(): Promise<void> {
    if (this.asleep || this.options.headless || this.context.pages().length > 0) return;
    await untilBrowserEnded(this.context);
  }

  private async wake(): Promise<void> {
    this.context = await launchBrowser(this.options);
    this.initialPage = this.context.pages()[0] ?? null;
    await this.start();
    await this.exposeBridge();
    this.asleep = false;
  }

  // Pages the program did not create (window.open, target=_blank, a slipped link) are closed at once.
  private async adoptOrRefuse(page: Page): Promise<void> {
    if (await page.opener()) {
      await page.close().catch(() => undefined);
      return;
    }
    if (await this.newPages.claims(this.context, page)) return;
    if (this.byPage.has(page) || page === this.initialPage) return;
    await page.close().catch(() => undefined);
  }

  windows(): ShellWindow[] {
    return this.live();
  }

  private live(): ChromiumWindow[] {
    return [...this.byPage.values()].filter((w) => !w.isDestroyed());
  }

  async readClipboard(): Promise<string> {
    const win = this.live().find((w) => w.kind === 'workspace');
    if (win) {
      const text = await win.readClipboard();
      if (text !== null) return text;
    }
    return this.options.clipboardFallback ? this.options.clipboardFallback() : '';
  }

  async writeClipboard(text: string): Promise<void> {
    const win = this.live().find((w) => w.kind === 'workspace');
    await win?.writeClipboard(text);
  }

  openExternal(target: string): Promise<void> {
    return this.options.openExternal(target);
  }

  async workArea(x: number, y: number): Promise<WorkArea> {
    const onDesktop = await this.panelDesktop?.workAreaAt(x, y);
    if (onDesktop) return onDesktop;
    // The browser only knows the screen of its own windows; that is the nearest it can tell.
    const win = this.live()[0];
    const area = win ? await win.screenArea() : null;
    return area ?? { x: 0, y: 0, width: 1280, height: 800 };
  }

  async pointer(): Promise<{ x: number; y: number } | null> {
    return (await this.panelDesktop?.pointer()) ?? null;
  }

  onDisconnected(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    if (!this.asleep) await this.context.close().catch(() => undefined);
    this.panelDesktop?.close();
    await this.desktopWindows?.close().catch(() => undefined);
    await rm(this.downloadDir, { recursive: true, force: true }).catch(() => undefined);
  }
}
