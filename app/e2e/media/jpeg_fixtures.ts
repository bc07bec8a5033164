// Pictures made in the browser for the media checks: a noisy gradient (so JPEG
// cannot shrink it to nothing) and an orientation tag spliced into a JPEG.
import type { Page } from 'playwright-core';
import { allowCompiledFunctions } from '../support';

/** A JPEG of `width` x `height` drawn in the page; its bytes come back. */
export async function noisyJpeg(page: Page, width: number, height: number, quality = 0.92): Promise<Buffer> {
  await allowCompiledFunctions(page);
  const bytes = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(width, height);
      let seed = 12345;
      const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          const n = (rand() - 0.5) * 24;
          img.data[i] = (255 * x) / width + n;
          img.data[i + 1] = (255 * y) / height + n;
          img.data[i + 2] = 128 + n;
          img.data[i + 3] = 255;
        }
      }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      // Base64 crosses into node far faster than an array of numbers.
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    },
    { width, height, quality },
  );
  return Buffer.from(bytes, 'base64');
}

/** The JPEG with an Exif block whose orientation tag is `orientation` (6: turn 90 degrees clockwise to view). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/** Whether the JPEG carries an Exif block. */
export function hasExif(jpeg: Buffer): boolean {
  return jpeg.includes(Buffer.from('Exif\0\0', 'latin1'));
}
