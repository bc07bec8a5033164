import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  apiSignIn,
  artifactPath,
  back,
  bubble,
  checkA11y,
  journey,
  newPhone,
  openAppSignedIn,
  openChat,
  type TestServer,
  tile,
} from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

/** Opens the conversation menu and returns its rows. */
async function menuRows(page: Page): Promise<string[]> {
  await page.getByTestId('header-more').click();
  const menu = page.getByTestId('conversation-menu');
  await menu.waitFor();
  return menu.locator('[data-testid^="action-"]').allInnerTexts();
}

const pick = (page: Page, row: string) => page.getByTestId('conversation-menu').getByText(row, { exact: true }).click();

/**
 * Picks a row that changes something on the server. The menu is built anew at each opening from
 * what the server confirmed, so the next opening waits for that answer (and the page taking it in).
 */
async function pickAndConfirmed(page: Page, row: string, request: RegExp, next: string): Promise<string[]> {
  const answered = page.waitForResponse((r) => r.request().method() === 'POST' && request.test(new URL(r.url()).pathname));
  await pick(page, row);
  await page.getByTestId('conversation-menu').waitFor({ state: 'detached' });
  await answered;
  for (let tries = 1; ; tries++) {
    const rows = await menuRows(page);
    if (rows.includes(next) || tries === 20) return rows;
    await page.keyboard.press('Escape');
    await page.getByTestId('conversation-menu').waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
  }
}

const confirmed = (page: Page, text: string) =>
  page.locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])').filter({ hasText: text }).waitFor({ timeout: 15_000 });

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('Type message...');
  await field.fill(text);
  await field.press('Enter');
}

