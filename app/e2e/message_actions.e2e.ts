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
  type SignedInUser,
  type TestServer,
} from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

/** Long-presses a message and picks a row of its sheet. */
async function action(page: Page, text: string, row: string): Promise<string[]> {
  await bubble(page, text).click({ delay: 800 });
  const sheet = page.getByTestId('message-actions');
  await sheet.waitFor();
  const rows = await sheet.locator('[data-testid^="action-"]').allInnerTexts();
  await sheet.getByText(row, { exact: true }).click();
  return rows;
}

async function post(from: SignedInUser, chatId: string, text: string): Promise<void> {
  const sent = await api(server, from.token, 'POST', `/chats/${chatId}/messages`, { text });
  assert.equal(sent.status, 201, JSON.stringify(sent.body));
}

test('edit, unsend, heart, in-chat search and forwarding to the notes chat', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const chatId: string = (await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id })).body.chat.chat_id;
  assert.equal((await api(server, alice.token, 'POST', '/chats', { user_id: alice.user.id })).status, 200, 'the notes chat');
  await post(alice, chatId, 'The zeppelin museum opens in May');
  for (let i = 1; i <= 25; i++) await post(i % 2 ? alice : bob, chatId, `Filler line number ${i}`);
  await post(bob, chatId, 'Bring the blue notebook');
  await post(alice, chatId, 'Typo mesage');
  await post(alice, chatId, 'Delete me');

  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await openAppSignedIn(b.page, server, bob);
  await openChat(b.page, 'Alice');
  await bubble(b.page, 'Delete me').waitFor();

  await openAppSignedIn(a.page, server, alice);
  await openChat(a.page, 'Bob');

  // Edit: the bar comes filled; the check mark saves; "(edited)" follows the new text.
  assert.deepEqual(await action(a.page, 'Typo mesage', 'Edit'), ['Copy', 'Reply', 'Edit', 'Unsend', 'Forward', 'Heart']);
  const editField = a.page.getByPlaceholder('Edit message...');
  assert.equal(await editField.inputValue(), 'Typo mesage');
  await a.page.screenshot({ path: artifactPath('message_actions_edit_bar.png') });
  await checkA11y(a.page, 'conversation, editing');
  await editField.fill('Typo message fixed');
  await a.page.getByTestId('edit-save').click();
  await a.page.getByTestId('edit-bar').waitFor({ state: 'detached' });
  await bubble(a.page, 'Typo message fixed').getByText('(edited)', { exact: true }).waitFor();

  // Unsend.
  await action(a.page, 'Delete me', 'Unsend');
  await a.page.getByTestId('message-text').getByText('Message unsent', { exact: true }).waitFor();
  assert.equal(await bubble(a.page, 'Delete me').count(), 0);

  // B sees both on reopening.
  await back(b.page);
  await openChat(b.page, 'Alice');
  await bubble(b.page, 'Typo message fixed').getByText('(edited)', { exact: true }).waitFor();
  await b.page.getByTestId('message-text').getByText('Message unsent', { exact: true }).waitFor();
  assert.equal(await bubble(b.page, 'Delete me').count(), 0);
  await b.page.screenshot({ path: artifactPath('message_actions_other_side.png') });

  // Heart: a double tap shows it at once, and the other person sees it live; their own heart from the
  // action sheet comes back the same way, so both show under the bubble on both screens.
  const hearts = (page: Page) => bubble(page, 'Bring the blue notebook').getByTestId('message-reactions');
  await bubble(a.page, 'Bring the blue notebook').dblclick();
  await hearts(a.page).getByText('❤️', { exact: true }).waitFor();
  assert.equal(await a.page.evaluate(() => String(window.getSelection())), '', 'the double click selects no text');
  await hearts(b.page).getByText('❤️', { exact: true }).waitFor({ timeout: 10_000 });
  assert.deepEqual(await action(b.page, 'Bring the blue notebook', 'Heart'), ['Copy', 'Reply', 'Edit', 'Unsend', 'Forward', 'Heart']);
  await hearts(b.page).getByText('❤️ ❤️', { exact: true }).waitFor();
  await hearts(a.page).getByText('❤️ ❤️', { exact: true }).waitFor({ timeout: 10_000 });
  await a.page.screenshot({ path: artifactPath('message_actions_hearts.png') });

  // Search for a word that only an older message holds.
  await a.page.getByTestId('header-search').click();
  await a.page.getByPlaceholder('Search messages...').fill('ZEPPELIN');
  await bubble(a.page, 'The zeppelin museum opens in May').waitFor();
  await a.page.waitForTimeout(600); // the server search has answered by now
  assert.deepEqual(await a.page.getByTestId('message-text').allInnerTexts(), ['The zeppelin museum opens in May']);
  await a.page.screenshot({ path: artifactPath('message_actions_search.png') });
  await checkA11y(a.page, 'conversation, search');
  // The clear button empties the field and leaves the focus in it.
  await a.page.getByTestId('message-search-clear').click();
  await a.page.keyboard.type('blue');
  assert.equal(await a.page.getByPlaceholder('Search messages...').inputValue(), 'blue');
  await a.page.getByTestId('header-search').click();
  await bubble(a.page, 'Bring the blue notebook').waitFor();

  // Forward B's message to the notes chat.
  assert.deepEqual(await action(a.page, 'Bring the blue notebook', 'Forward'), ['Copy', 'Reply', 'Forward', 'Remove Heart']);
  await a.page.getByText('Forward to', { exact: true }).waitFor();
  assert.equal(await a.page.getByTestId('forward-preview-text').innerText(), 'Bring the blue notebook');
  await a.page.getByTestId('forward-chat-name').first().waitFor();
  await a.page.screenshot({ path: artifactPath('forward_screen.png') });
  await checkA11y(a.page, 'forward screen');
  await a.page.getByTestId('forward-chat-name').getByText('My Notes', { exact: true }).click();
  await a.page.getByText('Message forwarded', { exact: true }).waitFor();
  await a.page.getByTestId('header-name').getByText('Bob', { exact: true }).waitFor();
  assert.equal(await a.page.getByText('Forward to', { exact: true }).isVisible(), false);
  await a.page.screenshot({ path: artifactPath('message_actions_forwarded.png') });
  await back(a.page);
  await openChat(a.page, 'My Notes');
  const copy = bubble(a.page, 'Bring the blue notebook');
  await copy.waitFor();
  await copy.getByText('Forwarded', { exact: true }).waitFor();
  await back(a.page);

  // Both hearts are kept across a reload, and on another device of the same person.
  await a.page.reload();
  await openChat(a.page, 'Bob');
  await hearts(a.page).getByText('❤️ ❤️', { exact: true }).waitFor({ timeout: 15_000 });
  const other = await newPhone(browser);
  await openAppSignedIn(other.page, server, alice);
  await openChat(other.page, 'Bob');
  await hearts(other.page).getByText('❤️ ❤️', { exact: true }).waitFor({ timeout: 15_000 });
  // Taken back on one screen, it goes on the other.
  await bubble(a.page, 'Bring the blue notebook').dblclick();
  await hearts(a.page).getByText('❤️', { exact: true }).waitFor();
  await hearts(b.page).getByText('❤️', { exact: true }).waitFor({ timeout: 10_000 });
  await other.context.close();

  await a.context.close();
  await b.context.close();
});
