import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';
import { api, apiSignIn, bubble, journey, newPhone, openChat, signInThroughUi, type TestServer, watchSecurityPolicy } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

test('the app runs under the security policy without a violation, and the bundle arrives compressed', async () => {
  const { context, page } = await newPhone(browser);
  const violations = watchSecurityPolicy(page);
  const scripts: { url: string; encoding: string | undefined; bytes: number }[] = [];
  page.on('requestfinished', async (request) => {
    if (request.resourceType() !== 'script') return;
    const response = await request.response();
    const sizes = await request.sizes();
    scripts.push({ url: request.url(), encoding: response?.headers()['content-encoding'], bytes: sizes.responseBodySize });
  });

  const other = await apiSignIn(server, 'Policy Friend');
  await signInThroughUi(page, server, 'Policy Walker');
  const me = await page.evaluate(() => localStorage.getItem('user_id'));
  assert.ok(me, 'signed in');

  // A chat with a message each way: the list, the conversation, the composer.
  const created = await api(server, other.token, 'POST', '/chats', { user_id: JSON.parse(me) });
  assert.equal(created.status, 200);
  await api(server, other.token, 'POST', `/chats/${created.body.chat.chat_id}/messages`, { text: 'Hello under the policy' });
  await page.reload();
  await openChat(page, 'Policy Friend');
  await bubble(page, 'Hello under the policy').waitFor({ timeout: 15_000 });
  const field = page.getByPlaceholder('Type message...');
  await field.fill('Replying with a policy in force');
  await field.press('Enter');
  await bubble(page, 'Replying with a policy in force').waitFor();

  assert.deepEqual(violations, []);
  const bundle = scripts.find((s) => /\/_expo\/static\/js\/web\/index-/.test(s.url));
  assert.ok(bundle, JSON.stringify(scripts));
  assert.ok(bundle.encoding === 'br' || bundle.encoding === 'gzip', JSON.stringify(bundle));
  assert.ok(bundle.bytes < 300 * 1024, `${bundle.bytes} bytes on the wire (${bundle.encoding})`);
  await context.close();
});
