import { checkBase64, decodeBase64, encodeBase64 } from '../base64';
import type { FileStore } from '../types';

/** Files in a map; `released` and `deleted` record what the app let go of. */
export class MemoryFileStore implements FileStore {
  readonly temporaryDirectory = '/tmp';
  readonly files = new Map<string, Uint8Array>();
  readonly released: string[] = [];
  readonly deleted: string[] = [];
  /** Paths whose reading fails, as an unreadable file would. */
  readonly unreadable = new Set<string>();

  private bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined || this.unreadable.has(path)) throw new Error(`Cannot read ${path}`);
    return bytes;
  }
  async readBytes(path: string) {
    return this.bytesOf(path).slice();
  }
  async readBase64(path: string) {
    return encodeBase64(this.bytesOf(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes.slice());
  }
  async writeBase64(path: string, base64: string) {
    this.files.set(path, decodeBase64(checkBase64(base64)));
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.deleted.push(path);
    this.files.delete(path);
  }
  uriOf(path: string) {
    if (!this.files.has(path)) throw new Error(`No such file: ${path}`);
    return `memory://${path}`;
  }
  release(path: string) {
    this.released.push(path);
  }
}
