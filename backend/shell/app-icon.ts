// Tovrin's icon: one drawing (assets/icons/tovrin.svg, the tray's dot in a ring on a rounded
// square in the accent colour) and its PNGs at the sizes desktops ask for, rendered from it by
// sharp (`npm run icons`) and kept beside it, so that a release carries them as files.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { IconImage } from './x11-window';

/** The icon's name in the icon theme, and the instance part of every window's class. */
export const desktopName = 'tovrin';
/** The class part of every window's class (`WM_CLASS`), which the desktop entry names as `StartupWMClass`. */
export const windowClass = 'Tovrin';

/** The sizes of the icon theme's folders (hicolor/{size}x{size}/apps). */
export const iconSizes = [16, 24, 32, 48, 64, 128, 256] as const;
export type IconSize = (typeof iconSizes)[number];

export const iconDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'icons');
export const iconSvgPath = join(iconDir, 'tovrin.svg');

export function iconPngPath(size: IconSize): string {
  return join(iconDir, `tovrin-${size}.png`);
}

// Drawn at four times the size and scaled down: small sizes keep round edges.
const oversample = 4;

/** The drawing rendered as a PNG of `size` × `size`. */
export async function renderIcon(size: number): Promise<Buffer> {
  const svg = await readFile(iconSvgPath);
  const { width } = await sharp(svg).metadata();
  const density = (72 * size * oversample) / (width ?? 256);
  return sharp(svg, { density }).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toBuffer();
}

/** The icon's pixels at each size, from the PNGs beside the drawing. */
export async function iconImages(sizes: readonly IconSize[] = iconSizes): Promise<IconImage[]> {
  return Promise.all(
    sizes.map(async (size) => {
      const { data, info } = await sharp(iconPngPath(size)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, rgba: data };
    }),
  );
}
