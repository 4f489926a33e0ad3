// The program's windows: the main workspace window with its remembered frame, extra windows
// opened on one org, the quick panel, their lock-down and closing rules, and window actions.
import { assertNever } from '../../src/lib/errors';
import type { BridgeEvents, EventName, WindowAction } from '../../src/lib/bridge';
import { panelPosition, panelPositionWithoutTray, panelSize, trayIconAt, type Point } from '../shell/panel-placement';
import type { Bounds, Shell, ShellWindow, WorkArea } from '../shell/port';
import type { Tray, TrayAction } from '../shell/tray';
import { shellTexts } from '../../src/texts/shell';
import type { WorkspaceSessions } from './window-sessions';

export const workspaceWindowSize = { width: 1180, height: 760, minWidth: 960, minHeight: 620 } as const;
export const boundsSaveDelayMs = 400;
/** A toggle this soon after the panel hid on losing focus is the click that took the focus. */
export const panelBlurGraceMs = 300;
/** The internal setting that holds the main window's last frame. */
export const boundsKey = 'windowBounds';
/** The internal setting that records that the user was told where the program went on closing. */
export const toldHiddenKey = 'toldWhereHidden';

/** How far down and right of its window a window opened from it is placed. */
export const cascadeStep = 30;

/**
 * The frame of a window opened from another one: the same size, `cascadeStep` down and right of
 * it, so the two do not lie on top of each other; where that would reach past the work area's
 * right or bottom edge, it starts again at that edge's opposite one.
 */
export function cascadedFrame(from: Bounds, area: WorkArea): Bounds {
  let x = from.x + cascadeStep;
  let y = from.y + cascadeStep;
  if (x + from.width > area.x + area.width) x = area.x;
  if (y + from.height > area.y + area.height) y = area.y;
  return { x, y, width: from.width, height: from.height };
}

/** A stored frame: four finite numbers, else nothing usable. */
export function isBounds(value: unknown): value is Bounds {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));
}

export interface WindowManagerOptions {
  shell: Shell;
  platform: NodeJS.Platform;
  keepRunning: () => boolean;
  /** The tray icon, once started; without one shown, closing the last window quits whatever `keepRunning` says. */
  tray: () => Pick<Tray, 'shown' | 'notify'> | null;
  /** Headless: nothing is on a screen, so keeping running hides nothing from the user. */
  headless: boolean;
  quitting: () => boolean;
  quit: () => void;
  /** Where the main window's frame is kept. */
  settings: { getInternal(key: string): unknown; setInternal(key: string, value: unknown): void };
  /**
   * Each workspace window's session: given when its page is opened, moved to a window that
   * replaces a crashed one, made the persistent one when a window becomes the main window, ended
   * when its window closes.
   */
  sessions: Pick<WorkspaceSessions, 'attach' | 'detach' | 'move' | 'promote'>;
  /** Called by `secure` for every window (console and crash records). */
  attachDiagnostics: (window: ShellWindow) => void;
  /** The current workspace, broadcast when the panel opens. */
  broadcastState: () => void;
  /** The main window gained focus (the periodic refresh follows it). */
  onMainFocus: () => void;
  link: (text: string) => void;
}

export class WindowManager {
  /** The trusted senders of the bridge: windows the program created and locked down. */
  readonly appWindows = new Set<ShellWindow>();
  main: ShellWindow | null = null;
  panel: ShellWindow | null = null;
  private boundsTimer: NodeJS.Timeout | null = null;
  // Windows whose page crashed: their closing waits for the user's choice (reload or close).
  private readonly crashed = new Set<ShellWindow>();
  private readonly queries = new Map<ShellWindow, Record<string, string>>();
  private watchedForBounds: ShellWindow | null = null;
  // Where the tray icon was last clicked, when the tray said.
  private trayPoint: Point | null = null;
  private panelHiddenOnBlurAt = 0;
  // Where Tovrin went is to be said in the main window the next time it shows.
  private hiddenNoticePending = false;

  constructor(private readonly options: WindowManagerOptions) {}

