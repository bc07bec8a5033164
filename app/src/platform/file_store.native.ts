// Device files through expo-file-system; paths are file addresses.
import { File, Paths } from 'expo-file-system';
import { checkBase64 } from './base64';
import type { FileStore } from './types';

function writable(path: string): File {
  const file = new File(path);
  if (!file.exists) file.create({ intermediates: true });
  return file;
}

export function createDeviceFileStore(): FileStore {
  return {
    get temporaryDirectory() {
      return Paths.cache.uri.replace(/\/+$/, '');
    },
    readBytes: async (path) => new File(path).bytes(),
    readBase64: async (path) => new File(path).base64(),
    writeBytes: async (path, bytes) => writable(path).write(bytes),
    writeBase64: async (path, base64) => {
      checkBase64(base64);
      await writable(path).write(base64, { encoding: 'base64' });
    },
    exists: async (path) => new File(path).exists,
    delete: async (path) => {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    uriOf: (path) => {
      const file = new File(path);
      if (!file.exists) throw new Error(`No such file: ${path}`);
      return file.uri;
    },
    // The picker's copies live in the cache directory, which the system clears.
    release: () => {},
  };
}
