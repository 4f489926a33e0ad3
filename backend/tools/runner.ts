// The one place that starts outside tools. It owns their paths and environment, limits how many
// run at once, serialises work per key (an org's alias), and turns output into redacted log lines.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { LogKind, LogLine } from '../../src/lib/bridge';
import { redact } from '../../src/lib/redact';
import { find, initializeEnv } from './search-path';
import { windowsLaunch, type Launch } from './windows-launcher';

export { normalizeWindowsPath, windowsLaunch } from './windows-launcher';
export { redact } from '../../src/lib/redact';

export const runnerTools = ['sf', 'cci', 'snowfakery', 'npm', 'pipx', 'node', 'git', 'python3'] as const;
export type RunnerTool = (typeof runnerTools)[number];

export interface RunOptions {
  /** Log neither the echo nor the output lines. */
  quiet?: boolean;
  /** Log the echo and how the command ended, not its output: for answers too big for the log. */
  echoOnly?: boolean;
  /** Milliseconds before the child is killed; 120,000 by default. */
  timeout?: number;
  /** Limit on stdout plus stderr characters; 20,000,000 by default. */
  maxOutput?: number;
  cwd?: string;
  /** Laid over the runner's environment; an undefined value removes the variable. */
  env?: Record<string, string | undefined>;
  /** Literal strings blanked from every line and message of this command. */
  secrets?: readonly string[];
  signal?: AbortSignal;
  /** Keep the full streams on a failed (not killed) command's error. */
  preserveFailureOutput?: boolean;
}

export interface RunnerOptions {
  /** Default working directory of every child. */
  cwd: string;
  /** Receives every log line. */
  log: (line: LogLine) => void;
  /** Base environment of the children; the back end's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Platform whose rules apply; the running one by default. */
  platform?: NodeJS.Platform;
}

export const queuedCancelledMessage = 'Queued command cancelled.';
export const killedMessage = 'Command cancelled or timed out, or output limit reached.';
export const invalidArgumentsMessage = 'Invalid command arguments.';
export const notInstalledMessage = (tool: string) => `${tool} is not installed. Install it or choose its executable in Preferences.`;

const maxSlots = 4;
const failureTextLimit = 12_000;
// ESC [ digits/semicolons m: colour sequences.
const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const errorWords = /error|exception|failed|traceback/i;

/** A failed command. `stdout`/`stderr` are filled only with `preserveFailureOutput` and when not killed. */
/** What a failed command was: the tool, its arguments with secrets masked, and how it ended. */
export interface CommandFailure {
  tool: string;
  /** The arguments as the command log shows them: secrets masked. */
  args: readonly string[];
  /** The exit code; null when a signal ended it or it was stopped. */
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout?: string;
  stderr?: string;
}

export class CommandError extends Error {
  readonly tool: string;
  readonly args: readonly string[];
  readonly exitCode: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
  constructor(message: string, failure: CommandFailure) {
    super(message);
    this.name = 'CommandError';
    this.tool = failure.tool;
    this.args = failure.args;
    this.exitCode = failure.exitCode;
    this.signal = failure.signal;
    this.stdout = failure.stdout ?? '';
    this.stderr = failure.stderr ?? '';
  }
}

export const childEnvDefaults: Record<string, string> = {
  SF_DISABLE_TELEMETRY: 'true',
  SFDX_DISABLE_TELEMETRY: 'true',
  SF_AUTOUPDATE_DISABLE: 'true',
  NO_COLOR: '1',
  FORCE_COLOR: '0',
};

/** True when `candidate` is `parent` or lies below it. */
export function pathIsInside(parent: string, candidate: string, pathApi: path.PlatformPath = path): boolean {
  const rel = pathApi.relative(pathApi.resolve(parent), pathApi.resolve(candidate));
  if (rel === '') return true;
  return rel !== '..' && !rel.startsWith(`..${pathApi.sep}`) && !pathApi.isAbsolute(rel);
}

export function stripAnsi(text: string): string {
  return text.replace(ansi, '');
}

/** How a command is echoed: arguments with whitespace as JSON string literals. */
export function commandEcho(tool: string, args: readonly string[]): string {
  return ['$', tool, ...args.map((a) => (/\s/.test(a) ? JSON.stringify(a) : a))].join(' ');
}

/**
 * The line that ends an echo-only command's part of the log. It names the command by its words
 * before the first flag, since commands running side by side interleave their lines.
 */
