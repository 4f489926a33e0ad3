// The periodic org refresh: the directory is brought in step with `sf` every quarter of an hour,
// when the main window gains focus and once the tools have been found. One refresh at a time.

export const refreshIntervalMs = 900_000;

export interface OrgRefreshOptions {
  /** One refresh of the directory (the org service's refresh action). */
  refresh: () => Promise<unknown>;
  /** Whether `sf` was found: without it there is nothing to refresh from. */
  hasSf: () => boolean;
  /** A refresh went through: the windows get the new directory. */
  refreshed: () => void;
  log: (text: string) => void;
  intervalMs?: number;
}

export class OrgRefresh {
  private running = false;
  private started = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: OrgRefreshOptions) {}

  /**
   * Refreshes now. Asked for before `start`, after `stop`, without `sf` or while a refresh runs,
   * it does nothing.
   */
  async run(): Promise<void> {
    if (!this.started || this.stopped || this.running || !this.options.hasSf()) return;
    this.running = true;
    try {
      await this.options.refresh();
      this.options.refreshed();
    } catch (error) {
      this.options.log(error instanceof Error ? error.message : String(error));
    } finally {
      this.running = false;
    }
  }

  /** From now on a request refreshes, and so does every interval. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.timer = setInterval(() => void this.run(), this.options.intervalMs ?? refreshIntervalMs);
    this.timer.unref();
  }

  /** The program is quitting: no refresh starts any more. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
