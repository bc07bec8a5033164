// The browser's picker and compressor in a real browser: sizes, orientation,
// metadata, and the file chooser's cancel.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support';
import { hasExif, noisyJpeg, withOrientation } from './media/jpeg_fixtures';
import { loadMediaServices } from './media/platform_bundle';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await loadMediaServices(page);
});
after(() => browser?.close());

/** The compressor's answer for a JPEG, with the decoded size of what it wrote. */
function compress(jpeg: Buffer, box: number) {
  return page
    .evaluate(
      async ({ base64, box }) => {
        const { compressBlob } = (window as any).corvaneMedia;
        const input = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
        const out = await compressBlob(input, { quality: 70, minWidth: box, minHeight: box });
        const decoded = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${out.base64}`)).blob());
        return {
          width: out.width,
          height: out.height,
          byteLength: out.byteLength,
          base64: out.base64 as string,
          decoded: [decoded.width, decoded.height],
        };
      },
      { base64: jpeg.toString('base64'), box },
    )
    .then((out) => ({ ...out, bytes: Buffer.from(out.base64, 'base64') }));
}

test('a large picture is scaled down toward the box, a small one keeps its size; never metadata', async () => {
  for (const [w, h, box, expected] of [
    [4000, 3000, 800, [1067, 800]],
    [500, 300, 800, [500, 300]],
    [1024, 768, 256, [341, 256]],
  ] as const) {
    const out = await compress(await noisyJpeg(page, w, h), box);
    assert.deepEqual([out.width, out.height], expected, `${w}x${h}`);
    assert.deepEqual(out.decoded, expected);
    assert.equal(out.byteLength, out.bytes.length);
    assert.deepEqual([...out.bytes.subarray(0, 2)], [0xff, 0xd8]);
    assert.equal(hasExif(out.bytes), false);
  }
});

test('a picture stored turned is made upright and its orientation tag dropped', async () => {
  const turned = withOrientation(await noisyJpeg(page, 300, 200), 6);
  assert.equal(hasExif(turned), true);
  const out = await compress(turned, 800);
  assert.deepEqual([out.width, out.height], [200, 300]);
  assert.equal(hasExif(out.bytes), false);
});

test('the chooser: a chosen file is kept under its name; closing it without a file gives null', async () => {
  const picked = async (pick: string, files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    const chooser = page.waitForEvent('filechooser');
    const result = page.evaluate(async (pick) => {
      const m = (window as any).corvaneMedia;
      (window as any).store ??= new m.WebFileStore();
      (window as any).picker ??= new m.WebMediaPicker((window as any).store);
      const file = await (window as any).picker[pick]({ quality: 70 });
      return file === null ? null : { ...file, size: (await (window as any).store.readBytes(file.path)).length };
    }, pick);
    const c = await chooser;
    const accept = await c.element().getAttribute('accept');
    const capture = await c.element().getAttribute('capture');
    await c.setFiles(files);
    return { accept, capture, file: await result };
  };
  const jpeg = await noisyJpeg(page, 64, 48);
  const photo = await picked('takePhoto', [{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  assert.deepEqual(photo, {
    accept: 'image/*',
    capture: 'environment',
    file: { path: 'memory://temp/picked_1/shot.jpg', name: 'shot.jpg', mimeType: 'image/jpeg', size: jpeg.length },
  });
  const video = await picked('pickVideo', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from([0, 0, 0, 24]) }]);
  assert.deepEqual([video.accept, video.capture, video.file?.name], ['video/*', null, 'clip.mp4']);
  const cancelled = await picked('pickImage', []);
  assert.deepEqual(cancelled, { accept: 'image/*', capture: null, file: null });
  assert.equal(await page.locator('input[type=file]').count(), 0);
});
