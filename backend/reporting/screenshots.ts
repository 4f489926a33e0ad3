// Turns a captured or chosen picture into a bounded PNG screenshot: at most 1600 pixels wide,
// and shrunk by quarters until its file fits under the byte limit.
import sharp, { type OutputInfo } from 'sharp';
import { MAX_IMAGE_SIDE, MAX_SCREENSHOT_BYTES, pngDataPrefix, type Screenshot } from '../../src/lib/reporting/report';

export const screenshotErrors = {
  unreadable: 'Could not read that image. Choose a PNG or JPEG screenshot.',
  tooLarge: 'Screenshot is too large. Please crop it first.',
} as const;

const maxWidth = 1600;
const maxHeight = 1200;
const rounds = 6;

export interface FittedImage {
  png: Buffer;
  width: number;
  height: number;
}

/** The PNG that fits, with its size; fails with one sentence when the image cannot be read or fitted. */
export async function fitImage(input: Buffer, byteLimit = MAX_SCREENSHOT_BYTES): Promise<FittedImage> {
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    if (input.length === 0) throw new Error('empty');
    // Decoded once; every round resizes the same pixels. EXIF orientation is applied first.
    decoded = await sharp(input).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  } catch {
    throw new Error(screenshotErrors.unreadable);
  }
  const { width, height, channels } = decoded.info;
  if (!width || !height) throw new Error(screenshotErrors.unreadable);
  let target = width;
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    target = Math.round(width * Math.min(maxWidth / width, maxHeight / height));
  }
  for (let round = 0; round < rounds; round++) {
    if (target > maxWidth) target = maxWidth;
    const { data, info } = await sharp(decoded.data, { raw: { width, height, channels } })
      .resize({ width: target })
      .png()
      .toBuffer({ resolveWithObject: true });
    if (data.length <= byteLimit) return { png: data, width: info.width, height: info.height };
    target = Math.max(1, Math.floor((target * 3) / 4));
  }
  throw new Error(screenshotErrors.tooLarge);
}

export async function fitScreenshot(input: Buffer): Promise<Screenshot> {
  const { png } = await fitImage(input);
  return { name: 'screenshot.png', data: `${pngDataPrefix}${png.toString('base64')}` };
}
