// What the screen needs to know about the machine it runs on.

import { desktopPlatforms, type DesktopInfo, type DesktopPlatform } from '../lib/bridge';

/** The desktop the back end named; without one the page guesses from the browser. */
export function desktopPlatform(named: DesktopInfo | undefined): DesktopPlatform {
  if (named && (desktopPlatforms as readonly string[]).includes(named.platform)) return named.platform;
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = nav.userAgentData?.platform ?? navigator.platform ?? '';
  if (/mac/i.test(platform)) return 'mac';
  return /win/i.test(platform) ? 'windows' : 'linux';
}

export function prefersDark(): MediaQueryList {
  return window.matchMedia('(prefers-color-scheme: dark)');
}
