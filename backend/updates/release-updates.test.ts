/*
 * Builds the updater and the analytics settings from throwaway program folders and handmade
 * environments, and checks which combination turns updating on. `programFolder` makes a folder
 * with or without release.json, `build` hands it to `createUpdatesForRelease` and counts the calls
 * of `start`, and the cases set that count beside the answer of a manual check. The folders
 * collect in one shared list that the hook after each test empties. The last group calls
 * `runningRelease` directly, which reads the disk only when it is given no release.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { updateMessages } from '../../src/lib/updates/release';
import { badAnalyticsOriginMessage } from './analytics';
import { releaseInfoFile, releasePlatform } from './release-info';
import { analyticsSettings, createUpdatesForRelease, runningRelease } from './release-updates';
import { newReleaseKeyPair } from './signed-documents';
import { Updates } from './updates';

const folders: string[] = [];
afterEach(() => {
  // `start` is spied on the shared prototype, so without the restore its count would carry over
  // into the next test.
  vi.restoreAllMocks();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function programFolder(withRelease: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-release-updates-'));
  folders.push(dir);
  if (withRelease) {
    // The key has to be a real one: for an installed build `releasePublicKey` parses it while the
    // updater is being made.
    const info = {
      version: '1.0.0',
      platform: releasePlatform(),
      arch: process.arch === 'arm64' ? 'arm64' : 'x64',
      // Nothing listens there: a check fails at once.
      updateOrigin: 'https://127.0.0.1:1',
      releaseKey: newReleaseKeyPair().publicKey,
    };
    writeFileSync(join(dir, releaseInfoFile), JSON.stringify(info));
  }
  return dir;
}

function build(withRelease: boolean, installDir: string | undefined) {
  // The spy must be in place before the updater is made, because `createUpdatesForRelease` calls
  // `start` itself. It still runs the real method, so an installed build has live timers until
  // `stop`.
  const start = vi.spyOn(Updates.prototype, 'start');
  const logged: string[] = [];
  const appDir = programFolder(withRelease);
  const updates = createUpdatesForRelease({
    appDir,
    env: installDir === undefined ? {} : { TOVRIN_INSTALL_DIR: join(appDir, installDir) },
    channel: () => 'stable',
    onState: () => undefined,
    restart: () => undefined,
    log: (text) => logged.push(text),
  });
  return { updates, started: start.mock.calls.length, logged };
}

describe('the updater of this build', () => {
  // Updating needs both release.json and an install folder: the first row lacks both, the second
  // the folder, the third the file.
  it.each([
    ['a source checkout', false, undefined],
    ['a release build the launcher did not start', true, undefined],
    ['an install folder without a release build', false, 'install'],
  ])('in %s stays off and says updates come with installed releases', async (_what, withRelease, installDir) => {
    const { updates, started } = build(withRelease, installDir);
    expect(started).toBe(0);
    await expect(updates.check(false)).resolves.toBe(updateMessages.notInstalled);
    updates.stop();
  });

  it('in an installed release build checks on its timer and asks the release origin', async () => {
    const { updates, started, logged } = build(true, 'install');
    updates.stop();
    expect(started).toBe(1);
    await expect(updates.check(false)).rejects.toThrow(updateMessages.checkFailed);
    // The caller gets the generic message; the underlying reason goes to the log alone.
    expect(logged.join('\n')).toContain('Update check failed');
  });
});

describe('the analytics settings', () => {
  it('send to the origin named at launch, and refuse one that is not HTTPS', () => {
    expect(analyticsSettings({ TOVRIN_ANALYTICS_ORIGIN: 'https://analytics.example.com' }).apiOrigin).toBe('https://analytics.example.com');
    expect(() => analyticsSettings({ TOVRIN_ANALYTICS_ORIGIN: 'http://analytics.example.com' })).toThrow(badAnalyticsOriginMessage);
  });
});

describe('the release that runs', () => {
  const info = (version: string) => ({
    version,
    platform: releasePlatform(),
    arch: process.arch === 'arm64' ? ('arm64' as const) : ('x64' as const),
    updateOrigin: 'https://127.0.0.1:1',
    releaseKey: 'key',
  });
  // In the first row `resolve` drops the trailing slash, so both paths become /usr/lib/tovrin and
  // the source is 'package', even though an install folder is named too.
  it.each([
    [
      'the installed package',
      '/usr/lib/tovrin',
      { TOVRIN_PACKAGED_RELEASE: '/usr/lib/tovrin/', TOVRIN_INSTALL_DIR: '/h/.local/share/Tovrin' },
      'package',
    ],
    ['an update in the user folder', '/h/.local/share/Tovrin/releases/1.2.0', { TOVRIN_PACKAGED_RELEASE: '/usr/lib/tovrin' }, 'userFolder'],
    ['a release of an install folder', '/opt/tovrin/releases/1.2.0', { TOVRIN_INSTALL_DIR: '/opt/tovrin' }, 'installFolder'],
    ['a release build started without its launcher', '/opt/tovrin/releases/1.2.0', {}, null],
  ])('is told apart for %s', (_what, appDir, env, source) => {
    expect(runningRelease(appDir, env, info('1.2.0'))).toEqual({ version: '1.2.0', source });
  });

  it('is the checkout version, from no place, for a program run from sources', () => {
    const appDir = programFolder(false);
    writeFileSync(join(appDir, 'package.json'), JSON.stringify({ version: '0.4.0' }));
    // The package variable is set on purpose: without a release it is not looked at, so the source
    // stays null.
    expect(runningRelease(appDir, { TOVRIN_PACKAGED_RELEASE: '/usr/lib/tovrin' }, null)).toEqual({ version: '0.4.0', source: null });
  });
});