  /** A new workspace window at the given frame (by default the stored one), not yet loaded. */
  private async createWorkspaceWindow(hidden = false, bounds: Bounds | null = this.storedBounds()): Promise<ShellWindow> {
    let made: ShellWindow | null = null;
    made = await this.options.shell.createWindow({
      kind: 'workspace',
      title: 'Tovrin',
      width: workspaceWindowSize.width,
      height: workspaceWindowSize.height,
      minWidth: workspaceWindowSize.minWidth,
      minHeight: workspaceWindowSize.minHeight,
      bounds,
      background: '#f4f4f6',
      hidden,
      // The main window closed with the window manager's button only hides while the program keeps running.
      hideOnClose: () => {
        const hides = made !== null && made === this.main && !this.options.quitting() && this.keepsRunning();
        if (hides) this.tellWhereHidden();
        return hides;
      },
    });
    return made;
  }

  /**
   * Opens a workspace window with its page: without an org the main window, on the session kept
   * across launches (hidden when it replaces a main window the user closed); with an org an extra
   * window on a fresh session for that org, placed a step from the window it was opened from.
   */
  async openWorkspaceWindow(orgId?: string, hidden = false, from: ShellWindow | null = null): Promise<ShellWindow> {
    const window = await this.createWorkspaceWindow(hidden, orgId === undefined ? this.storedBounds() : await this.frameNextTo(from));
    this.secure(window);
    if (orgId === undefined) this.setMain(window, true);
    // The session exists before the page asks for it.
    this.options.sessions.attach(window.id, orgId);
    await this.loadPage(window, orgId === undefined ? {} : { workspace: orgId });
    return window;
  }

  /** Opens the quick panel, hidden, with its page. */
  async openPanel(): Promise<ShellWindow> {
    const panel = await this.createPanel();
    await this.loadPage(panel, { panel: 'true' });
    return panel;
  }

  private async createPanel(): Promise<ShellWindow> {
    const panel = await this.options.shell.createWindow({
      kind: 'panel',
      title: 'Tovrin',
      width: panelSize.width,
      height: panelSize.height,
      hidden: true,
      frameless: true,
      resizable: false,
      alwaysOnTop: true,
      hideOnClose: () => !this.options.quitting(),
    });
    this.panel = panel;
    this.secure(panel);
    panel.onBlur(() => {
      if (!panel.isVisible() || this.options.quitting()) return;
      this.panelHiddenOnBlurAt = Date.now();
      void panel.hide();
    });
    return panel;
  }

  /** Lock-down of every window; the shell itself refuses new windows, navigation away and permissions. */
  private secure(window: ShellWindow): void {
    this.appWindows.add(window);
    this.options.attachDiagnostics(window);
    window.onCrashed(() => this.crashed.add(window));
    window.onClosed(() => {
      this.appWindows.delete(window);
      if (this.crashed.has(window)) return;
      this.options.sessions.detach(window.id);
      void this.afterClose(window);
    });
  }

  /** Loads a window's page and remembers its query, so that a crashed window can be replaced alike. */
  private async loadPage(window: ShellWindow, query: Record<string, string> = {}): Promise<void> {
    this.queries.set(window, query);
    await window.load(query);
  }

  /**
   * "Reload" after a crash: the page is reloaded in place when the browser kept it, else the
   * window is replaced by a new one of the same kind and page. Resolves with the window now showing it.
   */
  async reloadCrashed(window: ShellWindow): Promise<ShellWindow | null> {
    if (!window.isDestroyed()) {
      try {
        await window.reload();
        this.crashed.delete(window);
        return window;
      } catch {
        // The page is gone after all; a new window takes its place.
      }
    }
    if (this.options.quitting()) return null;
    const query = this.queries.get(window) ?? {};
    const next = window.kind === 'panel' ? await this.createPanel() : await this.createWorkspaceWindow(!window.isVisible());
    if (window.kind !== 'panel') this.secure(next);
    if (window === this.main) this.setMain(next, this.watchedForBounds === window);
    this.options.sessions.move(window.id, next.id);
    this.crashed.delete(window);
    this.queries.delete(window);
    if (!window.isDestroyed()) await window.close();
    await this.loadPage(next, query);
    return next;
  }

  /** "Close window" after a crash: the window closes by the ordinary rules. */
  async closeCrashed(window: ShellWindow): Promise<void> {
    this.crashed.delete(window);
    if (!window.isDestroyed()) return window.close();
    this.options.sessions.detach(window.id);
    await this.afterClose(window);
  }

