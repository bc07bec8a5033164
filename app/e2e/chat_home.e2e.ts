import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  api,
  apiSignIn,
  artifactPath,
  checkA11y,
  journey,
  newPhone,
  openAppSignedIn,
  type SignedInUser,
  signInThroughUi,
  type TestServer,
} from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

/** Opens (or finds) the chat between two users and sends `texts` from the first. */
async function send(from: SignedInUser, to: SignedInUser | string, ...texts: string[]): Promise<string> {
  const opened = await api(server, from.token, 'POST', '/chats', { user_id: typeof to === 'string' ? to : to.user.id });
  assert.equal(opened.status, 200, JSON.stringify(opened.body));
  const chatId: string = opened.body.chat.chat_id;
  for (const text of texts) {
    const sent = await api(server, from.token, 'POST', `/chats/${chatId}/messages`, { text });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
  }
  return chatId;
}

const tile = (page: Page, name: string): Locator =>
  page.getByTestId('chat-tile').filter({ has: page.getByTestId('chat-name').getByText(name, { exact: true }) });

const names = (page: Page): Promise<string[]> => page.getByTestId('chat-name').allInnerTexts();

/** The names the list comes to show: read at once after a keystroke, it can be caught mid-render. */
async function settledNames(page: Page, expected: string[]): Promise<string[]> {
  const until = Date.now() + 10_000;
  let shown = await names(page);
  while (JSON.stringify(shown) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    shown = await names(page);
  }
  return shown;
}

test('a received message shows on the home screen with its badge, and the cached list survives a dead network', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const { context, page } = await newPhone(browser);
  const bobPhone = await signInThroughUi(page, server, 'Bob');
  await page.getByText('No conversations yet', { exact: true }).waitFor();
  await checkA11y(page, 'chat home, empty');

  const found = await api(server, alice.token, 'POST', '/users/by-phone', { phones: [bobPhone] });
  assert.equal(found.body.users.length, 1, JSON.stringify(found.body));
  await send(alice, found.body.users[0].id, 'Are you coming?', 'See you at 8');

  // The home screen does not poll: a new start reads the list again.
  await page.reload();
  const aliceTile = tile(page, 'Alice');
  await aliceTile.waitFor({ timeout: 15_000 });
  await assertTile(aliceTile, { badge: '2', lastMessage: 'See you at 8' });
  assert.equal(await page.getByTestId('own-avatar').innerText(), 'B');
  await page.screenshot({ path: artifactPath('chat_home.png') });
  await checkA11y(page, 'chat home');

  // Coming back from the conversation reads the list again.
  await aliceTile.click();
  await page.getByTestId('header-name').filter({ hasText: 'Alice' }).waitFor({ timeout: 10_000 });
  await send(alice, found.body.users[0].id, 'One more thing');
  await page.getByTestId('header-back').click();
  await aliceTile.getByTestId('last-message').filter({ hasText: 'One more thing' }).waitFor({ timeout: 10_000 });

  // From now on every request to the backend fails in the browser.
  const failed: string[] = [];
  await page.route('**/api/**', (route) => {
    failed.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await page.reload();
  await aliceTile.waitFor({ timeout: 15_000 });
  assert.equal(await aliceTile.getByTestId('last-message').innerText(), 'One more thing');
  // Give the refresh time to fail and fall back; the list stays, nothing is reported.
  await waitUntil(() => failed.some((u) => u.endsWith('/api/chats')));
  await page.waitForTimeout(500);
  assert.equal(await tile(page, 'Alice').count(), 1);
  assert.equal(await page.getByTestId('message-bar').count(), 0);
  assert.equal(await page.getByTestId('empty-state').count(), 0);
  await context.close();
});

test('filtering by name, clearing, and deleting a chat through the sheet and dialog', async () => {
  const dana = await apiSignIn(server, 'Dana');
  const carol = await apiSignIn(server, 'Carol');
  const ed = await apiSignIn(server, 'Edward');
  await send(carol, dana, 'ping from Edward'); // the last message names Edward: a filter on names ignores it
  await send(ed, dana, 'hello');

  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, dana);
  await tile(page, 'Carol').waitFor({ timeout: 15_000 });
  await tile(page, 'Edward').waitFor();

  const search = page.getByTestId('search-field');
  await search.click();
  await page.keyboard.type('edw');
  assert.deepEqual(await settledNames(page, ['Edward']), ['Edward']);
  await page.keyboard.type('xx');
  await page.getByText('No results for "edwxx"', { exact: true }).waitFor();
  await page.getByText('Try a different search', { exact: true }).waitFor();
  await checkA11y(page, 'chat home, no results');
  await page.getByTestId('search-clear').click();
  await tile(page, 'Carol').waitFor();
  assert.equal(await page.getByTestId('chat-tile').count(), 2);
  assert.equal(await search.inputValue(), '');
  // The field keeps the focus: typing goes on straight after the clear icon.
  await page.keyboard.type('car');
  assert.deepEqual(await settledNames(page, ['Carol']), ['Carol']);
  await page.getByTestId('search-clear').click();
  await tile(page, 'Edward').waitFor();

  // A long press offers deletion; cancelling keeps the chat.
  await tile(page, 'Carol').click({ delay: 900 });
  await page.getByText('Delete Chat', { exact: true }).waitFor();
  await checkA11y(page, 'delete chat sheet');
  await page.getByText('Delete Chat', { exact: true }).click();
  await page.getByText('Delete Chat?', { exact: true }).waitFor();
  await checkA11y(page, 'delete chat dialog');
  await page.getByText('This chat and all its messages will be deleted.', { exact: true }).waitFor();
  await page.getByText('Cancel', { exact: true }).click();
  assert.equal(await page.getByText('Delete Chat?', { exact: true }).count(), 0);
  assert.equal(await tile(page, 'Carol').count(), 1);

  await tile(page, 'Carol').click({ delay: 900 });
  await page.getByText('Delete Chat', { exact: true }).click();
  await page.getByText('Delete', { exact: true }).click();
  await tile(page, 'Carol').waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(await settledNames(page, ['Edward']), ['Edward']);
  const left = await api(server, dana.token, 'GET', '/chats');
  assert.deepEqual(
    left.body.chats.map((c: { other_user_name: string }) => c.other_user_name),
    ['Edward'],
  );
  assert.equal(await page.getByTestId('message-bar').count(), 0);
  await context.close();
});

async function assertTile(t: Locator, expected: { badge: string; lastMessage: string }) {
  assert.equal(await t.getByTestId('unread-badge').innerText(), expected.badge);
  assert.equal(await t.getByTestId('last-message').innerText(), expected.lastMessage);
}

async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
