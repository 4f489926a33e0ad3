/*
 * Checks where the data folder is placed for each platform, and how the program ends when that
 * folder refuses writes. The path cases call the function directly with a made-up environment,
 * platform and home, so they need no such machine. The read-only case starts the real back end in
 * a child process and reads its stderr and exit status.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appDataRoot, dataFolderMessages } from './app-paths';

describe('appDataRoot', () => {
  it.each([
    ['TOVRIN_HOME overrides', { TOVRIN_HOME: '/tmp/t' }, 'linux', '/home/u', '/tmp/t'],
    ['Linux default', {}, 'linux', '/home/u', '/home/u/.config/Tovrin'],
    ['Linux XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/home/u', '/cfg/Tovrin'],
    ['macOS', {}, 'darwin', '/Users/u', '/Users/u/Library/Application Support/Tovrin'],
  ] as const)('%s', (_n, env, platform, home, expected) => {
    expect(appDataRoot({ ...env }, platform, home)).toBe(expected);
  });

  it('uses APPDATA on Windows', () => {
    // Only the ending is matched, because `join` uses the separator of the machine running the
    // test, not that of the platform passed in.
    expect(appDataRoot({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u')).toMatch(/Roaming[\\/]Tovrin$/);
  });
});

// A read-only file system needs a mount; a private mount namespace keeps it to the one child.
const canMountPrivately =
  process.platform === 'linux' && spawnSync('unshare', ['-rm', 'mount', '-t', 'tmpfs', 'tmpfs', tmpdir()]).status === 0;

describe('the data folder', () => {
  it.runIf(canMountPrivately)('names the folder and TOVRIN_HOME when it lies on a read-only file system', () => {
    const home = mkdtempSync(join(tmpdir(), 'tovrin-readonly-'));
    try {
      const appDir = resolve(__dirname, '..', '..');
      const loader = pathToFileURL(join(appDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
      // `sh -c` takes the first argument after its script as `$0`, here the folder to mount over,
      // and the rest as `$@`, the Node command. `exec` replaces the shell, so status and stderr
      // are Node's own.
      const started = spawnSync(
        'unshare',
        [
          '-rm',
          'sh',
          '-c',
          'mount -t tmpfs -o ro tmpfs "$0" && exec "$@"',
          home,
          process.execPath,
          '--import',
          loader,
          join(appDir, 'backend', 'main.ts'),
        ],
        { cwd: appDir, env: { ...process.env, TOVRIN_HOME: home, TOVRIN_HEADLESS: '1' }, encoding: 'utf8', timeout: 60_000 },
      );
      // Equality, not a substring match, so a stack trace around the sentence would fail.
      expect(started.stderr.trim()).toBe(dataFolderMessages.notWritable(home));
      expect(started.status).toBe(1);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