  private setMain(window: ShellWindow, watchBounds: boolean): void {
    this.main = window;
    window.onFocus(() => {
      if (this.main === window) this.options.onMainFocus();
    });
    if (!watchBounds) return;
    this.watchedForBounds = window;
    window.onBoundsChanged(() => this.scheduleBoundsSave(window));
  }

  // A step from the workspace window an extra window is opened from, else from the main window,
  // else from the stored frame.
  private async frameNextTo(from: ShellWindow | null): Promise<Bounds | null> {
    const frameOf = async (window: ShellWindow | null) =>
      window && window.kind === 'workspace' && !window.isDestroyed() && window.isVisible()
        ? await window.getBounds().catch(() => null)
        : null;
    const base = (await frameOf(from)) ?? (await frameOf(this.main)) ?? this.storedBounds();
    if (!base) return null;
    return cascadedFrame(base, await this.options.shell.workArea(base.x, base.y));
  }

  private storedBounds(): Bounds | null {
    const stored = this.options.settings.getInternal(boundsKey);
    return isBounds(stored) ? stored : null;
  }

  private scheduleBoundsSave(window: ShellWindow): void {
    if (this.boundsTimer) clearTimeout(this.boundsTimer);
    this.boundsTimer = setTimeout(() => {
      this.boundsTimer = null;
      void this.saveBoundsOf(window);
    }, boundsSaveDelayMs);
    this.boundsTimer.unref();
  }

  private async saveBoundsOf(window: ShellWindow): Promise<void> {
    // A hidden window's frame is the one it had when it hid; whatever the system reports meanwhile is not stored.
    if (window.isDestroyed() || !window.isVisible() || (await window.isMinimized())) return;
    const bounds = await window.getBounds();
    if (bounds) this.options.settings.setInternal(boundsKey, bounds);
  }

  /** Sends one event to every open window, the quick panel included. */
  broadcast<K extends EventName>(event: K, value: BridgeEvents[K]): void {
    for (const window of this.appWindows) if (!window.isDestroyed()) void window.send(event, value);
  }

  async showMain(): Promise<void> {
    if (!this.main || this.main.isDestroyed()) return;
    await this.main.show();
    await this.main.focus();
    if (this.hiddenNoticePending) {
      this.hiddenNoticePending = false;
      await this.main.send('onNotice', shellTexts.messages.stillRunning);
    }
  }

  /**
   * Whether closing the last window may leave the program running: only where the user can get
   * back to it, beside a tray icon (or headless, where nothing is on a screen anyway).
   */
  keepRunningAvailable(): boolean {
    return this.options.headless || this.trayShown();
  }

  trayShown(): boolean {
    return this.options.tray()?.shown() ?? false;
  }

  private keepsRunning(): boolean {
    return this.options.keepRunning() && this.keepRunningAvailable();
  }

  // The main window goes out of sight while the program runs on. The first time in this
  // installation the user is told where it went: by a desktop notification where one can be
  // shown, else in the window the next time it shows.
  private tellWhereHidden(): void {
    const tray = this.options.tray();
    if (!tray || !tray.shown() || this.options.settings.getInternal(toldHiddenKey) === true) return;
    this.options.settings.setInternal(toldHiddenKey, true);
    void tray
      .notify(shellTexts.messages.stillRunningTitle, shellTexts.messages.stillRunning)
      .catch(() => false)
      .then((shown) => {
        if (!shown) this.hiddenNoticePending = true;
      });
  }

  /**
   * Shows the quick panel, or hides it when it is showing. `at` is where the tray icon was
   * clicked, when the tray tells: the panel then drops from there, and keeps doing so when opened
   * another way; until a tray has told, it opens at the top-right of the screen with the pointer.
   */
  async togglePanel(at?: Point): Promise<void> {
    const panel = this.panel;
    if (!panel || panel.isDestroyed()) return;
    if (at) this.trayPoint = { x: at.x, y: at.y };
    if (panel.isVisible()) {
      await panel.hide();
      return;
    }
    // A click on the tray icon while the panel shows may first take the focus away, which hides
    // the panel; the click itself then means "hide", not "show again". The shortcut takes no focus.
    if (at && this.panelJustHidOnBlur()) return;
    const { x, y } = await this.panelPlace();
    await panel.setBounds({ x, y, width: panelSize.width, height: panelSize.height });
    await panel.show();
    await panel.focus();
    this.options.broadcastState();
  }

