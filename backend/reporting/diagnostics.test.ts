/*
 * The ring of diagnostic lines and the capture of crashes are exercised here without Electron or a
 * disk. Each test builds the diagnostics on a map-backed store, collects announced problems in an
 * array and reads back what the store holds. Window crashes are raised by calling the listener
 * that attaching registered, and process failures by emitting events on the real process.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../shell/port';
import { IssueDiagnostics, installCrashHooks, lastCrashKey } from './diagnostics';

function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return { getInternal: (k: string) => values.get(k), setInternal: (k: string, v: unknown) => void values.set(k, v), values };
}

// Raises a process event the way Node does, without the event's overload typing.
const emit = (event: string, ...args: unknown[]) => (process.emit as (e: string, ...a: unknown[]) => boolean)(event, ...args);

/**
 * A fixed time makes the stamp on each line predictable, so that whole lines can be compared.
 */
const clock = () => new Date('2026-12-30T12:00:00.000Z');

describe('IssueDiagnostics', () => {
  it('takes the last crash as the previous problem and clears it', () => {
    const store = memoryStore({ [lastCrashKey]: 'TypeError: boom' });
    // Passing undefined for the filter selects its default, so the real report redaction runs in
    // these tests.
    const diagnostics = new IssueDiagnostics(store, () => undefined, undefined, clock);
    expect(diagnostics.pendingProblem()).toBe('TypeError: boom');
    expect(store.values.get(lastCrashKey)).toBe('');
  });

  it('keeps the last 200 lines, redacted and cut to 4,000 characters', () => {
    const diagnostics = new IssueDiagnostics(memoryStore(), () => undefined, undefined, clock);
    for (let i = 0; i < 205; i++) diagnostics.append('cli', `line ${i}`);
    diagnostics.append('cli', 'Authorization: Bearer abc.def');
    diagnostics.append('console:error', 'y'.repeat(5000));
    const lines = diagnostics.logs().split('\n');
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('2026-12-30T12:00:00.000Z [cli] line 7');
    expect(lines[198]).not.toContain('abc.def');
    // The limit applies to the message alone; the time and source come on top of the 4,000
    // characters.
    expect(lines[199]).toBe(`2026-12-30T12:00:00.000Z [console:error] ${'y'.repeat(4000)}`);
  });

  it('announces a problem once when it repeats', () => {
    const announced: string[] = [];
    const diagnostics = new IssueDiagnostics(memoryStore(), (p) => announced.push(p), undefined, clock);
    diagnostics.problem('Failed to fetch');
    diagnostics.problem('Failed to fetch');
    diagnostics.problem('Other');
    expect(announced).toEqual(['Failed to fetch', 'Other']);
    // The repeat is still logged, because the line is appended before the comparison with the last
    // problem.
    expect(diagnostics.logs().split('\n')).toHaveLength(3);
  });

  it('records a stopped window as the crash to offer, with the report redaction', async () => {
    const store = memoryStore();
    const announced: string[] = [];
    const diagnostics = new IssueDiagnostics(store, (p) => announced.push(p), undefined, clock);
    let crash: (reason: string, exitCode: number | null) => void = () => undefined;
    const window = {
      onConsole: () => undefined,
      onCrashed: (listener: typeof crash) => (crash = listener),
      // A hidden window is reloaded without a question, so the dialog stub's answer plays no part
      // here.
      isVisible: () => false,
      isDestroyed: () => false,
      reload: async () => undefined,
    } as unknown as ShellWindow;
    const dialogs = { kind: 'none', open: async () => null, save: async () => null, message: async () => 1 };
    diagnostics.attach(window, dialogs);
    crash('oom at /home/ada/.cache', 11);
    const text = 'Tovrin window stopped: oom at /[HOME]/.cache (exit 11).';
    expect(store.values.get(lastCrashKey)).toBe(text);
    expect(diagnostics.pendingProblem()).toBe(text);
    expect(announced).toEqual([text]);
  });

  it('records an uncaught failure for the next launch and turns a lost rejection into a problem', () => {
    const store = memoryStore();
    const announced: string[] = [];
    const diagnostics = new IssueDiagnostics(store, (p) => announced.push(p), undefined, clock);
    const remove = installCrashHooks(diagnostics, store);
    // The hooks sit on the process itself, so they must come off even when an expectation fails,
    // or later failures would still be written to this store.
    try {
      const error = new Error('crash with access_token=secret123');
      // 600 frames of 13 characters make 7,800, well past the limit, so the stored text is cut to
      // exactly 4,000.
      error.stack = `Error: crash with access_token=secret123\n${'    at frame\n'.repeat(600)}`;
      emit('uncaughtExceptionMonitor', error, 'uncaughtException');
      const stored = store.values.get(lastCrashKey) as string;
      expect(stored.length).toBe(4000);
      expect(stored).not.toContain('secret123');
      emit('unhandledRejection', 'background task failed', Promise.resolve());
      expect(announced).toEqual(['background task failed']);
    } finally {
      remove();
    }
  });
});