test('two people who never talked: one finds the other by name and starts the chat from the app', async () => {
  const priya = await apiSignIn(server, 'Priya');
  const rohan = await apiSignIn(server, 'Rohan');
  const a = await newPhone(browser);
  const b = await newPhone(browser);

  await openAppSignedIn(a.page, server, priya);
  await a.page.getByText('No conversations yet', { exact: true }).waitFor({ timeout: 15_000 });
  await a.page.getByRole('button', { name: 'New chat' }).click();
  // A browser without a contact picker has an empty book: the name search is the way in.
  await a.page.getByText('No contacts yet', { exact: true }).waitFor();
  assert.equal(await a.page.getByText('Grant Access').count(), 0);
  await checkA11y(a.page, 'new chat, empty');

  await a.page.getByPlaceholder('Search by name').pressSequentially('Ro', { delay: 50 });
  await a.page.getByTestId('list-heading').getByText('Search Results').waitFor();
  await a.page.getByTestId('contact-tile').getByText('Rohan', { exact: true }).waitFor();
  await a.page.screenshot({ path: artifactPath('people_new_chat.png') });
  await checkA11y(a.page, 'new chat, search results');
  // Without a touch screen the context menu opens the long-press sheet; Escape closes it.
  await a.page.getByTestId('contact-tile').first().focus();
  await a.page.keyboard.press('Shift+F10');
  await a.page.getByTestId('contact-actions').waitFor();
  assert.deepEqual(await a.page.getByTestId('contact-actions').getByRole('button').allInnerTexts(), ['View Profile', 'Block User', 'Cancel']);
  await a.page.keyboard.press('Escape');
  await a.page.getByTestId('contact-actions').waitFor({ state: 'detached' });
  await a.page.getByTestId('contact-tile').getByText('Rohan', { exact: true }).click();
  await a.page.getByTestId('header-name').getByText('Rohan', { exact: true }).waitFor({ timeout: 15_000 });

  await send(a.page, 'Hello Rohan');
  await confirmed(a.page, 'Hello Rohan');
  // The new chat screen was replaced: back leads home, where the chat now is.
  await back(a.page);
  await tile(a.page, 'Rohan').waitFor({ timeout: 15_000 });

  await openAppSignedIn(b.page, server, rohan);
  await tile(b.page, 'Priya').waitFor({ timeout: 15_000 });
  assert.match(await tile(b.page, 'Priya').innerText(), /Hello Rohan/);
  // Once Rohan has written back, Priya may see whether he is online.
  await openChat(b.page, 'Priya');
  await send(b.page, 'Hi Priya');
  await confirmed(b.page, 'Hi Priya');
  await back(b.page);

  // The conversation menu, from A's side.
  await openChat(a.page, 'Rohan');
  assert.deepEqual(await menuRows(a.page), ['View Profile', 'Media', 'Clear Chat', 'Mute Chat', 'Block User']);
  await a.page.screenshot({ path: artifactPath('people_menu.png') });
  await checkA11y(a.page, 'conversation menu');
  assert.ok((await pickAndConfirmed(a.page, 'Mute Chat', /\/mute$/, 'Unmute Chat')).includes('Unmute Chat'));
  await a.page.keyboard.press('Escape');
  await a.page.getByTestId('conversation-menu').waitFor({ state: 'detached' });

  // Rohan has not written to Priya yet: his profile shows her no online state. Once he answers, it does.
  await menuRows(a.page);
  await pick(a.page, 'View Profile');
  await a.page.getByTestId('profile-name').getByText('Rohan', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await a.page.getByTestId('profile-status').getByText('Online', { exact: true }).count(), 0);
  await a.page.getByRole('button', { name: 'Back' }).click();
  const [withPriya] = (await api(server, rohan.token, 'GET', '/chats')).body.chats;
  assert.equal((await api(server, rohan.token, 'POST', `/chats/${withPriya.chat_id}/messages`, { text: 'Hi Priya' })).status, 201);
  await menuRows(a.page);
  await pick(a.page, 'View Profile');
  await a.page.getByTestId('profile-name').getByText('Rohan', { exact: true }).waitFor({ timeout: 15_000 });
  await a.page.getByTestId('profile-status').getByText('Online', { exact: true }).waitFor();
  await a.page.screenshot({ path: artifactPath('people_profile.png') });
  await checkA11y(a.page, 'user profile');
  // The profile's clear sheet asks first; dismissed, nothing is cleared.
  await a.page.getByTestId('profile-menu-Clear Chat').click();
  await a.page.getByTestId('clear-chat-sheet').getByText('This chat will be cleared for you.', { exact: true }).waitFor();
  await checkA11y(a.page, 'clear chat sheet of the profile');
  await a.page.keyboard.press('Escape');
  await a.page.getByTestId('clear-chat-sheet').waitFor({ state: 'detached' });
  await a.page.getByRole('button', { name: 'Back' }).click();
  await a.page.getByTestId('header-name').getByText('Rohan', { exact: true }).waitFor();

  // Blocked, B's next message is refused on B's side; unblocked, it goes through.
  await menuRows(a.page);
  assert.ok((await pickAndConfirmed(a.page, 'Block User', /\/users\/block\//, 'Unblock User')).includes('Unblock User'));
  await a.page.screenshot({ path: artifactPath('people_menu_muted_blocked.png') });
  await a.page.keyboard.press('Escape');
  await openChat(b.page, 'Priya');
  await send(b.page, 'Are you there?');
  await b.page.getByTestId('message-bar').getByText('Failed to send message', { exact: true }).waitFor({ timeout: 15_000 });
  await bubble(b.page, 'Are you there?').waitFor({ state: 'detached' });

  await menuRows(a.page);
  assert.ok((await pickAndConfirmed(a.page, 'Unblock User', /\/users\/unblock\//, 'Block User')).includes('Block User'));
  await a.page.keyboard.press('Escape');
  await send(b.page, 'Hello again');
  await confirmed(b.page, 'Hello again');

  // Clearing empties A's view at once; B keeps the messages.
  await back(a.page);
  await openChat(a.page, 'Rohan');
  await bubble(a.page, 'Hello again').waitFor();
  await menuRows(a.page);
  await pick(a.page, 'Clear Chat');
  await bubble(a.page, 'Hello Rohan').waitFor({ state: 'detached' });
  assert.equal(await a.page.getByTestId('message-item').count(), 0);
  await back(b.page);
  await openChat(b.page, 'Priya');
  await bubble(b.page, 'Hello Rohan').waitFor();
  await bubble(b.page, 'Hello again').waitFor();
  // A's next opening stays empty: the cleared messages do not come back from the offline cache.
  await back(a.page);
  await openChat(a.page, 'Rohan');
  assert.equal(await a.page.getByTestId('message-item').count(), 0);

  await a.context.close();
  await b.context.close();
});
