// Deep-link delivery: a tovrin:// link from the command line, a later launch or the clipboard
// shows the main window and reaches its page; one that comes before the page is ready waits
// there, and only the newest waits.
import { maxDeepLinkChars } from '../../src/lib/bridge';
import type { ShellWindow } from '../shell/port';
import { linkArgument } from './command-line';

/** What the queue needs of the windows (the window manager). */
export interface LinkWindows {
  readonly main: Pick<ShellWindow, 'isDestroyed' | 'send'> | null;
  showMain(): Promise<void>;
}

export class LinkQueue {
  private pending: string | null;
  private windows: LinkWindows | null = null;
  private ready = false;

  /** `args`: the command line, whose first link waits for the page. */
  constructor(args: readonly string[]) {
    this.pending = linkArgument(args);
  }

  /** The windows exist: a link shows the main window from now on. */
  attach(windows: LinkWindows): void {
    this.windows = windows;
  }

  /** The main page has loaded: the link that waited is delivered now. */
  markReady(): void {
    this.ready = true;
    if (this.pending !== null) this.deliver(this.pending);
  }

  /** A link; one that is not text or longer than a link may be is dropped. */
  deliver(text: unknown): void {
    if (typeof text !== 'string' || text.length > maxDeepLinkChars) return;
    this.pending = text;
    const main = this.windows?.main;
    if (!main || main.isDestroyed()) return;
    void this.windows?.showMain();
    if (!this.ready) return;
    this.pending = null;
    void main.send('onDeepLink', text);
  }

  /** A later launch's arguments: its link is delivered, or without one the main window is shown. */
  handOver(args: readonly string[]): void {
    const link = linkArgument(args);
    if (link) this.deliver(link);
    else void this.windows?.showMain();
  }
}