export function commandOutcome(
  tool: string,
  args: readonly string[],
  code: number | null,
  signal: NodeJS.Signals | null,
  killed: boolean,
): string {
  const flag = args.findIndex((arg) => arg.startsWith('-'));
  const name = [tool, ...args.slice(0, Math.min(flag < 0 ? args.length : flag, 4))].join(' ');
  if (killed) return `${name}: ${killedMessage}`;
  return code === 0 ? `${name}: finished.` : `${name}: exited with code ${code ?? signal}.`;
}

export class Runner {
  readonly cwd: string;
  readonly platform: NodeJS.Platform;
  /** Absolute executable per tool; a tool without an entry counts as not installed. */
  paths: Partial<Record<RunnerTool, string>> = {};
  /** Environment of every child. */
  env: Record<string, string>;
  /** Replaced by start-up so that notices reach the windows. */
  progress: (alias: string, phase: number) => void = () => {};

  private readonly sink: (line: LogLine) => void;
  private readonly active = new Map<number, () => void>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private epoch = 0;
  private closed = false;
  private slots = 0;
  private readonly waiters: Array<() => void> = [];
  private readonly idleWaiters: Array<() => void> = [];
  private initialized: Promise<void> | undefined;

  constructor(options: RunnerOptions) {
    this.cwd = options.cwd;
    this.sink = options.log;
    this.platform = options.platform ?? process.platform;
    const base: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.env ?? process.env)) if (v !== undefined) base[k] = v;
    this.env = { ...base, ...childEnvDefaults };
  }

  get isBusy(): boolean {
    return this.active.size > 0 || this.slots > 0;
  }

  /** Builds the search path once; every caller gets the same result. */
  initialize(): Promise<void> {
    this.initialized ??= initializeEnv(this);
    return this.initialized;
  }

  log(text: string, kind: LogKind = 'info'): void {
    // A line with a time and nothing after it tells the reader nothing.
    if (text.trim() === '') return;
    this.sink({ id: randomUUID(), at: new Date().toISOString(), text: redact(stripAnsi(text)), kind });
  }

  /** Runs `job` after every job queued earlier under `key` has finished. */
  serial<T>(key: string, job: () => Promise<T>): Promise<T> {
    const epoch = this.epoch;
    const previous = this.queues.get(key) ?? Promise.resolve();
    const turn = previous.then(
      () => undefined,
      () => undefined,
    );
    const result = turn.then(() => {
      if (this.closed || this.epoch !== epoch) throw new Error(queuedCancelledMessage);
      return job();
    });
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }

  /** Cancels everything queued and kills every running child; later commands run normally. */
  cancel(): void {
    this.epoch += 1;
    for (const kill of [...this.active.values()]) kill();
  }

  /**
   * Cancels everything and refuses every later command: the program is quitting, and a tool
   * started now would outlive it.
   */
  close(): void {
    this.closed = true;
    this.cancel();
  }

  /** Closes the runner and resolves once its last command has ended, or after `limitMs` at most. */
  closeAndWait(limitMs = 3000): Promise<void> {
    this.close();
    if (!this.isBusy) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      this.idleWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async run(tool: RunnerTool, args: readonly string[], options: RunOptions = {}): Promise<string> {
    const epoch = this.epoch;
    await this.takeSlot();
    try {
      if (this.closed || this.epoch !== epoch || options.signal?.aborted) throw new Error(queuedCancelledMessage);
      // Only names detection entered count; nothing inherited from Object.prototype.
      const executable = Object.hasOwn(this.paths, tool) ? this.paths[tool] : undefined;
      if (typeof executable !== 'string' || !executable) throw new Error(notInstalledMessage(tool));
      if (!Array.isArray(args) || args.some((a) => typeof a !== 'string' || a.includes('\0'))) {
        throw new Error(invalidArgumentsMessage);
      }
      const launch = this.launch(tool, executable, args);
      return await this.start(tool, args, launch, options);
    } finally {
      this.giveSlot();
    }
  }

  private takeSlot(): Promise<void> {
    if (this.slots < maxSlots) {
      this.slots += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private giveSlot(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.slots -= 1;
    if (!this.isBusy) for (const idle of this.idleWaiters.splice(0)) idle();
  }

  private findNode(): string | undefined {
    return this.paths.node ?? find('node', this.env, this.platform);
  }

  private launch(tool: RunnerTool, executable: string, args: readonly string[]): Launch {
    if (this.platform === 'win32') return windowsLaunch(executable, args, () => this.findNode());
    if (tool === 'npm') {
      let real = executable;
      try {
        real = realpathSync(executable);
      } catch {
        // Start it as configured.
      }
      const node = real.endsWith('.js') ? this.findNode() : undefined;
      if (node) return { file: node, args: [real, ...args] };
    }
    return { file: executable, args: [...args] };
  }

  private start(tool: string, args: readonly string[], launch: Launch, options: RunOptions): Promise<string> {
    const quiet = options.quiet ?? false;
    const echoOnly = options.echoOnly ?? false;
    // Timers cannot wait longer than 2^31-1 ms; a larger value would fire at once.
    const timeout = Math.min(options.timeout ?? 120_000, 2_147_483_647);
    const maxOutput = options.maxOutput ?? 20_000_000;
    const secrets = (options.secrets ?? []).filter((s) => s.length > 0);
    const sanitize = (text: string) => {
      let out = text;
      for (const secret of secrets) out = out.split(secret).join('[REDACTED]');
      return redact(out);
    };
    const emit = (text: string, kind: LogKind) => {
      if (!quiet) this.sink({ id: randomUUID(), at: new Date().toISOString(), text: sanitize(stripAnsi(text)), kind });
    };

    const env: Record<string, string> = { ...this.env };
    for (const [k, v] of Object.entries(options.env ?? {})) {
      if (v === undefined) delete env[k];
      else env[k] = v;
    }

    emit(commandEcho(tool, args), 'command');

    return new Promise<string>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(launch.file, launch.args, {
          cwd: options.cwd ?? this.cwd,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: this.platform !== 'win32',
          windowsHide: true,
        });
      } catch (error) {
        reject(error);
        return;
      }

      let settled = false;
      let killed = false;
      let overflow = false;
      const full = { stdout: '', stderr: '' };
      const pending = { stdout: '', stderr: '' };

      const kill = () => {
        if (killed) return;
        killed = true;
        this.killChild(child);
      };
      const pid = child.pid;
      if (pid !== undefined) this.active.set(pid, kill);
      const timer = setTimeout(kill, timeout);
      options.signal?.addEventListener('abort', kill, { once: true });

      const line = (stream: 'stdout' | 'stderr', text: string) => {
        if (!text || echoOnly) return;
        emit(text, stream === 'stderr' && errorWords.test(text) ? 'error' : 'info');
      };
      const onData = (stream: 'stdout' | 'stderr') => (chunk: string) => {
        if (overflow) return;
        full[stream] += chunk;
        if (full.stdout.length + full.stderr.length > maxOutput) {
          overflow = true;
          kill();
          return;
        }
        const pieces = (pending[stream] + chunk).split(/\r\n|\n|\r/);
        pending[stream] = pieces.pop() ?? '';
        for (const piece of pieces) line(stream, piece);
      };
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', onData('stdout'));
      child.stderr?.on('data', onData('stderr'));

      const finish = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', kill);
        if (pid !== undefined) this.active.delete(pid);
      };

      child.on('error', (error) => {
        if (settled) return;
        settled = true;
        finish();
        reject(error);
      });
      child.on('close', (code, signal) => {
        if (settled) return;
        settled = true;
        finish();
        line('stdout', pending.stdout);
        line('stderr', pending.stderr);
        if (echoOnly) emit(commandOutcome(tool, args, code, signal, killed), code === 0 && !killed ? 'info' : 'error');
        if (code === 0 && !killed) {
          resolve(full.stdout);
          return;
        }
        const failure = { tool, args: args.map(sanitize), exitCode: killed ? null : code, signal };
        if (killed) {
          reject(new CommandError(killedMessage, failure));
          return;
        }
        const text = [full.stdout.trim(), full.stderr.trim()].filter((t) => t).join('\n');
        // Colours off first: a colour code inside a credential would hide it from the filter.
        const message = sanitize(stripAnsi(text)).slice(-failureTextLimit);
        const keep = options.preserveFailureOutput ?? false;
        reject(
          new CommandError(message || `${tool} exited with code ${code ?? signal}`, {
            ...failure,
            stdout: keep ? full.stdout : '',
            stderr: keep ? full.stderr : '',
          }),
        );
      });
    });
  }

  private killChild(child: ChildProcess): void {
    const pid = child.pid;
    if (pid === undefined) return;
    if (this.platform === 'win32') {
      const root = this.env.SystemRoot ?? process.env.SystemRoot ?? 'C:\\Windows';
      const taskkill = spawn(path.win32.join(root, 'System32', 'taskkill.exe'), ['/pid', String(pid), '/T', '/F'], {
        stdio: 'ignore',
        windowsHide: true,
      });
      taskkill.on('error', () => child.kill('SIGKILL'));
      return;
    }
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}
