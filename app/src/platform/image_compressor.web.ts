// JPEG re-encoding in the browser: the picture is decoded upright by its stored
// orientation and drawn on a canvas, whose JPEG carries no metadata.
import { base64ByteLength } from './base64';
import { readBlobAsBase64, type WebFileStore } from './file_store.web';
import { coverSize, type Size } from './image_size';
import type { CompressedImage, ImageCompressor, JpegOptions } from './types';

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function canvasOf({ width, height }: Size): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegBlob(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture was not encoded'))), 'image/jpeg', quality),
  );
}

/** Decodes `source`, scales it to the size `sizeFor` picks and encodes it as JPEG. */
export async function redrawAsJpeg(source: Blob, sizeFor: (s: Size) => Size, quality: number): Promise<{ blob: Blob } & Size> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const size = sizeFor({ width: bitmap.width, height: bitmap.height });
    const canvas = canvasOf(size);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (ctx === null) throw new Error('No canvas to draw on');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // JPEG has no transparency: a clear pixel would come out black, so the picture sits on white.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return { blob: await jpegBlob(canvas, quality), ...size };
  } finally {
    bitmap.close();
  }
}

/** JPEG of a picture toward the options' minimum box; the browser's own encoder writes the Base64. */
export async function compressBlob(source: Blob, options: JpegOptions): Promise<CompressedImage> {
  const out = await redrawAsJpeg(source, (s) => coverSize(s.width, s.height, options.minWidth, options.minHeight), options.quality / 100);
  const base64 = await readBlobAsBase64(out.blob);
  return { base64, byteLength: base64ByteLength(base64), width: out.width, height: out.height };
}

export class WebImageCompressor implements ImageCompressor {
  constructor(private readonly files: WebFileStore) {}

  async compressFile(path: string, options: JpegOptions): Promise<CompressedImage> {
    return compressBlob(this.files.blobOf(path), options);
  }
}
