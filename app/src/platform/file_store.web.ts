// Browser files: blobs in memory under made-up paths in a made-up temporary
// directory, handed to media elements as object URLs. An object URL keeps its
// blob alive, so each is revoked when its file is deleted or released.
import { checkBase64, decodeBase64, encodeBase64 } from './base64';
import type { FileStore } from './types';

export const WEB_TEMPORARY_DIRECTORY = 'memory://temp';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
};

/** The content type a file name suggests; the empty text when it suggests none. */
export function typeOfName(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[path.slice(dot + 1).toLowerCase()] ?? '');
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export function readBlobAsBase64(blob: Blob): Promise<string> {
  // The browser's own encoder is many times faster than ours on megabytes.
  if (typeof FileReader === 'undefined') return blob.arrayBuffer().then((b) => encodeBase64(new Uint8Array(b)));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

export class WebFileStore implements FileStore {
  readonly temporaryDirectory = WEB_TEMPORARY_DIRECTORY;
  private readonly blobs = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  constructor(private readonly objectUrls: ObjectUrls = browserUrls) {}

  /** Keeps `blob` as the file at `path` (the picker hands its files over this way). */
  put(path: string, blob: Blob): void {
    this.drop(path);
    this.blobs.set(path, blob);
  }

  blobOf(path: string): Blob {
    const blob = this.blobs.get(path);
    if (blob === undefined) throw new Error(`No such file: ${path}`);
    return blob;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.blobOf(path).arrayBuffer());
  }

  async readBase64(path: string): Promise<string> {
    return readBlobAsBase64(this.blobOf(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, new Blob([bytes as BlobPart], { type: typeOfName(path) }));
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    checkBase64(base64);
    await this.writeBytes(path, decodeBase64(base64));
  }

  async exists(path: string): Promise<boolean> {
    return this.blobs.has(path);
  }

  async delete(path: string): Promise<void> {
    this.drop(path);
  }

  uriOf(path: string): string {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const url = this.objectUrls.create(this.blobOf(path));
    this.urls.set(path, url);
    return url;
  }

  release(path: string): void {
    this.drop(path);
  }

  private drop(path: string) {
    const url = this.urls.get(path);
    if (url !== undefined) this.objectUrls.revoke(url);
    this.urls.delete(path);
    this.blobs.delete(path);
  }
}
