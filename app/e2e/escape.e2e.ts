import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';
import { api, apiSignIn, checkA11y, journey, newPhone, openAppSignedIn, openChat, type TestServer, tile } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

test('Escape closes the country picker and keeps the screen under it', async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(server.url);
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('Enter your full name').fill('Ines');
  await page.getByTestId('country-code-selector').click();
  await page.getByText('Select Country', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Select Country', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByPlaceholder('Enter your full name').inputValue(), 'Ines');
  // Nothing is left to close: a second Escape leaves the sign-up screen as it is.
  await page.keyboard.press('Escape');
  assert.equal(await page.getByPlaceholder('Enter mobile number').count(), 1);
  await context.close();
});

test('Escape closes the top layer first: the delete dialog, then the chat sheet', async () => {
  const me = await apiSignIn(server, 'Jonas');
  const other = await apiSignIn(server, 'Kemal');
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  await api(server, other.token, 'POST', `/chats/${opened.body.chat.chat_id}/messages`, { text: 'hi' });
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);
  await tile(page, 'Kemal').waitFor({ timeout: 15_000 });

  await tile(page, 'Kemal').click({ delay: 900 });
  await page.getByTestId('sheet-barrier').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('sheet-barrier').waitFor({ state: 'detached' });

  await tile(page, 'Kemal').click({ delay: 900 });
  await page.getByText('Delete Chat', { exact: true }).click();
  await page.getByText('Delete Chat?', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Delete Chat?', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await tile(page, 'Kemal').count(), 1, 'closing the dialog is a cancel');
  await context.close();
});

// A 1x1 PNG, as the picture of a message.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('Escape closes the picture preview and leaves the conversation open', async () => {
  const me = await apiSignIn(server, 'Lena');
  const other = await apiSignIn(server, 'Marek');
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  const sent = await api(server, other.token, 'POST', `/chats/${opened.body.chat.chat_id}/messages`, {
    text: '',
    type: 'image',
    media_url: PIXEL,
  });
  assert.equal(sent.status, 201, JSON.stringify(sent.body));
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);
  await openChat(page, 'Marek');
  await page.getByTestId('message-image').click();
  await page.getByTestId('image-preview').waitFor();
  await checkA11y(page, 'picture preview');
  await page.keyboard.press('Escape');
  await page.getByTestId('image-preview').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('message-list').count(), 1);
  await context.close();
});
