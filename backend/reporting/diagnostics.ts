// The diagnostics ring of recent command-log, console and problem lines, and the capture of
// crashes (of the back end and of a window's page) so that a later report can offer them.
import { redactReport } from '../../src/lib/reporting/redact-report';
import type { Dialogs, ShellWindow } from '../shell/port';

export const lastCrashKey = 'report:last-crash';
export const maxDiagnosticLines = 200;
export const maxProblemChars = 4000;

export interface CrashStore {
  getInternal(key: string): unknown;
  setInternal(key: string, value: unknown): void;
}

export class IssueDiagnostics {
  private readonly lines: string[] = [];
  private lastProblem = '';
  private previousProblem: string;

  constructor(
    private readonly store: CrashStore,
    private readonly announce: (problem: string) => void,
    private readonly filter: (text: string) => string = redactReport,
    private readonly now: () => Date = () => new Date(),
  ) {
    const stored = store.getInternal(lastCrashKey);
    this.previousProblem = typeof stored === 'string' ? stored : '';
    store.setInternal(lastCrashKey, '');
  }

  append(source: string, message: string): void {
    this.lines.push(`${this.now().toISOString()} [${source}] ${this.filter(message).slice(0, maxProblemChars)}`);
    if (this.lines.length > maxDiagnosticLines) this.lines.splice(0, this.lines.length - maxDiagnosticLines);
  }

  logs(): string {
    return this.lines.join('\n');
  }

  problem(message: string): void {
    const text = this.filter(message).slice(0, maxProblemChars);
    this.append('unhandled', text);
    if (text === this.lastProblem) return;
    this.lastProblem = text;
    this.announce(text);
  }

  pendingProblem(): string {
    return this.previousProblem;
  }

  /**
   * Records a window's console, and offers a reload when its page process ends. `recover`
   * reloads (or replaces) a crashed window and closes one by the ordinary rules.
   */
  attach(window: ShellWindow, dialogs: Dialogs, recover: CrashRecovery = inPlaceRecovery): void {
    window.onConsole((level, text) => this.append(`console:${level}`, text));
    window.onCrashed((reason, exitCode) => {
      const text = this.filter(windowStoppedText(reason, exitCode)).slice(0, maxProblemChars);
      this.previousProblem = text;
      this.store.setInternal(lastCrashKey, text);
      this.problem(text);
      // A hidden window comes back quietly; a visible one asks first.
      if (!window.isVisible()) {
        void recover.reload(window).catch(() => undefined);
        return;
      }
      void dialogs
        .message(
          {
            type: 'error',
            message: 'This Tovrin window stopped unexpectedly.',
            detail: 'Reload to continue. You can review the error and send a report to the team.',
            buttons: ['Reload & report', 'Close window'],
            defaultId: 0,
            cancelId: 1,
          },
          window,
        )
        .then(async (choice) => {
          if (choice !== 0) return recover.close(window);
          const reloaded = await recover.reload(window);
          await reloaded?.send('onDeepLink', 'tovrin://report');
        })
        .catch(() => undefined);
    });
  }
}

export function windowStoppedText(reason: string, exitCode: number | null): string {
  return `Tovrin window stopped: ${reason} (exit ${exitCode ?? 'unknown'}).`;
}

export interface CrashRecovery {
  reload(window: ShellWindow): Promise<ShellWindow | null>;
  close(window: ShellWindow): Promise<void>;
}

// Without a window manager: reload the page where it is; nothing happens to a destroyed window.
const inPlaceRecovery: CrashRecovery = {
  async reload(window) {
    if (window.isDestroyed()) return null;
    await window.reload();
    return window;
  },
  close: (window) => window.close(),
};

/** The process-wide hooks: an uncaught failure is stored for the next launch; a lost rejection becomes a problem. */
export function installCrashHooks(
  diagnostics: IssueDiagnostics,
  store: CrashStore,
  filter: (text: string) => string = redactReport,
): () => void {
  const onUncaught = (error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    try {
      store.setInternal(lastCrashKey, filter(text).slice(0, maxProblemChars));
    } catch {
      // The store may be the thing that failed; the hook only records.
    }
  };
  const onRejection = (reason: unknown) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : typeof reason === 'string' ? reason : String(reason);
    diagnostics.problem(text);
  };
  process.on('uncaughtExceptionMonitor', onUncaught);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtExceptionMonitor', onUncaught);
    process.off('unhandledRejection', onRejection);
  };
}
