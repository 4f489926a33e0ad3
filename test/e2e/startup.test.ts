// Launches that end early, and what start-up does to the data folder.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { missingBrowserMessage } from '../../backend/shell/browser-discovery';
import { eventually, startProgram, stoppedAfterEachTest } from './harness';

const started = stoppedAfterEachTest();

describe('start-up', () => {
  it('says what to install when no browser is found', async () => {
    const program = await startProgram({ env: { TOVRIN_BROWSER: '/nowhere/chrome' }, waitReady: false });
    started.push(program);
    expect(await program.exited).toBe(1);
    expect(program.stderr.trim()).toBe(missingBrowserMessage);
  });

  it('refuses a database made by a newer version and leaves it untouched', async () => {
    const work = mkdtempSync(join(tmpdir(), 'tovrin-e2e-'));
    const home = join(work, 'home');
    mkdirSync(home);
    const db = new Database(join(home, 'tovrin.db'));
    db.pragma('user_version = 2');
    db.exec('CREATE TABLE marker (x)');
    db.close();
    const program = await startProgram({ home, waitReady: false });
    started.push(program);
    expect(await program.exited).toBe(1);
    expect(program.stderr.trim()).toBe('This workspace was created by a newer version of Tovrin.');
    const again = new Database(join(home, 'tovrin.db'), { readonly: true });
    expect(again.pragma('user_version', { simple: true })).toBe(2);
    expect(again.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'marker' }]);
    again.close();
  });

  it('prunes old log files and the downloads a killed run left, keeps other files, and writes this run log', async () => {
    const work = mkdtempSync(join(tmpdir(), 'tovrin-e2e-'));
    const home = join(work, 'home');
    const logs = join(home, 'logs');
    mkdirSync(logs, { recursive: true });
    const old = (Date.now() - 20 * 86_400_000) / 1000;
    for (const name of ['old.log', 'notes.txt']) {
      writeFileSync(join(logs, name), 'x');
      utimesSync(join(logs, name), old, old);
    }
    const downloads = join(home, 'downloads');
    mkdirSync(downloads);
    writeFileSync(join(downloads, 'in-transit.csv'), 'Id\n001');
    const program = await startProgram({ home });
    started.push(program);
    const main = await program.main();
    // A failed action is written to the command log, and so to this run's file.
    const message = await main.evaluate(() =>
      (globalThis as unknown as { tovrin: { action: (a: unknown) => Promise<unknown> } }).tovrin.action({ kind: 'bogus' }).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(message).not.toBe('ok');
    const names = readdirSync(logs);
    expect(names).toContain('notes.txt');
    expect(names).not.toContain('old.log');
    expect(readdirSync(downloads)).toEqual([]);
    const runLog = await eventually(
      'the message in the run log',
      () => {
        const found = readdirSync(logs).find((n) => /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.log$/.test(n));
        const text = found ? readFileSync(join(logs, found), 'utf8') : '';
        return text.includes(message) ? text : undefined;
      },
      30_000,
    );
    expect(runLog).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z ${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'));
  });
});
