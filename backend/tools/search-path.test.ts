/*
 * Checks how the PATH for child tools is built and then searched. Most cases give a Runner a
 * hand-made environment and a chosen platform, pass it to initializeEnv and read the outcome from
 * r.env.PATH, which that call rewrites in place. The last case calls find directly on real files
 * in a temporary folder. The home folder is an argument, so the expected lists do not depend on
 * who runs the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Runner } from './runner';
import { find, initializeEnv } from './search-path';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'search-path-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('search path', () => {
  it('appends the usual install folders after the existing entries, without duplicates', async () => {
    // The empty entry between the two colons and the second /usr/bin both vanish. /usr/local/bin
    // keeps its earlier place, so the built-in copy does not reappear after /opt/homebrew/bin.
    const r = new Runner({ cwd: dir, log: () => {}, env: { PATH: '/usr/bin::/usr/local/bin:/usr/bin' }, platform: 'linux' });
    await initializeEnv(r, '/home/me');
    expect(r.env.PATH.split(':')).toEqual([
      '/usr/bin',
      '/usr/local/bin',
      '/opt/homebrew/bin',
      '/home/me/.local/bin',
      '/home/me/.local/share/pipx/venvs/cumulusci/bin',
      '/home/me/.local/share/pipx/venvs/snowfakery/bin',
      '/home/me/.local/pipx/venvs/cumulusci/bin',
      '/home/me/.local/pipx/venvs/snowfakery/bin',
    ]);
  });

  it('on Windows folds PATH variants and appends the Windows install folders', async () => {
    const env = {
      Path: 'C:\\Windows;C:\\Tools',
      PATH: 'C:\\Tools',
      ProgramFiles: 'D:\\PF',
      LOCALAPPDATA: 'C:\\Users\\me\\AppData\\Local',
      APPDATA: 'C:\\Users\\me\\AppData\\Roaming',
      NVM_SYMLINK: 'C:\\nvm\\current',
    };
    // Passing win32 selects the separator and join rules whatever system runs the test. The two
    // Unix folders keep their slashes because they are literals, not joined from the home folder.
    const r = new Runner({ cwd: dir, log: () => {}, env, platform: 'win32' });
    await initializeEnv(r, 'C:\\Users\\me');
    expect(Object.keys(r.env).filter((k) => k.toLowerCase() === 'path')).toEqual(['PATH']);
    expect(r.env.PATH.split(';')).toEqual([
      'C:\\Windows',
      'C:\\Tools',
      '/opt/homebrew/bin',
      '/usr/local/bin',
      'C:\\Users\\me\\.local\\bin',
      'C:\\Users\\me\\.local\\share\\pipx\\venvs\\cumulusci\\bin',
      'C:\\Users\\me\\.local\\share\\pipx\\venvs\\snowfakery\\bin',
      'C:\\Users\\me\\.local\\pipx\\venvs\\cumulusci\\bin',
      'C:\\Users\\me\\.local\\pipx\\venvs\\snowfakery\\bin',
      'D:\\PF\\nodejs',
      'C:\\Users\\me\\AppData\\Local\\Programs\\nodejs',
      'C:\\nvm\\current',
      'C:\\Users\\me\\AppData\\Roaming\\npm',
      'C:\\Users\\me\\AppData\\Local\\Programs\\sf\\bin',
      'D:\\PF\\sf\\bin',
      'C:\\Users\\me\\pipx\\venvs\\cumulusci\\Scripts',
      'C:\\Users\\me\\pipx\\venvs\\snowfakery\\Scripts',
    ]);
  });

  it.each([
    ['takes the PATH of the login shell on macOS', '0', ['/login/bin', '/usr/bin', '/opt/homebrew/bin']],
    ['keeps its own PATH when the login shell does not answer in 5 seconds', '1', ['/own/bin', '/opt/homebrew/bin']],
  ])(
    '%s',
    async (_name, hang, start) => {
      // The login shell is looked up in process.env, not in the runner's environment, so the case
      // has to change the process itself and put it back afterwards.
      const saved = { SHELL: process.env.SHELL, LOGIN_SHELL_HANG: process.env.LOGIN_SHELL_HANG };
      process.env.SHELL = fileURLToPath(new URL('../../test/fixtures/runner/login-shell.mjs', import.meta.url));
      process.env.LOGIN_SHELL_HANG = hang;
      try {
        const r = new Runner({ cwd: dir, log: () => {}, env: { PATH: '/own/bin' }, platform: 'darwin' });
        await initializeEnv(r, '/Users/me');
        expect(r.env.PATH.split(':').slice(0, start.length)).toEqual(start);
      } finally {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset before is deleted instead.
        for (const [k, v] of Object.entries(saved)) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
    },
    15_000,
  );

  it('finds the first executable file of a name in search-path order', () => {
    const a = path.join(dir, 'a');
    const b = path.join(dir, 'b');
    const c = path.join(dir, 'c');
    for (const folder of [a, b, c]) mkdirSync(folder);
    // This file fails the execute check and the directory made next fails the isFile check, so the
    // search has to pass both folders before it reaches c.
    writeFileSync(path.join(a, 'sf'), 'not executable', { mode: 0o644 });
    mkdirSync(path.join(b, 'sf'));
    const good = path.join(c, 'sf');
    writeFileSync(good, `#!${process.execPath}\n`, { mode: 0o755 });
    expect(find('sf', { PATH: [a, b, c].join(':') }, 'linux')).toBe(good);
    expect(find('cci', { PATH: [a, b, c].join(':') }, 'linux')).toBeUndefined();
    // A missing PATH is treated as an empty list, not as an error.
    expect(find('sf', {}, 'linux')).toBeUndefined();
  });
});
