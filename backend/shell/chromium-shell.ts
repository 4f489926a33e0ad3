// The Chromium adapter of the windowing port: app-mode windows of the user's own Chrome, Edge
// or Chromium, driven over the DevTools protocol. The UI comes from dist/ on a private origin by
// request interception, so no port is opened; every other origin is refused, which keeps the
// pages offline.
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { bridgeUnavailableMessage, type BridgeEvents, type EventName } from '../../src/lib/bridge';
import { callBindingName as callBinding, shellBindingName as shellBinding } from '../bridge/bridge-script';
import { writePrivateFileAtomically } from '../workspace/private-files';
import { readDistFile } from './dist-files';
import type {
  BridgeAnswer,
  BridgeCall,
  Bounds,
  Dialogs,
  DrawnDialog,
  DrawnDialogAnswer,
  Shell,
  ShellWindow,
  WindowKind,
  WindowOptions,
  WorkArea,
} from './port';

export const privateOrigin = 'http://tovrin.localhost';
export const programPageUrl = `${privateOrigin}/index.html`;
// The address a new app window opens first; its last segment names the window being made.
const appWindowMarkerPath = '/window-opening/';
export const appWindowFailure = 'The browser did not open a window for Tovrin.';

// Runs in every frame before the page's scripts. Navigations to about:blank, about:srcdoc or data: make
// no request the route could answer, so the top-level page cancels every move to another document
// itself; a reload of the same address (the render-failure screen's button) and downloads stay allowed.
export const lockDownScript = `(() => {
  const nav = globalThis.navigation;
  if (globalThis.top !== globalThis || !nav) return;
  nav.addEventListener('navigate', (event) => {
    // Downloads (a link with a download name) leave the page in place; the shell saves them.
    if (event.destination.sameDocument || !event.cancelable || typeof event.downloadRequest === 'string') return;
    if (event.navigationType === 'reload' || event.destination.url === location.href) return;
    event.preventDefault();
  });
})();`;

// Flags that keep the browser from talking to the network or the user on its own.
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter',
  '--password-store=basic',
  '--use-mock-keychain',
];

// Permissions a page could ask for; all refused. Clipboard is granted to the program's origin only.
const refusedPermissions = [
  'geolocation',
  'notifications',
  'midi',
  'camera',
  'microphone',
  'background-sync',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'screen-wake-lock',
  'display-capture',
  'idle-detection',
  'payment-handler',
  'local-fonts',
  'window-management',
  'storage-access',
  'nfc',
  'keyboard-lock',
  'pointer-lock',
];

// Chromium refuses to start its sandbox as root; elsewhere the sandbox stays on.
function sandboxFlags(): string[] {
  // --test-type keeps the browser from showing its warning bar about that flag over the page.
  return typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox', '--test-type'] : [];
}

export interface ChromiumShellOptions {
  executablePath: string;
  profileDir: string;
  /** A private folder for page downloads on their way to the place the user picks; emptied at
   * start (a killed run leaves its files behind) and removed at close. */
  downloadDir: string;
  distDir: string;
  headless: boolean;
  dialogs: (shell: Shell) => Dialogs;
  clipboardFallback?: () => Promise<string>;
  openExternal: (target: string) => Promise<void>;
  /** Further browser flags (the end-to-end harness asks for a loopback DevTools port). */
  extraArgs?: string[];
  /** A test-only script run in every page after the bridge script (headless runs only). */
  testInitScript?: string;
  /** Interval of the bounds watch in milliseconds. */
  boundsPollMs?: number;
}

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

// On Linux Chromium draws its own title bar inside the window unless told to leave the frame to
// the window manager; with the system's frame the page fills the whole client area.
async function useSystemTitleBar(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // A new profile: the file is made here.
  }
  const browser = (prefs.browser && typeof prefs.browser === 'object' ? prefs.browser : {}) as Record<string, unknown>;
  if (browser.custom_chrome_frame === false) return;
  prefs.browser = { ...browser, custom_chrome_frame: false };
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(prefs), { mode: 0o600 });
}

