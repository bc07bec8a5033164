import { encodeBase64 } from '../base64';
import type { CompressedImage, ImageCompressor, JpegOptions } from '../types';
import type { MemoryFileStore } from './file_store';

const MARK = new TextEncoder().encode('jpeg:');

/**
 * Stands in for the JPEG encoder: its output is the file's bytes behind the
 * mark "jpeg:", so a test can tell compressed from raw. `failure` makes it fail.
 */
export class FakeImageCompressor implements ImageCompressor {
  failure: Error | null = null;
  readonly calls: { path: string; options: JpegOptions }[] = [];

  constructor(private readonly files: MemoryFileStore) {}

  async compressFile(path: string, options: JpegOptions): Promise<CompressedImage> {
    this.calls.push({ path, options });
    if (this.failure) throw this.failure;
    const bytes = await this.files.readBytes(path);
    const out = new Uint8Array(MARK.length + bytes.length);
    out.set(MARK);
    out.set(bytes, MARK.length);
    return { base64: encodeBase64(out), byteLength: out.length, width: options.minWidth, height: options.minHeight };
  }
}
