import { describe, expect, it } from 'vitest';
import { appDataRoot } from './app-paths';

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
    expect(appDataRoot({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u')).toMatch(/Roaming[\\/]Tovrin$/);
  });
});
