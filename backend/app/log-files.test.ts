/*
 * Runs the log helpers on real files in temporary folders and reads back names, contents and
 * permissions. Pruning is tested with back-dated files and a fixed current time, so the result
 * does not depend on when the test runs. The writing tests cover both layers: appendLogLine, which
 * may throw, and runLogWriter, which wraps it, redacts debug lines and swallows failures.
 */
import { readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appendLogLine, pruneLogs, runLogName, runLogWriter } from './log-files';
import { temporaryFolders } from '../../test/support/temp-folders';

const day = 86_400_000;

describe('log files', () => {
  const folder = temporaryFolders();
  it('prunes only ".log" files older than the retention period', () => {
    const logs = folder('tovrin-logs');
    const now = Date.now();
    // With 14 days kept, 15 days is too old and 13 is not. The other two are far older but do not
    // end in .log, so age alone never removes a file.
    const files: [string, number][] = [
      ['old.log', now - 15 * day],
      ['recent.log', now - 13 * day],
      ['ancient.txt', now - 400 * day],
      ['old.log.bak', now - 30 * day],
    ];
    for (const [name, at] of files) {
      writeFileSync(join(logs, name), 'x');
      // utimesSync takes seconds while the times here are in milliseconds, hence the division.
      utimesSync(join(logs, name), at / 1000, at / 1000);
    }
    expect(pruneLogs(logs, 14, now)).toEqual(['old.log']);
    expect(readdirSync(logs).sort()).toEqual(['ancient.txt', 'old.log.bak', 'recent.log']);
    // The same 13-day-old file goes once the retention drops to one day.
    expect(pruneLogs(logs, 1, now)).toEqual(['recent.log']);
  });

  it('names the run log from its start time', () => {
    // Colons and the dot before the milliseconds become dashes; the dot of .log is added
    // afterwards and stays.
    expect(runLogName(new Date('2026-12-30T18:05:00.123Z'))).toBe('2026-12-30T18-05-00-123Z.log');
  });

  it('writes run lines as they are and debug lines redacted, and never throws', () => {
    const file = join(folder('tovrin-logs'), 'run.log');
    const log = runLogWriter(file, (text) => text.replace(/secret/g, '[hidden]'));
    log.line('2026-12-30T18:05:00.000Z', '$ sf org list');
    log.debug('request failed: secret');
    const [first, second] = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(first).toBe('2026-12-30T18:05:00.000Z $ sf org list');
    // A debug line takes its time from the clock, so the pattern accepts any first word, whereas
    // line() writes the time it is given.
    expect(second).toMatch(/^\S+ \[debug\] request failed: \[hidden\]$/);
    // The path runs through run.log, which is a file and not a folder, so each append fails and
    // the writer has to swallow the error.
    const unwritable = runLogWriter(join(file, 'not-a-folder', 'run.log'), (text) => text);
    expect(() => {
      unwritable.line('2026-12-30T18:05:02.000Z', 'lost');
      unwritable.debug('lost');
    }).not.toThrow();
  });

  it('appends "{at} {text}" lines to a private file', () => {
    const file = join(folder('tovrin-logs'), 'run.log');
    appendLogLine(file, '2026-12-30T18:05:00.000Z', '$ sf org list');
    appendLogLine(file, '2026-12-30T18:05:01.000Z', 'done');
    expect(readFileSync(file, 'utf8')).toBe('2026-12-30T18:05:00.000Z $ sf org list\n2026-12-30T18:05:01.000Z done\n');
    // The mask drops the file-type bits that statSync reports along with the permissions, leaving
    // read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('marks the lines of the debug level', () => {
    const file = join(folder('tovrin-logs'), 'run.log');
    // The level adds its mark between the time and the text; the line after it, without a level,
    // shows that the mark does not carry over.
    appendLogLine(file, '2026-12-30T18:05:00.000Z', 'OpenPanel desktop analytics request failed: network error', 'debug');
    appendLogLine(file, '2026-12-30T18:05:01.000Z', 'done');
    expect(readFileSync(file, 'utf8')).toBe(
      '2026-12-30T18:05:00.000Z [debug] OpenPanel desktop analytics request failed: network error\n2026-12-30T18:05:01.000Z done\n',
    );
  });
});
