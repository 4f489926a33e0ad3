/*
 * Pins the corner where the quick panel opens, as plain numbers, with no window or shell involved.
 * Rows feed work areas, icons and platforms to the two placement functions and compare the whole
 * point. The expected values assume a panel 330 wide and 450 high, so a change to that size moves
 * most of them.
 */
import { describe, expect, it } from 'vitest';
import { panelPosition, panelPositionWithoutTray, trayIconAt, virtualTrayIcon } from './panel-placement';

/**
 * Ends at y 1040, so icons at y 1045 lie in a bar below it, and the panel's top comes to 1040 -
 * 450 = 590.
 */
const area = { x: 0, y: 0, width: 1920, height: 1040 };
const icon = (x: number, y: number) => ({ x, y, width: 22, height: 22 });

describe('panelPosition', () => {
  // Far right, 1910 - 150 = 1760 is cut to 1920 - 330 = 1590; far left, 20 - 150 = -130 is raised
  // to 0.
  it.each([
    ['middle of a bottom task bar', icon(1000, 1045), area, 'win32', { x: 850, y: 590 }],
    ['far right edge: right edge on the work area', icon(1910, 1045), area, 'linux', { x: 1590, y: 590 }],
    ['far left: left edge on the work area', icon(20, 1045), area, 'win32', { x: 0, y: 590 }],
    ['macOS: under the menu bar icon', icon(1500, 0), { x: 0, y: 25, width: 1440, height: 875 }, 'darwin', { x: 1110, y: 22 }],
    ['second display to the right', icon(2500, 1045), { x: 1920, y: 0, width: 1280, height: 1000 }, 'linux', { x: 2350, y: 550 }],
    [
      'a work area shorter than the panel: never above its top',
      icon(300, 390),
      { x: 0, y: 100, width: 800, height: 300 },
      'linux',
      { x: 150, y: 100 },
    ],
    ['a click on a status-notifier icon: the point clicked', trayIconAt({ x: 1200, y: 1060 }), area, 'linux', { x: 1050, y: 590 }],
    [
      'a click at the right end of a top bar',
      trayIconAt({ x: 1915, y: 12 }),
      { x: 0, y: 28, width: 1920, height: 1052 },
      'linux',
      { x: 1590, y: 630 },
    ],
  ] as const)('%s', (_name, trayIcon, workArea, platform, expected) => {
    expect(panelPosition(trayIcon, workArea, platform)).toEqual(expected);
  });

  it('drops from the bottom-right corner when there is no tray icon', () => {
    const where = panelPosition(virtualTrayIcon(area, 'linux'), area, 'linux');
    expect(where).toEqual({ x: 1920 - 330, y: 1040 - 450 });
  });
});

describe('panelPositionWithoutTray', () => {
  // The narrow area would give 100 + 300 - 330 = 70, left of its own edge, so x stays 100.
  it.each([
    ['Linux: the top-right corner of the work area', area, 'linux', { x: 1590, y: 0 }],
    ['Linux: under a top bar, on a second screen', { x: 1920, y: 32, width: 1280, height: 992 }, 'linux', { x: 2870, y: 32 }],
    [
      'Linux: a work area narrower than the panel keeps its left edge',
      { x: 100, y: 50, width: 300, height: 400 },
      'linux',
      { x: 100, y: 50 },
    ],
    ['Windows: the bottom-right corner, where the tray sits', area, 'win32', { x: 1590, y: 590 }],
    ['macOS: under the menu bar at the right', { x: 0, y: 25, width: 1440, height: 875 }, 'darwin', { x: 1110, y: 25 }],
  ] as const)('%s', (_name, workArea, platform, expected) => {
    expect(panelPositionWithoutTray(workArea, platform)).toEqual(expected);
  });
});