// How long a browser whose last window closed is given to end before a new window is asked of it anyway.
const browserEndWaitMs = 10_000;

// The page of the browser's first window until the program loads its own: an empty local page
// (the browser does not open about:blank as an app window).
const firstPageUrl = 'data:text/html,<title>Tovrin</title>';

async function launchBrowser(options: ChromiumShellOptions): Promise<BrowserContext> {
  // The first window opens in app mode too; the driver's own start page would be an ordinary window.
  const args = [...quietFlags, ...(options.extraArgs ?? []), ...sandboxFlags(), `--app=${firstPageUrl}`];
  let lastError: unknown = null;
  // A browser that has just ended may hold its profile for a moment.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        viewport: null,
        args,
        ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
        acceptDownloads: false,
        serviceWorkers: 'block',
        // The program's own SIGINT/SIGTERM handling quits in order (windows, frame, store) and then
        // closes the browser; Playwright's handlers would kill the browser under it first.
        handleSIGINT: false,
        handleSIGTERM: false,
      });
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

class ChromiumShell implements Shell {
  readonly pageUrl = programPageUrl;
  runtime = 'Chromium';
  dialogs: Dialogs;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly expectedTargets = new Set<string>();
  private readonly expectedPages = new Set<Page>();
  /** Every window made and not closed, with a page or hidden without one. */
  private readonly made = new Set<ChromiumWindow>();
  private readonly appWindowMarkers = new Map<string, (page: Page) => void>();
  private creations: Promise<unknown> = Promise.resolve();
  private initialPage: Page | null;
  private handler: CallHandler | null = null;
  private nextId = 1;
  private readonly disconnectListeners: (() => void)[] = [];
  private closing = false;

  private readonly downloads: PageDownloads;

  private context: BrowserContext;
  // The browser ended because the user closed its last window while every program window may
  // stay hidden; the next window to show starts it again.
  private asleep = false;
  private waking: Promise<void> | null = null;
  private bridgeScriptText: string | null = null;

  constructor(
    context: BrowserContext,
    private readonly options: ChromiumShellOptions,
    private readonly downloadDir: string,
  ) {
    this.context = context;
    this.initialPage = context.pages()[0] ?? null;
    this.dialogs = options.dialogs(this);
    this.downloads = new PageDownloads(downloadDir, () => this.dialogs);
  }

