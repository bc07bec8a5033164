// Two people exchange a picture and a video: the picture is picked through the
// Gallery row and compressed in the browser, the video sent as it is; the other
// side sees the picture from its address, plays the video in the preview, and
// finds both in the chat's media gallery.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { api, apiSignIn, artifactPath, back, checkA11y, journey, newPhone, openAppSignedIn, openChat, type TestServer } from './support';
import { noisyJpeg } from './media/jpeg_fixtures';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

const CLIP = readFileSync(path.join(__dirname, 'fixtures', 'clip.mp4'));

/** Opens the attach sheet, taps `row` and hands the file chooser `file`. */
async function attach(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attach-sheet').waitFor();
  // The keyboard starts on the sheet's first row, not on the page under it.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null), 'action-Camera');
  await checkA11y(page, 'attach sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`action-${row}`).click();
  await (await chooser).setFiles(file);
}

/** Whether the picture element inside `where` has loaded a picture; its address. */
async function loadedPicture(where: Locator): Promise<string> {
  const img = where.locator('img').first();
  await img.waitFor({ state: 'attached' });
  await img.evaluate((el: HTMLImageElement) =>
    el.complete && el.naturalWidth > 0 ? null : new Promise((r) => el.addEventListener('load', r, { once: true })),
  );
  assert.ok((await img.evaluate((el: HTMLImageElement) => el.naturalWidth)) > 0);
  return (await img.getAttribute('src')) ?? '';
}

/** Waits until the page's video element is playing and has moved on. */
async function playing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The player's element, not a bubble's first-frame poster.
      const v = document.querySelector<HTMLVideoElement>('video:not([data-testid="video-poster"])');
      return !!v && !v.paused && v.currentTime > 0.2;
    },
    undefined,
    { timeout: 15_000 },
  );
}

test('a picture and a video go across, play in the preview and fill the gallery', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const created = await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id });
  assert.equal(created.status, 200, JSON.stringify(created.body));
  const chatId = String(created.body.chat.chat_id);

  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await openAppSignedIn(a.page, server, alice);
  await openChat(a.page, 'Bob');

  // A picture from the gallery: the echo shows it at once from its own bytes.
  const photo = await noisyJpeg(a.page, 1600, 1200);
  await attach(a.page, 'Gallery', { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: photo });
  await a.page.getByText('Sending image...').waitFor();
  const echo = a.page.getByTestId('message-item').filter({ has: a.page.getByTestId('message-image') });
  assert.match(await loadedPicture(echo.first()), /^data:image\/jpeg;base64,/);
  await a.page.locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])').first().waitFor({ timeout: 15_000 });

  // What went out is the compressed picture: 800 high, of a 1600 x 1200 photo.
  const [stored] = (await api(server, alice.token, 'GET', `/chats/${chatId}/media`)).body.messages;
  assert.match(stored.media_url, /\/api\/media\/[\w-]{22,}$/);
  const jpeg = Buffer.from(await (await fetch(stored.media_url)).arrayBuffer());
  assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);
  assert.ok(jpeg.length < photo.length, `${jpeg.length} < ${photo.length}`);

  // A short video, sent unchanged.
  await attach(a.page, 'Video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP });
  await a.page.getByText('Sending video...').waitFor();
  await a.page.getByTestId('video-play').waitFor();
  await a.page.waitForFunction(() => document.querySelectorAll('[data-testid="message-row-local"]').length === 0, undefined, { timeout: 15_000 });
  await a.page.screenshot({ path: artifactPath('media_sent.png') });

  // Bob sees the picture loaded from its address and plays the video from the bubble.
  await openAppSignedIn(b.page, server, bob);
  await openChat(b.page, 'Alice');
  const picture = b.page
    .getByTestId('message-item')
    .filter({ has: b.page.getByTestId('message-image') })
    .first();
  const address = await loadedPicture(picture);
  assert.ok(address.startsWith(`${server.url}/api/media/`) || address.includes('/api/media/'), address);
  await b.page
    .getByTestId('message-item')
    .filter({ has: b.page.getByTestId('video-play') })
    .click();
  await b.page.getByTestId('media-preview').waitFor();
  await playing(b.page);
  await checkA11y(b.page, 'video preview');
  await b.page.getByTestId('preview-close').click();
  await b.page.getByTestId('media-preview').waitFor({ state: 'detached' });
  await back(b.page);

  // The gallery: both tiles, the preview starting at the tapped one and paging to the next.
  await b.page.goto(`${server.url}/media?chatId=${encodeURIComponent(chatId)}`);
  await b.page.getByTestId('media-grid').waitFor({ timeout: 15_000 });
  await checkA11y(b.page, 'media gallery');
  assert.equal(await b.page.locator('[data-testid^="media-tile-"]').count(), 2);
  await b.page.getByTestId('tile-play').waitFor();
  // By keyboard: the preview takes the focus, so Tab does not walk the grid under it, and gives it back on Escape.
  const focused = () => b.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  await b.page.getByTestId('media-tile-0').focus();
  await b.page.keyboard.press('Enter');
  await b.page.getByTestId('media-preview').waitFor();
  assert.equal(await focused(), 'preview-close');
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await b.page.keyboard.press(key);
    assert.ok(await b.page.evaluate(() => !!document.activeElement?.closest('[data-testid="media-preview"]')), `${key} stays in the preview`);
  }
  await b.page.keyboard.press('Escape');
  await b.page.getByTestId('media-preview').waitFor({ state: 'detached' });
  assert.equal(await focused(), 'media-tile-0');
  await b.page.getByTestId('media-tile-0').click();
  await b.page.getByTestId('media-preview').waitFor();
  assert.match(await loadedPicture(b.page.getByTestId('preview-page-0')), /\/api\/media\//);
  await b.page.waitForTimeout(300);
  await b.page.screenshot({ path: artifactPath('media_preview_picture.png') });
  await b.page.keyboard.press('ArrowRight');
  await playing(b.page);
  await b.page.screenshot({ path: artifactPath('media_preview_video.png') });
  // A swipe back to the picture stops the video and lets its player go (a trackpad's
  // sideways scroll: headless chromium synthesizes no touch scrolling).
  const cdp = await b.context.newCDPSession(b.page);
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 420, xDistance: 300, gestureSourceType: 'mouse', speed: 1200 });
  await b.page.waitForFunction(() => document.querySelectorAll('video:not([data-testid="video-poster"])').length === 0, undefined, {
    timeout: 10_000,
  });
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 420, xDistance: -300, gestureSourceType: 'mouse', speed: 1200 });
  await playing(b.page);
  // A tap on the playing video closes the preview like a tap elsewhere.
  const box = (await b.page.locator('video').boundingBox())!;
  await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await b.page.getByTestId('media-preview').waitFor({ state: 'detached' });
  assert.equal(await b.page.locator('video').count(), 0);
});
