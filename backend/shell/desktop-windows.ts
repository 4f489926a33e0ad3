// The program's browser windows on an X11 desktop: each one found once by its page, then given
// Tovrin's class, icon and minimum size (and the quick panel its hints), and hidden by taking it
// off the desktop while its page lives on. Where there is no X server to reach (Wayland, macOS,
// Windows) there is no such object and windows go without.
import type { BrowserContext, Page } from 'playwright-core';
import { desktopName, iconImages, windowClass } from './app-icon';
import type { WindowOptions } from './port';
import { X11Windows, type IconImage, type PanelHints } from './x11-window';

// Read only inside page.evaluate functions: the page's own global (see page-globals).
declare const document: { title: string };

// Invisible characters that spell a number in a title: four of them, two bits each.
const invisibleDigits = ['\u200b', '\u200c', '\u200d', '\u2060'];

/** A mark for a window's title that no one sees: `id` in invisible characters. */
export function invisibleMark(id: number): string {
  let mark = '\u2060';
  for (let shift = 30; shift >= 0; shift -= 2) mark += invisibleDigits[(id >>> shift) & 3];
  return mark;
}

const findTimeoutMs = 10_000;
const findPollMs = 50;

/** Whether the browser's windows are X11 windows here: a display, and no Wayland session it would prefer. */
export function usesX11(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY;
}

function hintsOf(options: WindowOptions): PanelHints | null {
  const hints: PanelHints = {
    frameless: options.frameless === true,
    above: options.alwaysOnTop === true,
    skipTaskbar: options.kind === 'panel',
    skipPager: options.kind === 'panel',
  };
  return Object.values(hints).some(Boolean) ? hints : null;
}

/** The browser's own process, which owns its windows; null when the browser does not tell. */
export async function browserProcessId(context: BrowserContext): Promise<number | null> {
  try {
    const session = await context.browser()?.newBrowserCDPSession();
    if (!session) return null;
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    await session.detach().catch(() => undefined);
    return info.processInfo.find((process) => process.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

export class DesktopWindows {
  /** The browser's process, which owns its windows (`_NET_WM_PID`); null until known. */
  browserPid: number | null = null;
  private nextMark = Math.floor(Math.random() * 0x7fffffff);

  private constructor(
    readonly x11: X11Windows,
    private readonly icon: IconImage[],
  ) {}

  static async open(env: NodeJS.ProcessEnv = process.env): Promise<DesktopWindows | null> {
    if (!usesX11(env)) return null;
    const x11 = await X11Windows.connect(env.DISPLAY);
    if (!x11) return null;
    // Without the icon files the windows still get their class and size.
    const icon = await iconImages().catch(() => []);
    return new DesktopWindows(x11, icon);
  }

  /**
   * The X11 window that shows `page`: its title is marked invisibly until the window is found
   * (again after each load, which sets the title anew), then the mark goes. Null when no window
   * shows up in time.
   */
  async find(page: Page): Promise<number | null> {
    const mark = invisibleMark(this.nextMark++);
    const until = Date.now() + findTimeoutMs;
    try {
      while (Date.now() < until && !page.isClosed() && this.x11.connected) {
        await page
          .evaluate((text) => {
            if (!document.title.includes(text)) document.title += text;
          }, mark)
          .catch(() => undefined);
        const pid = this.browserPid ?? undefined;
        const found = await this.x11.findWindow({ title: mark, pid }, 0);
        if (found !== null) return found;
        await new Promise((resolve) => setTimeout(resolve, findPollMs));
      }
      return null;
    } finally {
      await page.evaluate((text) => (document.title = document.title.replace(text, '')), mark).catch(() => undefined);
    }
  }

  /** Tovrin's class, icon and minimum size on the window, kept there; and the panel's hints. */
  async dress(window: number, options: WindowOptions): Promise<void> {
    const minSize = options.minWidth && options.minHeight ? { width: options.minWidth, height: options.minHeight } : undefined;
    await this.x11.keep(window, { windowClass: [desktopName, windowClass], minSize, icon: this.icon.length > 0 ? this.icon : undefined });
    const hints = hintsOf(options);
    if (hints) await this.x11.setPanelHints(window, hints);
  }

  /** Takes the window off the desktop: no task-bar entry, not in the window list; the page lives on. */
  async withdraw(window: number): Promise<void> {
    await this.x11.withdraw(window);
  }

  /** Puts a withdrawn window back; the window manager forgot its states, so the panel's go with it again. */
  async map(window: number, options: WindowOptions): Promise<void> {
    const hints = hintsOf(options);
    if (hints) await this.x11.setPanelHints(window, hints);
    await this.x11.map(window);
  }

  forget(window: number): void {
    this.x11.forget(window);
  }

  close(): Promise<void> {
    return this.x11.close();
  }
}
