import { decodeBase64 } from './base64';
import { typeOfName, WebFileStore, type ObjectUrls } from './file_store.web';

class FakeUrls implements ObjectUrls {
  live = new Map<string, Blob>();
  private n = 0;
  create(blob: Blob) {
    const url = `blob:test/${++this.n}`;
    this.live.set(url, blob);
    return url;
  }
  revoke(url: string) {
    this.live.delete(url);
  }
}

function store() {
  const urls = new FakeUrls();
  return { urls, files: new WebFileStore(urls) };
}

test('bytes and Base64 written are read back either way, under the temporary directory', async () => {
  const { files } = store();
  const path = `${files.temporaryDirectory}/gallery_video_0.mp4`;
  await files.writeBase64(path, 'AAECAwQ=');
  expect(await files.readBytes(path)).toEqual(new Uint8Array([0, 1, 2, 3, 4]));
  await files.writeBytes(path, new Uint8Array([250, 251]));
  expect(decodeBase64(await files.readBase64(path))).toEqual(new Uint8Array([250, 251]));
  expect(files.blobOf(path).type).toBe('video/mp4');
});

test('one object URL per file, revoked when the file is replaced, deleted or released', async () => {
  const { files, urls } = store();
  await files.writeBytes('memory://temp/a.m4a', new Uint8Array([1]));
  const first = files.uriOf('memory://temp/a.m4a');
  expect(files.uriOf('memory://temp/a.m4a')).toBe(first);
  await files.writeBytes('memory://temp/a.m4a', new Uint8Array([2]));
  expect(urls.live.has(first)).toBe(false);
  const second = files.uriOf('memory://temp/a.m4a');
  await files.delete('memory://temp/a.m4a');
  expect(urls.live.size).toBe(0);
  expect(await files.exists('memory://temp/a.m4a')).toBe(false);
  files.put('memory://temp/picked_1/p.jpg', new Blob([new Uint8Array([9])]));
  files.uriOf('memory://temp/picked_1/p.jpg');
  files.release('memory://temp/picked_1/p.jpg');
  expect([urls.live.size, second === first]).toEqual([0, false]);
});

test('a missing file: reads reject, no address, deleting it is no error; bad Base64 writes nothing', async () => {
  const { files } = store();
  await expect(files.readBytes('memory://temp/none')).rejects.toThrow('No such file');
  await expect(files.readBase64('memory://temp/none')).rejects.toThrow('No such file');
  expect(() => files.uriOf('memory://temp/none')).toThrow('No such file');
  await expect(files.delete('memory://temp/none')).resolves.toBeUndefined();
  await expect(files.writeBase64('memory://temp/x', 'not base64')).rejects.toThrow();
  expect(await files.exists('memory://temp/x')).toBe(false);
});

test.each([
  ['a.JPG', 'image/jpeg'],
  ['clip.mov', 'video/quicktime'],
  ['voice_1.m4a', 'audio/mp4'],
  ['noext', ''],
  ['x.bin', ''],
])('%s is typed %j', (name, type) => {
  expect(typeOfName(name)).toBe(type);
});
