// This run's command-log file and the pruning of old ones in the `logs` folder.
import { appendFileSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

const dayMs = 86_400_000;

/** Deletes every "*.log" file last modified more than `retentionDays` days ago; other files stay. */
export function pruneLogs(folder: string, retentionDays: number, now = Date.now()): string[] {
  const days = Number.isFinite(retentionDays) ? Math.min(365, Math.max(1, Math.trunc(retentionDays))) : 14;
  const removed: string[] = [];
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.log')) continue;
    const path = join(folder, name);
    try {
      const info = statSync(path);
      if (!info.isFile() || now - info.mtimeMs <= days * dayMs) continue;
      unlinkSync(path);
      removed.push(name);
    } catch {
      // A file that vanished or cannot be removed is left for the next launch.
    }
  }
  return removed;
}

/** "2026-12-30T18-05-00-123Z.log": the start time with ":" and "." made safe for file names. */
export function runLogName(now = new Date()): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}.log`;
}

/**
 * Appends one "{at} {text}" line; the file is private to its owner. A "debug" line
 * ("{at} [debug] {text}") is for the log file alone: it reaches neither a window nor the terminal.
 */
export function appendLogLine(file: string, at: string, text: string, level?: 'debug'): void {
  appendFileSync(file, `${at} ${level === 'debug' ? '[debug] ' : ''}${text}\n`, { mode: 0o600 });
}

/**
 * Writes to this run's log file and never fails: a full disk must not stop a command, and a
 * debug line (redacted here, as the runner redacts its own) is not worth a failure either.
 */
export function runLogWriter(
  file: string,
  redact: (text: string) => string,
): { line(at: string, text: string): void; debug(text: string): void } {
  const write = (at: string, text: string, level?: 'debug') => {
    try {
      appendLogLine(file, at, text, level);
    } catch {
      // Left out of the file; the line still reached the windows.
    }
  };
  return { line: (at, text) => write(at, text), debug: (text) => write(new Date().toISOString(), redact(text), 'debug') };
}
