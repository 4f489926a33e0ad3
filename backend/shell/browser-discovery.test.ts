import { describe, expect, it } from 'vitest';
import { findBrowser, missingBrowserMessage } from './browser-discovery';

const exists = (paths: string[]) => (p: string) => paths.includes(p);

describe('findBrowser', () => {
  it.each([
    [
      'TOVRIN_BROWSER wins over PATH',
      { TOVRIN_BROWSER: '/custom/chrome', PATH: '/usr/bin' },
      'linux',
      ['/custom/chrome', '/usr/bin/chromium'],
      '/custom/chrome',
    ],
    ['a missing TOVRIN_BROWSER finds nothing', { TOVRIN_BROWSER: '/gone', PATH: '/usr/bin' }, 'linux', ['/usr/bin/chromium'], null],
    ['Chrome on PATH before Chromium', { PATH: '/a:/b' }, 'linux', ['/b/google-chrome', '/a/chromium'], '/b/google-chrome'],
    ['Linux install location', { PATH: '/nowhere' }, 'linux', ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
    [
      'macOS application bundle',
      { PATH: '/usr/bin', HOME: '/Users/u' },
      'darwin',
      ['/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium'],
      '/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      'Windows Edge under Program Files',
      { PATH: 'C:\\Windows', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      'win32',
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    ['Windows chrome.exe on PATH', { PATH: 'C:\\bin;D:\\tools' }, 'win32', ['D:\\tools\\chrome.exe'], 'D:\\tools\\chrome.exe'],
    ['nothing anywhere', { PATH: '/usr/bin' }, 'linux', [], null],
  ] as const)('%s', (_name, env, platform, present, expected) => {
    expect(findBrowser({ env: { ...env }, platform, isExecutable: exists([...present]) })).toBe(expected);
  });

  it('finds the real Chromium of this machine', () => {
    expect(findBrowser()).not.toBeNull();
  });

  it('says in one sentence what to install', () => {
    expect(missingBrowserMessage.split('. ').length).toBe(1);
    expect(missingBrowserMessage).toMatch(/Chrome.*Edge.*Chromium/);
  });
});
