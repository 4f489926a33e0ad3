// Where the quick panel drops from its tray icon, or, where the tray does not say where it is,
// from the top-right corner of the screen the pointer is on. The panel opens in the same place
// every time it opens for the same tray icon or screen.
import type { Bounds, WorkArea } from './port';

export const panelSize = { width: 330, height: 450 } as const;

export interface Point {
  x: number;
  y: number;
}

/**
 * Horizontally the icon's x minus 150, kept inside the work area; vertically just under the
 * menu bar on macOS, else resting on the work area's bottom edge but never above its top.
 */
export function panelPosition(icon: Bounds, area: WorkArea, platform: NodeJS.Platform): Point {
  const x = Math.min(Math.max(icon.x - 150, area.x), area.x + area.width - panelSize.width);
  const y = platform === 'darwin' ? icon.y + icon.height : Math.max(area.y + area.height - panelSize.height, area.y);
  return { x, y };
}

/** Without a tray icon (the browser shell has none) the panel drops from the work area's bottom-right corner. */
export function virtualTrayIcon(area: WorkArea, platform: NodeJS.Platform): Bounds {
  return platform === 'darwin'
    ? { x: area.x + area.width - 18, y: area.y, width: 18, height: 0 }
    : { x: area.x + area.width - 18, y: area.y + area.height - 18, width: 18, height: 18 };
}

/**
 * The tray icon as far as a click on it tells: the point clicked (a status-notifier host gives
 * only that), taken as an icon of no size.
 */
export function trayIconAt(point: Point): Bounds {
  return { x: point.x, y: point.y, width: 0, height: 0 };
}

/**
 * Where the panel opens when the tray's place is not known. On Linux the status area may be at
 * any edge, so the panel takes the work area's top-right corner, inside the work area even when
 * the area is smaller than the panel; elsewhere it drops from the corner where the tray sits.
 */
export function panelPositionWithoutTray(area: WorkArea, platform: NodeJS.Platform): Point {
  if (platform !== 'linux') return panelPosition(virtualTrayIcon(area, platform), area, platform);
  return { x: Math.max(area.x + area.width - panelSize.width, area.x), y: area.y };
}
