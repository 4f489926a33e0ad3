/*
 * Tests where windows open and when the main window's frame is stored. The placement function
 * cascadedFrame is checked alone with plain numbers; the rest runs a real WindowManager on a fake
 * shell, whose windows keep their frame and visibility in fields the test can set. The manager()
 * helper returns the window manager together with the windows made and the settings map, so a test
 * acts on a fake window and then looks at the options of the next one or at the stored frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bounds, Shell, ShellWindow, WindowOptions, WorkArea } from '../shell/port';
import { boundsKey, boundsSaveDelayMs, cascadedFrame, WindowManager, type WindowManagerOptions } from './window-manager';

describe('a window opened from another', () => {
  // The step is 30 pixels each way, and each axis is judged alone. From x 200 a window 1180 wide
  // would end at 230 + 1180 = 1410, past 1400, so x returns to the left edge while y still steps
  // from 40 to 70. From x 190 it ends at exactly 1400, which still fits.
  const area = { x: 0, y: 0, width: 1400, height: 900 };
  it.each([
    ['down and right of it', { x: 40, y: 40, width: 1180, height: 760 }, area, { x: 70, y: 70 }],
    [
      'on a work area that starts below a top panel',
      { x: 100, y: 60, width: 960, height: 620 },
      { ...area, y: 28, height: 872 },
      { x: 130, y: 90 },
    ],
    ['back at the left edge when it would reach past the right one', { x: 200, y: 40, width: 1180, height: 760 }, area, { x: 0, y: 70 }],
    ['back at the top when it would reach past the bottom', { x: 40, y: 120, width: 1180, height: 760 }, area, { x: 70, y: 0 }],
    [
      'back at the work area’s corner past both edges',
      { x: 230, y: 130, width: 1180, height: 760 },
      { x: 64, y: 28, width: 1336, height: 872 },
      { x: 64, y: 28 },
    ],
    ['exactly fitting at the edge', { x: 190, y: 110, width: 1180, height: 760 }, area, { x: 220, y: 140 }],
  ])('is placed %s, at the same size', (_case, from, workArea, at) => {
    expect(cascadedFrame(from, workArea)).toEqual({ ...at, width: from.width, height: from.height });
  });
});

// A window as the shell gives it, whose frame and visibility the test sets.
class FakeWindow {
  readonly id: number;
  readonly kind: 'workspace' | 'panel';
  frame: Bounds;
  visible = true;
  /**
   * Listeners given to onBoundsChanged; moveTo calls them to play the part of a user dragging the
   * window.
   */
  private readonly moved: (() => void)[] = [];
  constructor(
    id: number,
    readonly options: WindowOptions,
  ) {
    this.id = id;
    this.kind = options.kind;
    // A window created without bounds gets a fixed place at 40, 40 in the requested size, so its
    // frame is never undefined.
    this.frame = options.bounds ?? { x: 40, y: 40, width: options.width, height: options.height };
  }
  moveTo(frame: Bounds): void {
    // The frame changes before the listeners run, so one that asks for the bounds straight away
    // gets the new ones.
    this.frame = frame;
    for (const listener of this.moved) listener();
  }
  onBoundsChanged(listener: () => void): void {
    this.moved.push(listener);
  }
  isVisible = () => this.visible;
  isDestroyed = () => false;
  isMinimized = async () => false;
  getBounds = async () => this.frame;
  load = async () => undefined;
  show = async () => void (this.visible = true);
  hide = async () => void (this.visible = false);
  close = async () => undefined;
  focus = async () => undefined;
  /**
   * Unlike moveTo, this changes the frame without telling the listeners.
   */
  setBounds = async (bounds: Bounds) => void (this.frame = bounds);
  onClosed = () => undefined;
  onCrashed = () => undefined;
  onFocus = () => undefined;
  onBlur = () => undefined;
}