  private panelJustHidOnBlur(): boolean {
    return Date.now() - this.panelHiddenOnBlurAt < panelBlurGraceMs;
  }

  private async panelPlace(): Promise<Point> {
    const { shell, platform } = this.options;
    const tray = this.trayPoint;
    if (tray) return panelPosition(trayIconAt(tray), await shell.workArea(tray.x, tray.y), platform);
    const pointer = (await shell.pointer?.().catch(() => null)) ?? null;
    return panelPositionWithoutTray(await shell.workArea(pointer?.x ?? 0, pointer?.y ?? 0), platform);
  }

  /** A window action sent by a trusted page; unknown actions never get here. */
  async windowAction(sender: ShellWindow, action: WindowAction): Promise<void> {
    switch (action) {
      case 'show':
      case 'add':
      case 'clipboard':
        if (this.panel && this.panel.isVisible()) await this.panel.hide();
        await this.showMain();
        if (action === 'add' && this.main) await this.main.send('onDeepLink', 'tovrin://add');
        if (action === 'clipboard') this.options.link(await this.options.shell.readClipboard());
        return;
      case 'close':
        return this.requestClose(sender);
      case 'minimize':
        return sender.minimize();
      case 'maximize':
        return sender.toggleMaximize();
      case 'panel':
        // The menu entry was clicked in another window, which took the focus from a shown panel.
        return this.panelJustHidOnBlur() ? undefined : this.togglePanel();
      case 'quit':
        return this.options.quit();
      default:
        return assertNever(action);
    }
  }

  /** An entry of the tray menu (or its stand-in in the main window's menu). */
  async trayAction(action: TrayAction): Promise<void> {
    switch (action) {
      case 'show':
        if (this.panel && this.panel.isVisible()) await this.panel.hide();
        return this.showMain();
      case 'panel':
        return this.panelJustHidOnBlur() ? undefined : this.togglePanel();
      case 'add':
      case 'clipboard':
        return this.main ? this.windowAction(this.main, action) : undefined;
      case 'updates':
        // The page opens Preferences where the update check is, runs it and shows its answer there.
        await this.showMain();
        if (this.main) await this.main.send('onDeepLink', 'tovrin://updates');
        return;
      case 'quit':
        return this.options.quit();
      default:
        return assertNever(action);
    }
  }

  /** Closing as the program asks for it: the main window may only hide, the panel always hides. */
  async requestClose(window: ShellWindow): Promise<void> {
    if (!this.options.quitting()) {
      if (window === this.panel) return window.hide();
      if (window === this.main && this.keepsRunning()) {
        this.tellWhereHidden();
        return window.hide();
      }
    }
    await window.close();
  }

  // After a window's page has gone, by the program or by the user closing it.
  private async afterClose(window: ShellWindow): Promise<void> {
    if (this.options.quitting()) return;
    if (window === this.panel) {
      // The panel never really closes while the program runs.
      this.panel = null;
      await this.openPanel().catch(() => undefined);
      return;
    }
    if (window !== this.main) return;
    this.main = null;
    const next = [...this.appWindows].find((w) => w !== this.panel && w.kind === 'workspace' && !w.isDestroyed());
    if (next) {
      this.setMain(next, false);
      this.options.sessions.promote(next.id);
      return;
    }
    if (this.keepsRunning()) {
      // The browser cannot refuse a user's close; a hidden replacement keeps the program in the background.
      this.tellWhereHidden();
      await this.openWorkspaceWindow(undefined, true);
      return;
    }
    this.options.quit();
  }

  async closeAll(): Promise<void> {
    if (this.boundsTimer) clearTimeout(this.boundsTimer);
    this.boundsTimer = null;
    // A move in the last moment before quitting may not have been seen or saved yet.
    const watched = this.watchedForBounds;
    if (watched && watched === this.main) await this.saveBoundsOf(watched).catch(() => undefined);
    for (const window of [...this.appWindows]) await window.close().catch(() => undefined);
  }
}
