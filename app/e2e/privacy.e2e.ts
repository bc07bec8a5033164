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
  tile,
  type TestServer,
} from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

async function privacySwitch(page: Page, label: string): Promise<void> {
  await page.getByTestId('own-avatar').click();
  await page.getByTestId('profile-menu-item').filter({ hasText: 'Privacy' }).click();
  const row = page.getByRole('switch', { name: label });
  await row.waitFor();
  await page.screenshot({ path: artifactPath('privacy_switches.png') });
  await checkA11y(page, 'privacy');
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/users/me') && r.request().method() === 'PUT');
  await row.click();
  assert.equal((await saved).status(), 200);
  await page.getByTestId('info-back').click();
  await page.getByTestId('profile-back').click();
  await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });
}

const markColour = (page: Page, text: string) =>
  bubble(page, text)
    .getByTestId('status-mark')
    .evaluate((el) => getComputedStyle(el).color);

test('Last Seen off hides it both ways; Read Receipts off keeps the marks at delivered', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const chatId: string = (await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id })).body.chat.chat_id;
  for (const [who, text] of [
    [alice, 'Hi Bob'],
    [bob, 'Hi Alice'],
  ] as const) {
    assert.equal((await api(server, who.token, 'POST', `/chats/${chatId}/messages`, { text })).status, 201);
  }
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await openAppSignedIn(a.page, server, alice);
  await openAppSignedIn(b.page, server, bob);
  await tile(b.page, 'Alice').getByTestId('online-dot').waitFor({ timeout: 15_000 });

  // Last Seen off: Bob no longer sees when Alice is around, and Alice no longer sees Bob.
  await privacySwitch(a.page, 'Last Seen');
  await b.page.reload();
  await tile(b.page, 'Alice').waitFor({ timeout: 15_000 });
  await tile(a.page, 'Bob').waitFor();
  for (const [page, name] of [
    [b.page, 'Alice'],
    [a.page, 'Bob'],
  ] as const) {
    assert.equal(await tile(page, name).getByTestId('online-dot').count(), 0, name);
    assert.equal(await tile(page, name).getByTestId('last-seen').count(), 0, name);
  }
  assert.equal((await api(server, bob.token, 'GET', `/users/${alice.user.id}`)).body.user.last_seen_at, null);

  // Read Receipts off: Alice reads Bob's message, and Bob's mark stays at delivered (grey).
  await privacySwitch(a.page, 'Read Receipts');
  await openChat(b.page, 'Alice');
  const field = b.page.getByPlaceholder('Type message...');
  await field.fill('Did you read this?');
  await field.press('Enter');
  await b.page.locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])').filter({ hasText: 'Did you read this?' }).waitFor();
  await openChat(a.page, 'Bob');
  await bubble(a.page, 'Did you read this?').waitFor();
  // Bob opening the chat earlier read Alice's message: her own side shows it delivered, not read.
  assert.notEqual(await markColour(a.page, 'Hi Bob'), 'rgb(0, 102, 255)');
  await back(b.page);
  await openChat(b.page, 'Alice');
  await bubble(b.page, 'Did you read this?').getByTestId('status-mark').getByText('✓✓', { exact: true }).waitFor({ timeout: 10_000 });
  await b.page.waitForTimeout(1500); // a read mark would have come by now
  assert.notEqual(await markColour(b.page, 'Did you read this?'), 'rgb(0, 102, 255)');
  const status = (await api(server, bob.token, 'GET', `/chats/${chatId}/messages`)).body.messages.at(-1).status;
  assert.equal(status, 'delivered');
  await b.page.screenshot({ path: artifactPath('privacy_delivered_only.png') });
  await a.context.close();
  await b.context.close();
});