function manager(stored: Bounds | null, area: WorkArea = { x: 0, y: 0, width: 1400, height: 900 }) {
  // With null there is no stored frame at all, which differs from a stored frame that is empty.
  const settings = new Map<string, unknown>(stored ? [[boundsKey, stored]] : []);
  const made: FakeWindow[] = [];
  const shell = {
    createWindow: async (options: WindowOptions) => {
      // Ids start at 1 and follow the order of creation, so made[0] is the first window opened,
      // with id 1.
      const window = new FakeWindow(made.length + 1, options);
      made.push(window);
      // The fake has only part of the real window's members, so the cast goes through unknown; a
      // member the manager newly calls has to be added to FakeWindow, as the compiler will not
      // point it out.
      return window as unknown as ShellWindow;
    },
    workArea: async () => area,
  } as unknown as Shell;
  const options = {
    shell,
    platform: 'linux',
    keepRunning: () => true,
    tray: () => null,
    headless: false,
    quitting: () => false,
    quit: () => undefined,
    settings: { getInternal: (key: string) => settings.get(key), setInternal: (key: string, value: unknown) => settings.set(key, value) },
    sessions: { attach: () => undefined, detach: () => undefined, move: () => undefined, promote: () => undefined },
    attachDiagnostics: () => undefined,
    broadcastState: () => undefined,
    onMainFocus: () => undefined,
    link: () => undefined,
  } as unknown as WindowManagerOptions;
  return { windows: new WindowManager(options), made, settings };
}

describe('the main window frame', () => {
  beforeEach(() => {
    // Saving waits for a delay after a move, which fake timers let the test step through without
    // really waiting. They are put in place before the manager is made, so its timers are the fake
    // ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The real timers come back after each test, so that the org window tests below do not run on
    // a stopped clock.
    vi.useRealTimers();
  });

  it('is stored once a move has settled, and not while the window is hidden', async () => {
    const { windows, made, settings } = manager({ x: 100, y: 80, width: 1000, height: 700 });
    await windows.openWorkspaceWindow();
    const [main] = made;
    expect(main.options.bounds).toEqual({ x: 100, y: 80, width: 1000, height: 700 });
    main.moveTo({ x: 300, y: 200, width: 1000, height: 700 });
    // The async variant also lets pending promises continue, which matters because the fake window
    // gives its bounds through a promise.
    await vi.advanceTimersByTimeAsync(boundsSaveDelayMs);
    expect(settings.get(boundsKey)).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
    // Hidden, the window is off the desktop; whatever frame the system reports for it is not its own.
    main.visible = false;
    // The move is reported as usual and the full delay passes, so only the window being hidden can
    // explain why the stored frame stays at 300, 200.
    main.moveTo({ x: 0, y: 0, width: 1180, height: 760 });
    await vi.advanceTimersByTimeAsync(boundsSaveDelayMs);
    expect(settings.get(boundsKey)).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
  });
});

describe('an org window', () => {
  it.each([
    ['the window it was opened from', true, { x: 330, y: 130 }],
    ['the main window, when opened from elsewhere', false, { x: 130, y: 110 }],
  ])('opens a step from %s', async (_case, fromExtra, at) => {
    const { windows, made } = manager({ x: 100, y: 80, width: 1000, height: 700 });
    const main = await windows.openWorkspaceWindow();
    const first = await windows.openWorkspaceWindow('org-1', false, main);
    // Set directly and not through moveTo, so no listener hears of it. It puts this window well
    // away from the main one, and a step from either gives a different place: 330, 130 from here
    // or 130, 110 from the main window at 100, 80.
    made[1].frame = { x: 300, y: 100, width: 1000, height: 700 };
    // Passing null means that no workspace window asked for this one, in which case the main
    // window serves as the starting point.
    await windows.openWorkspaceWindow('org-2', false, fromExtra ? first : null);
    expect(made[1].options.bounds).toEqual({ x: 130, y: 110, width: 1000, height: 700 });
    expect(made[2].options.bounds).toEqual({ ...at, width: 1000, height: 700 });
  });

  it('opens at the stored frame’s step when no window shows', async () => {
    const { windows, made } = manager({ x: 100, y: 80, width: 1000, height: 700 });
    const main = await windows.openWorkspaceWindow();
    // The main window is still passed as the opener below, but it is hidden and no other window
    // exists, so the step is taken from the stored frame: 100 + 30 and 80 + 30.
    made[0].visible = false;
    await windows.openWorkspaceWindow('org-1', false, main);
    expect(made[1].options.bounds).toEqual({ x: 130, y: 110, width: 1000, height: 700 });
  });
});
