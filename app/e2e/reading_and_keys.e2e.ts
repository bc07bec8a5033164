// What people trying the product in a browser expect: long texts can be read in full, addresses open
// in a new tab, every long-press sheet opens from the mouse and the keyboard, Edit and Reply put the
// keyboard where the typing goes, clearing a chat asks first, and a video named CLIP.MP4 is a video.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { iconPng } from '../scripts/icon_png.mjs';
import { api, apiSignIn, back, bubble, checkA11y, journey, newPhone, openAppSignedIn, openChat, tile, type TestServer } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test('long texts, links, keyboard and right-click sheets, focus after Edit and Reply, Clear Chat asks, an upper-case video', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const chatId: string = (await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id })).body.chat.chat_id;
  const long = `${'A long story, line after line. '.repeat(130)}The end is here.`;
  for (const text of [long, 'See https://example.org/page?x=1.', 'Short one']) {
    assert.equal((await api(server, bob.token, 'POST', `/chats/${chatId}/messages`, { text })).status, 201);
  }
  assert.equal((await api(server, alice.token, 'POST', `/chats/${chatId}/messages`, { text: 'Mine to edit' })).status, 201);

  const { page } = await newPhone(browser);
  await openAppSignedIn(page, server, alice);

  // A chat tile's delete sheet opens with a right click too.
  await tile(page, 'Bob').click({ button: 'right' });
  await page.getByTestId('delete-chat-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('delete-chat-sheet').waitFor({ state: 'detached' });

  await openChat(page, 'Bob');
  // The cut text offers the rest, in place.
  const story = bubble(page, 'A long story');
  await story.getByRole('button', { name: 'Read more' }).click();
  await story.getByText(/The end is here\.$/).waitFor();
  assert.equal(await story.getByRole('button', { name: 'Read more' }).count(), 0);

  const link = bubble(page, 'See https').getByRole('link', { name: 'https://example.org/page?x=1' });
  assert.equal(await link.getAttribute('href'), 'https://example.org/page?x=1');
  assert.equal(await link.getAttribute('target'), '_blank');
  assert.equal(await link.getAttribute('rel'), 'noopener noreferrer');

  // Right click, Shift+F10 and Enter on a focused message open its actions.
  await bubble(page, 'Short one').click({ button: 'right' });
  await page.getByTestId('message-actions').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('message-actions').waitFor({ state: 'detached' });
  await bubble(page, 'Mine to edit').focus();
  await page.keyboard.press('Shift+F10');
  await page.getByTestId('message-actions').getByText('Edit', { exact: true }).click();
  await page.getByTestId('edit-field').waitFor();
  assert.equal(await focusedTestId(page), 'edit-field', 'Edit puts the focus in the edit field');
  await page.getByTestId('edit-cancel').click();

  await bubble(page, 'Short one').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('message-actions').getByText('Reply', { exact: true }).click();
  await page.getByTestId('message-actions').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'message-field');

  // A video picked as CLIP.MP4 goes as a video with its first frame under the play symbol.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-button').click();
  await page.getByTestId('action-Video').click();
  await (await chooser).setFiles({ name: 'CLIP.MP4', mimeType: 'video/mp4', buffer: readFileSync(path.join(__dirname, 'fixtures', 'clip.mp4')) });
  const video = page.getByTestId('message-item').filter({ has: page.getByTestId('video-play') });
  await video.getByTestId('video-poster').waitFor({ state: 'attached' });
  assert.equal(await video.getByTestId('broken-image').count(), 0);

  // A transparent PNG goes out as a JPEG on white, not on black.
  const transparent = iconPng(64, { clear: true });
  const picker = page.waitForEvent('filechooser');
  await page.getByTestId('attach-button').click();
  await page.getByTestId('action-Gallery').click();
  await (await picker).setFiles({ name: 'sticker.png', mimeType: 'image/png', buffer: transparent });
  const picture = page
    .getByTestId('message-item')
    .filter({ has: page.getByTestId('message-image') })
    .last()
    .locator('img');
  await picture.waitFor({ state: 'attached' });
  const corner = await picture.evaluate(async (img: HTMLImageElement) => {
    if (!img.complete || img.naturalWidth === 0) {
      await new Promise((resolve, reject) => {
        img.addEventListener('load', resolve, { once: true });
        img.addEventListener('error', () => reject(new Error('the picture did not load')), { once: true });
        setTimeout(() => reject(new Error('the picture did not load in time')), 10_000);
      });
    }
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(1, 1, 1, 1).data.slice(0, 3)];
  });
  assert.ok(
    corner.every((v) => v > 235),
    `the clear corner came out ${corner.join(',')}`,
  );

  // Clearing asks first; Cancel keeps everything.
  await page.getByTestId('header-more').click();
  await page.getByTestId('conversation-menu').getByText('Clear Chat', { exact: true }).click();
  const dialog = page.getByTestId('clear-chat-dialog');
  await dialog.getByText('Clear this chat?').waitFor();
  await checkA11y(page, 'clear chat dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.ok((await page.getByTestId('message-item').count()) > 0, 'Cancel keeps the messages');
  await page.getByTestId('header-more').click();
  await page.getByTestId('conversation-menu').getByText('Clear Chat', { exact: true }).click();
  await page.getByTestId('clear-chat-dialog').getByRole('button', { name: 'Clear' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="message-item"]').length === 0);
  await back(page);
});
