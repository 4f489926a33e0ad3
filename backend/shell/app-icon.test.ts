import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { iconImages, iconPngPath, iconSizes, renderIcon } from './app-icon';

async function pixels(png: Buffer | string) {
  return sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

function pixelAt(rgba: Buffer, width: number, x: number, y: number): number[] {
  const i = (Math.floor(y) * width + Math.floor(x)) * 4;
  return [...rgba.subarray(i, i + 4)];
}

describe("Tovrin's icon", () => {
  it.each(iconSizes)('keeps a PNG of %i pixels that is the drawing rendered at that size', async (size) => {
    const kept = await pixels(iconPngPath(size));
    expect([kept.info.width, kept.info.height]).toEqual([size, size]);
    const fresh = await pixels(await renderIcon(size));
    // A changed drawing without `npm run icons` leaves the PNGs behind; libvips builds may differ by a shade.
    let largest = 0;
    for (let i = 0; i < fresh.data.length; i++) largest = Math.max(largest, Math.abs(fresh.data[i] - kept.data[i]));
    expect(largest).toBeLessThanOrEqual(24);
  });

  it('is a white dot in a white ring on a blue rounded square, transparent in its corners', async () => {
    const [image] = await iconImages([256]);
    expect(image.rgba.length).toBe(256 * 256 * 4);
    const at = (x: number, y: number) => pixelAt(image.rgba, 256, x, y);
    expect(at(0, 0)[3]).toBe(0);
    expect(at(128, 128)).toEqual([255, 255, 255, 255]);
    // The ring, and blue between it and the dot and outside it.
    expect(at(128, 128 - 68)).toEqual([255, 255, 255, 255]);
    for (const [x, y] of [
      [128, 128 - 42],
      [128, 128 - 100],
    ]) {
      const [r, g, b, a] = at(x, y);
      expect({ x, y, blue: b > r + 80 && b > g + 40, a }).toEqual({ x, y, blue: true, a: 255 });
    }
  });
});
