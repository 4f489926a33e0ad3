/*
 * Checks the command-line helpers, with one end-to-end run of the real program. The help test runs
 * npm start in a child process and compares its output with the TOVRIN_ names collected from the
 * back-end sources, so a variable that is read but not described in the help text fails it. The
 * remaining tests call linkArgument and selfCommand directly with made-up arguments and need no
 * process.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkArgument, selfCommand } from './command-line';

const appDir = resolve(__dirname, '..', '..');

/** Every TOVRIN_ variable the back end reads (`env.TOVRIN_…`), found in its sources. */
function variablesRead(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        // Read directly, or named to the helper that reads an origin setting.
        for (const match of readFileSync(path, 'utf8').matchAll(/\benv\.(TOVRIN_[A-Z_]+)\b|\(env, '(TOVRIN_[A-Z_]+)'/g))
          found.add(match[1] ?? match[2]);
      }
    }
  };
  walk(join(appDir, 'backend'));
  // The set drops repeats, since one variable may be read in several files; sorting makes the
  // order independent of how the folders are listed.
  return [...found].sort();
}

describe('npm start -- --help', () => {
  it('prints the command line and every environment variable the program reads, and starts nothing', () => {
    const run = spawnSync('npm', ['start', '--silent', '--', '--help'], {
      cwd: appDir,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, TOVRIN_HOME: '/nonexistent/never-made' },
    });
    // When the timeout kills the child, spawnSync gives a null status, so a program that stays
    // open instead of printing and leaving fails here.
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('npm start -- --help');
    expect(run.stdout).toContain('Ctrl+C');
    const variables = variablesRead();
    // Guards the loop below: if the search found nothing, the loop would have nothing to check and
    // the test would still pass.
    expect(variables).toContain('TOVRIN_HOME');
    for (const name of variables) expect(run.stdout, name).toContain(name);
  });
});

describe('the command line', () => {
  it.each([
    [[], null],
    [['--flag', 'https://example.com'], null],
    [['--flag', 'tovrin://org/a', 'tovrin://org/b'], 'tovrin://org/a'],
  ])('finds the first tovrin link in %j', (args, link) => {
    expect(linkArgument(args)).toBe(link);
  });

  it.each([
    [
      'Node running the entry through its loader',
      { execPath: '/usr/bin/node', execArgv: ['--import', 'tsx'], argv: ['/usr/bin/node', 'backend/main.ts', 'tovrin://x'] },
      ['/usr/bin/node', '--import', 'tsx', '/opt/tovrin/backend/main.ts'],
    ],
    [
      'Node running a launcher script',
      { execPath: '/usr/bin/node', execArgv: ['--import', 'tsx'], argv: ['/usr/bin/node', '/opt/tovrin/launcher.mjs'] },
      ['/usr/bin/node', '/opt/tovrin/launcher.mjs'],
    ],
    [
      'Node without a script',
      { execPath: '/usr/bin/node', execArgv: [], argv: ['/usr/bin/node'] },
      ['/usr/bin/node', '/opt/tovrin/backend/main.ts'],
    ],
  ])('starts itself again from %s', (_how, started, command) => {
    // An argv[1] of backend/main.ts ends in main.ts, so the loader flags stay, the full entry path
    // replaces the relative one and the link is dropped. With launcher.mjs the flags are left out,
    // and without a script the entry is used.
    expect(selfCommand('/opt/tovrin/backend/main.ts', started)).toEqual(command);
  });
});