  async start(): Promise<void> {
    const { context } = this;
    await context.route('**/*', async (route) => {
      const request = route.request();
      let url: URL;
      try {
        url = new URL(request.url());
      } catch {
        return route.abort('blockedbyclient');
      }
      // A navigation of a program window away from the page it loaded is cancelled: an empty
      // answer (204) leaves the current page in place, where an aborted request would show an error page.
      if (request.isNavigationRequest()) {
        const frame = request.frame();
        const win = this.byPage.get(frame.page());
        if (win && frame === frame.page().mainFrame() && !win.mayNavigateTo(request.url())) {
          return route.fulfill({ status: 204, body: '' });
        }
      }
      if (url.origin !== privateOrigin) return route.abort('blockedbyclient');
      if (url.pathname.startsWith(appWindowMarkerPath)) {
        const arrived = this.appWindowMarkers.get(url.pathname.slice(appWindowMarkerPath.length));
        if (arrived && request.isNavigationRequest()) arrived(request.frame().page());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Tovrin</title>' });
      }
      const file = await readDistFile(this.options.distDir, url.pathname);
      return route.fulfill({ status: file.status, contentType: file.contentType, body: file.body });
    });
    await context.addInitScript({ content: lockDownScript });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: privateOrigin });
    context.on('page', (page) => void this.adoptOrRefuse(page));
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
    // Headed windows that are hidden have no page at all, so the task bar shows nothing for them.
    const closesWhenHidden = !this.options.headless;
    const win = new ChromiumWindow(this.nextId++, options, bounds, closesWhenHidden, this.options.boundsPollMs ?? 1000, {
      open: (at) => this.openPage(options, at),
      adopt: (page, w) => this.adopt(page, w),
      release: (page) => this.release(page),
    });
    if (this.initialPage && options.kind === 'workspace' && !options.hidden) {
      const page = this.initialPage;
      this.initialPage = null;
      await win.attachFirst(page);
    } else if (!options.hidden || !closesWhenHidden) {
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
    for (const name of refusedPermissions) {
      await win.cdp
        .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: privateOrigin })
        .catch(() => undefined);
    }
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
    return this.options.headless ? this.openTarget(options, bounds) : this.openAppWindow(bounds);
  }

  // A headed browser ends on its own once its last window has closed. A window asked for in
  // that moment would be handed to the ending browser and lost, or start a browser the program
  // cannot reach; so it waits for the end, and the browser is started again for it.
  private async untilEndedIfWindowless(): Promise<void> {
    if (this.asleep || this.options.headless || this.context.pages().length > 0) return;
    const context = this.context;
    await new Promise<void>((resolveEnded) => {
      const ended = () => {
        clearTimeout(timer);
        context.off('close', ended);
        resolveEnded();
      };
      const timer = setTimeout(ended, browserEndWaitMs);
      context.once('close', ended);
    });
  }

  private async wake(): Promise<void> {
    this.context = await launchBrowser(this.options);
    this.initialPage = this.context.pages()[0] ?? null;
    await this.start();
    await this.exposeBridge();
    this.asleep = false;
  }

  // A new app window of the running browser: launching the browser again on the same profile
  // with --app hands the request to the running session, which opens a window without tab
  // strip, address bar or browser menu. A window made over the DevTools protocol would be an
  // ordinary browser window. The window first loads a marker address, which identifies its page.
  private async openAppWindow(bounds: Bounds): Promise<Page> {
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
      this.options.executablePath,
      [
        `--user-data-dir=${this.options.profileDir}`,
        ...quietFlags,
        `--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`,
        `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
        ...sandboxFlags(),
        `--app=${privateOrigin}${appWindowMarkerPath}${token}`,
      ],
      { stdio: 'ignore' },
    );
    child.on('error', () => undefined);
    // The launch only hands over to the running browser and ends; it is not waited for.
    child.unref();
    return created;
  }

  private async openTarget(options: WindowOptions, bounds: Bounds | null): Promise<Page> {
    // A crashed page answers no protocol call, so the new window is asked for through a live one.
    const anyPage = this.live().find((w) => !w.hasCrashed)?.page ?? this.initialPage;
    if (!anyPage) return this.context.newPage();
    const cdp = await this.context.newCDPSession(anyPage);
    const created = (async () => {
      const pagePromise = this.context.waitForEvent('page');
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
      while ((await targetIdOf(this.context, page)) !== targetId) page = await this.context.waitForEvent('page');
      return page;
    })();
    this.creations = created.catch(() => undefined);
    const page = await created;
    await cdp.detach().catch(() => undefined);
    return page;
  }

  // Pages the program did not create (window.open, target=_blank, a slipped link) are closed at once.
  private async adoptOrRefuse(page: Page): Promise<void> {
    if (await page.opener()) {
      await page.close().catch(() => undefined);
      return;
    }
    const id = await targetIdOf(this.context, page);
    await this.creations;
    if (id && this.expectedTargets.delete(id)) return;
    if (this.expectedPages.delete(page)) return;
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

  async workArea(_x: number, _y: number): Promise<WorkArea> {
    // The browser only knows the screen of its own windows; that is the nearest it can tell.
    const win = this.live()[0];
    const area = win ? await win.screenArea() : null;
    return area ?? { x: 0, y: 0, width: 1280, height: 800 };
  }

  onDisconnected(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    if (!this.asleep) await this.context.close().catch(() => undefined);
    await rm(this.downloadDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

type DownloadEnd = { state: 'completed'; filePath: string | null } | { state: 'canceled' };

// Downloads started by a program page: the save dialog names the place, the finished file is
// moved there, and a cancelled dialog drops it. Another DevTools client (the test harness) may
// redirect downloads to its own folder, so the file is taken from where the browser reports it.
class PageDownloads {
  private readonly ends = new Map<string, (end: DownloadEnd) => void>();
  private readonly early = new Map<string, DownloadEnd>();

  constructor(
    private readonly dir: string,
    private readonly dialogs: () => Dialogs,
  ) {}

  async watch(win: ChromiumWindow): Promise<void> {
    win.cdp.on('Browser.downloadWillBegin', (event) => void this.begin(win, event.guid, event.suggestedFilename));
    win.cdp.on('Browser.downloadProgress', (event) => {
      if (event.state === 'inProgress') return;
      const end: DownloadEnd =
        event.state === 'completed' ? { state: 'completed', filePath: event.filePath ?? null } : { state: 'canceled' };
      const resolve = this.ends.get(event.guid);
      if (resolve) resolve(end);
      else this.early.set(event.guid, end);
    });
    await this.claim(win);
  }

  // Each page's session only hears of its own page's downloads, so every window sets the behaviour.
  async claim(win: ChromiumWindow): Promise<void> {
    if (!win.page) return;
    await win.cdp
      .send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.dir, eventsEnabled: true })
      .catch(() => undefined);
  }

  private async begin(win: ChromiumWindow, guid: string, suggested: string): Promise<void> {
    const ended = new Promise<DownloadEnd>((resolve) => {
      const known = this.early.get(guid);
      if (known) {
        this.early.delete(guid);
        resolve(known);
      } else this.ends.set(guid, resolve);
    });
    let target: string | null = null;
    try {
      target = await this.dialogs().save({ title: 'Save file', defaultName: basename(suggested || 'download') }, win);
    } catch {
      target = null;
    }
    if (!target) await win.cdp.send('Browser.cancelDownload', { guid }).catch(() => undefined);
    const end = await ended;
    this.ends.delete(guid);
    const source = end.state === 'completed' ? (end.filePath ?? join(this.dir, guid)) : null;
    if (!target) {
      if (source) await rm(source, { force: true }).catch(() => undefined);
      return;
    }
    try {
      if (!source) throw new Error('The download did not finish.');
      await moveFilePrivately(source, target);
    } catch {
      if (source) await rm(source, { force: true }).catch(() => undefined);
      await this.dialogs()
        .message({ type: 'error', message: 'The file could not be saved.', buttons: ['OK'], defaultId: 0, cancelId: 0 }, win)
        .catch(() => 0);
    }
  }
}

/** Moves a finished download to the chosen path, readable by the user only. */
async function moveFilePrivately(source: string, target: string): Promise<void> {
  await chmod(source, 0o600);
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  // Another file system: written beside the target first, so a failure leaves no half file.
  writePrivateFileAtomically(target, await readFile(source));
  await rm(source, { force: true });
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

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface WindowHost {
  /** Opens a new page for the window at the given frame. */
  open(bounds: Bounds): Promise<Page>;
  /** Makes the page one of the program's (bridge sender, permissions, downloads). */
  adopt(page: Page, window: ChromiumWindow): Promise<void>;
  release(page: Page): void;
}

// One program window. In a headed browser a hidden window has no page: the browser cannot keep
// a window off the task bar, so hiding closes the page and showing makes it again at the same
// frame with the same query (the page takes its session back from the back end).
class ChromiumWindow implements ShellWindow {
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
      if (page.url().startsWith(programPageUrl)) for (const listener of this.loadedListeners) listener();
    });
    // Should a move away still happen (a history traversal the page may not cancel), the window
    // goes back to the program's page rather than stay dead on a blank one.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.allowedUrl === null || this.destroyed || this.hasCrashed) return;
      if (frame.url().startsWith(`${privateOrigin}/`)) return;
      void page.goto(this.allowedUrl, { waitUntil: 'load' }).catch(() => undefined);
    });
    await this.host.adopt(page, this);
    await this.applyFrame(this.frame);
  }

  // A page closed by the user (the window manager's close button), or by the program itself.
  private pageClosed(page: Page): void {
    if (this.current?.page !== page) return;
    this.host.release(page);
    this.current = null;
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
    for (const listener of this.closed) listener();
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
    await this.current.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    // The driver cannot bring a crashed page back; the caller replaces the window instead.
    if (this.hasCrashed) throw new Error('The page crashed.');
    if (!this.current) return;
    await this.current.page.reload({ waitUntil: 'load' });
  }

  send<K extends EventName>(event: K, value: BridgeEvents[K]): Promise<void> {
    // Events to one window keep the order in which they were sent; a page being made waits for them.
    this.sending = this.sending.then(async () => {
      if (this.opening) await this.opening.catch(() => undefined);
      const page = this.current?.page;
      if (this.destroyed || !page) return;
      await page
        .evaluate(
          ([name, payload]) => {
            const deliver = (globalThis as { __tovrinDeliver?: (n: string, v: unknown) => void }).__tovrinDeliver;
            deliver?.(name, payload);
          },
          [event, value] as [string, unknown],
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
    const current = await this.state();
    if (current?.state === 'minimized') await this.setState('normal');
    await this.current.page.bringToFront().catch(() => undefined);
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
    if (state?.state === 'normal') this.frame = state.bounds;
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
    if (this.poll) return;
    const check = () =>
      void this.state().then((current) => {
        if (!current) return;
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
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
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

// Runs inside the page, kept as plain text so that no build step can add helpers the page
// lacks. Its own shadow root keeps the page's styles and scripts apart.
const drawBoxSource = `(spec) => {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-tovrin-dialog', '');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent =
      ':host{all:initial}.back{position:fixed;inset:0;background:rgba(20,20,28,.35);display:flex;align-items:center;' +
      'justify-content:center;z-index:2147483647;font:14px system-ui,sans-serif}.box{background:#fff;color:#1d1d22;' +
      'border-radius:10px;padding:20px 24px;min-width:320px;max-width:480px;box-shadow:0 12px 40px rgba(0,0,0,.25)}' +
      'h2{font-size:15px;margin:0 0 8px}p{margin:0 0 12px;color:#4a4a55}input{width:100%;box-sizing:border-box;padding:6px 8px;' +
      'margin:0 0 16px;border:1px solid #c8c8d0;border-radius:6px;font:inherit}.row{display:flex;gap:8px;justify-content:flex-end}' +
      'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #c8c8d0;background:#f4f4f6;cursor:pointer}' +
      'button.primary{background:#3b5bdb;border-color:#3b5bdb;color:#fff}button:focus-visible{outline:2px solid #3b5bdb;outline-offset:2px}';
    const back = document.createElement('div');
    back.className = 'back';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.textContent = spec.message || spec.title;
    box.append(title);
    if (spec.detail) {
      const detail = document.createElement('p');
      detail.textContent = spec.detail;
      box.append(detail);
    }
    let field = null;
    if (spec.field !== undefined) {
      field = document.createElement('input');
      field.value = spec.field;
      field.setAttribute('aria-label', spec.title);
      box.append(field);
    }
    const row = document.createElement('div');
    row.className = 'row';
    const finish = (button) => {
      host.remove();
      resolve({ button, text: field ? field.value : '' });
    };
    spec.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.textContent = label;
      if (index === spec.defaultId) button.className = 'primary';
      button.addEventListener('click', () => finish(index));
      row.append(button);
    });
    box.append(row);
    back.append(box);
    root.append(style, back);
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(spec.cancelId);
      if (event.key === 'Enter' && event.target === field) finish(spec.defaultId);
    });
    document.body.append(host);
    (field ?? row.children[spec.defaultId])?.focus();
  });
}`;
