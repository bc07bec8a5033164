import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { api, apiSignIn, artifactPath, back, bubble, checkA11y, journey, newPhone, openAppSignedIn, openChat, type TestServer } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('Type message...');
  await field.fill(text);
  await field.press('Enter');
}

const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

test('two people talk: the message arrives, a reply quotes it, read marks, typing, and a send that waits for the server', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const created = await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id });
  assert.equal(created.status, 200, JSON.stringify(created.body));

  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await openAppSignedIn(a.page, server, alice);
  await openChat(a.page, 'Bob');

  // A sends; the echo is confirmed in place and carries a grey single mark.
  await send(a.page, 'Lunch at noon?');
  const mine = bubble(a.page, 'Lunch at noon?');
  await mine.waitFor();
  assert.equal(await a.page.getByPlaceholder('Type message...').inputValue(), '', 'the field clears at once');
  await a.page.locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])').filter({ hasText: 'Lunch at noon?' }).waitFor();
  assert.equal(await mine.getByTestId('status-mark').innerText(), '✓');
  assert.equal(await colour(mine.getByTestId('status-mark')), 'rgb(118, 118, 118)');

  // B opens the chat and sees it.
  await openAppSignedIn(b.page, server, bob);
  await openChat(b.page, 'Alice');
  const received = bubble(b.page, 'Lunch at noon?');
  await received.waitFor();
  assert.equal(await received.getByTestId('status-mark').count(), 0, "no mark on the other's message");

  // B chooses Reply from the long-press sheet; the other's message offers three rows.
  await received.click({ delay: 800 });
  await b.page.getByTestId('message-actions').waitFor();
  await checkA11y(b.page, 'message actions sheet');
  assert.deepEqual(await b.page.getByTestId('message-actions').locator('[data-testid^="action-"]').allInnerTexts(), [
    'Copy',
    'Reply',
    'Forward',
    'Heart',
  ]);
  await b.page.getByText('Reply', { exact: true }).click();
  const replyBar = b.page.getByTestId('reply-bar');
  await replyBar.waitFor();
  assert.match(await replyBar.innerText(), /Replying to\s+Lunch at noon\?/);

  // While B types, A's header says so.
  await b.page.getByPlaceholder('Type message...').pressSequentially('Yes, see you', { delay: 120 });
  await a.page.getByText('typing...', { exact: true }).waitFor({ timeout: 10_000 });
  await a.page.screenshot({ path: artifactPath('conversation_typing.png') });
  await checkA11y(a.page, 'conversation, typing');
  await b.page.getByPlaceholder('Type message...').press('Enter');
  assert.equal(await replyBar.count(), 0, 'the reply bar closes at once');
  const reply = bubble(b.page, 'Yes, see you');
  await reply.getByTestId('reply-quote').waitFor();
  // B quotes A's words: the label names nobody.
  assert.equal((await reply.getByTestId('reply-quote').innerText()).trim(), 'Lunch at noon?', "a quote of the other's words has an empty label");
  await b.page.screenshot({ path: artifactPath('conversation_reply.png') });
  await checkA11y(b.page, 'conversation, reply');

  // A reopens: the reply quotes A's text, and A's message is read (blue double mark).
  await back(a.page);
  await openChat(a.page, 'Bob');
  const quoted = bubble(a.page, 'Yes, see you');
  await quoted.waitFor();
  // A sees its own words quoted: "You".
  assert.match(await quoted.getByTestId('reply-quote').innerText(), /^You\s+Lunch at noon\?$/);
  const readMark = bubble(a.page, 'Lunch at noon?').getByTestId('status-mark');
  assert.equal(await readMark.innerText(), '✓✓');
  assert.equal(await colour(readMark), 'rgb(0, 102, 255)');
  await a.page.screenshot({ path: artifactPath('conversation_read.png') });

  // The send button keeps the field's focus: the next message is typed straight away.
  const field = a.page.getByPlaceholder('Type message...');
  await field.fill('Sent with the button');
  await a.page.getByTestId('send-button').click();
  await bubble(a.page, 'Sent with the button').waitFor();
  await a.page.keyboard.type('Next');
  assert.equal(await field.inputValue(), 'Next');
  await field.fill('');

  // Sending while the API fails: the message stays with a clock and goes by itself once the API answers again.
  await a.page.route('**/api/chats/*/messages', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await send(a.page, 'This one is not lost');
  const waiting = bubble(a.page, 'This one is not lost');
  await waiting.getByTestId('status-waiting').waitFor();
  assert.equal(await field.inputValue(), '', 'the words are in the conversation, not back in the field');
  await a.page.unroute('**/api/chats/*/messages');
  await waiting.getByTestId('status-mark').waitFor({ timeout: 20_000 });
  await bubble(b.page, 'This one is not lost').waitFor({ timeout: 15_000 });
  assert.equal(await bubble(b.page, 'This one is not lost').count(), 1);

  // Too long for the server: refused before sending, the text stays in the field.
  const posts: string[] = [];
  a.page.on('request', (r) => void (r.method() === 'POST' && r.url().includes('/messages') && posts.push(r.url())));
  const long = 'x'.repeat(10_001);
  await field.fill(long);
  await a.page.getByTestId('send-button').click();
  await a.page.getByText('Message too long: 10,000 characters at most', { exact: true }).waitFor();
  assert.equal(await field.inputValue(), long);
  assert.deepEqual(posts, [], 'nothing was sent');

  await a.context.close();
  await b.context.close();
});
