// Launches that end early, and what start-up does to the data folder.
import { chmodSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { missingBrowserMessage } from '../../backend/shell/browser-discovery';
import { temporaryFolders } from '../support/temp-folders';
import { appDir, eventually, startProgram, stoppedAfterEachTest, type Program } from './harness';

// Folders first: their removal then runs after the programs on them have stopped.
const folder = temporaryFolders();
const started = stoppedAfterEachTest();

/** The text of this run's log file (the one named by its start time). */
function runLog(program: Program): string {
  // The pattern fits an ISO time whose colons and dot became hyphens, such as
  // 2024-01-02T03-04-05-678Z.log, so other files in the folder are passed over. The first match
  // wins, which relies on the folder holding one log of that form. With no match the result is
  // empty text rather than an error, so a caller that polls simply tries again.
  const logs = join(program.home, 'logs');
  const found = readdirSync(logs).find((n) => /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.log$/.test(n));
  return found ? readFileSync(join(logs, found), 'utf8') : '';
}

describe('start-up', () => {
  it('says what to install when no browser is found', async () => {
    // This launch ends before it is ready, so the test skips the readiness wait and awaits the
    // exit code instead.
    const program = await startProgram({ env: { TOVRIN_BROWSER: '/nowhere/chrome' }, waitReady: false });
    started.push(program);
    expect(await program.exited).toBe(1);
    expect(program.stderr.trim()).toBe(missingBrowserMessage);
  });

  it('refuses a database made by a newer version and leaves it untouched', async () => {
    const work = folder('tovrin-e2e');
    const home = join(work, 'home');
    mkdirSync(home);
    const db = new Database(join(home, 'tovrin.db'));
    // SQLite keeps user_version in the file header, and a new file has 0 there. Setting 2 makes
    // the file look newer than the program accepts, and the marker table shows later whether the
    // schema was touched.
    db.pragma('user_version = 2');
    db.exec('CREATE TABLE marker (x)');
    db.close();
    const program = await startProgram({ home, waitReady: false });
    started.push(program);
    expect(await program.exited).toBe(1);
    expect(program.stderr.trim()).toBe('This workspace was created by a newer version of Tovrin.');
    // Read-only, so that the check itself cannot change the file it inspects.
    const again = new Database(join(home, 'tovrin.db'), { readonly: true });
    expect(again.pragma('user_version', { simple: true })).toBe(2);
    // The list must match exactly: a table added by the refused launch would fail here, as would a
    // lost marker.
    expect(again.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'marker' }]);
    again.close();
  });

  it('prunes old log files and the downloads a killed run left, keeps other files, and writes this run log', async () => {
    const work = folder('tovrin-e2e');
    const home = join(work, 'home');
    const logs = join(home, 'logs');
    mkdirSync(logs, { recursive: true });
    // utimesSync takes seconds while Date.now() gives milliseconds, hence the division. Both files
    // get the same age of 20 days, so only their names can explain why one goes and the other
    // stays.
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
    // The line may reach the file after the action has answered, so the log is read again until it
    // holds the message.
    const runLog = await eventually(
      'the message in the run log',
      () => {
        const found = readdirSync(logs).find((n) => /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.log$/.test(n));
        const text = found ? readFileSync(join(logs, found), 'utf8') : '';
        return text.includes(message) ? text : undefined;
      },
      30_000,
    );
    // The message is escaped because it may hold characters special to a pattern: "a.b" becomes
    // "a\.b". With the m flag, ^ and $ match at line ends, so one whole line must be a time, a
    // space and the message.
    expect(runLog).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z ${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'));
  });

  it('tells a second launch that the running copy took over, and ends it with 0', async () => {
    const program = await startProgram();
    started.push(program);
    const second = await program.launchAgain([]);
    expect(second).toEqual({ code: 0, stdout: 'Tovrin is already running; switched to it.\n', stderr: '' });
    expect(program.stdout).not.toContain('already running');
  });

  it('notes a lost analytics event in the log file at debug level, and never in the terminal or the window', async () => {
    // The harness sends usage events to a closed port, so every one is lost.
    const program = await startProgram();
    started.push(program);
    const main = await program.main();
    const line = 'OpenPanel desktop analytics request failed: network error';
    // Waiting for the log line first gives the absence checks below their meaning: by then the
    // event has already been lost and noted.
    await eventually('the lost event in the run log', () => (runLog(program).includes(line) ? true : undefined), 30_000);
    expect(runLog(program)).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z \\[debug\\] ${line}$`, 'm'));
    expect(`${program.stdout}${program.stderr}`).not.toContain('analytics');
    expect(await main.locator('body').innerText()).not.toContain('OpenPanel');
  });

  it('says in the sidebar that the tools are being checked, not missing, until the first detection ends', async () => {
    // An sf whose version answer waits until the test lets it go.
    const bin = folder('tovrin-slow-sf');
    const release = join(bin, 'release');
    // Only a first argument of --version waits, for at most 600 rounds of 0.1 s, about a minute.
    // After that, exec hands the same arguments to the ordinary fake, so other calls behave as
    // usual.
    writeFileSync(
      join(bin, 'sf'),
      `#!/bin/sh\nif [ "$1" = "--version" ]; then\n  n=0\n  while [ ! -e '${release}' ] && [ $n -lt 600 ]; do sleep 0.1; n=$((n + 1)); done\nfi\nexec '${join(appDir, 'test', 'fakes', 'sf')}' "$@"\n`,
    );
    chmodSync(join(bin, 'sf'), 0o755);
    // The slow sf stands first in PATH and hides the fake of the same name, while the other tools
    // are still found in the fakes folder.
    const program = await startProgram({
      env: { PATH: [bin, join(appDir, 'test', 'fakes'), process.env.PATH ?? ''].join(delimiter) },
    });
    started.push(program);
    try {
      const main = await program.main();
      const status = main.locator('.tool-status');
      await status.getByText('Checking…', { exact: true }).waitFor();
      expect(await status.innerText()).toBe('sf · cci · snowfakery\nChecking…');
      await main.screenshot({ path: join(appDir, 'test-output', 'e2e', 'sidebar-tools-checking.png') });
      // The script tests only whether this file exists, so an empty one is enough to end its loop.
      writeFileSync(release, '');
      await status.getByText(/^sf \d+\.\d+\.\d+ · cci \d+\.\d+/).waitFor({ timeout: 30_000 });
      expect(await status.innerText()).not.toContain('Checking');
    } finally {
      // A held version answer must not outlive a failed test.
      writeFileSync(release, '');
    }
  });
});
