// Where the quick panel drops from its tray icon.
import type { Bounds, WorkArea } from './port';

export const panelSize = { width: 330, height: 450 } as const;

/**
 * Horizontally the icon's x minus 150, kept inside the work area; vertically just under the
 * menu bar on macOS, else resting on the work area's bottom edge but never above its top.
 */
export function panelPosition(icon: Bounds, area: WorkArea, platform: NodeJS.Platform): { x: number; y: number } {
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
