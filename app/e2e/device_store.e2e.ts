import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  allowCompiledFunctions,
  api,
  apiSignIn,
  back,
  bubble,
  checkA11y,
  ensureWebBuild,
  launchBrowser,
  newPhone,
  openAppSignedIn,
  openChat,
  startServer,
  type SignedInUser,
  type TestServer,
} from './support';

// The server is stopped and started again on the same port and database, so this file starts its own.
let server: TestServer | undefined;
let browser: Browser;
const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-store-e2e-'));
const env = { CORVANE_DB: path.join(dataDir, 'corvane.db') };
const live = () => server!;

before(async () => {
  ensureWebBuild();
  server = await startServer(env);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function restartOn(port: string): Promise<TestServer> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      return await startServer({ ...env, PORT: port });
    } catch (error) {
      if (Date.now() > deadline || !/EADDRINUSE/.test(String(error))) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

async function chatBetween(a: SignedInUser, b: SignedInUser): Promise<string> {
  const opened = await api(live(), a.token, 'POST', '/chats', { user_id: b.user.id });
  return opened.body.chat.chat_id as string;
}

async function seed(from: SignedInUser, chatId: string, count: number, prefix: string): Promise<void> {
  for (let i = 1; i <= count; i++) await api(live(), from.token, 'POST', `/chats/${chatId}/messages`, { text: `${prefix} ${i}` });
}

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('Type message...');
  await field.fill(text);
  await field.press('Enter');
}

/** Bytes of the API's answers as the page received them (compressed bodies and headers). */
function apiBytes(page: Page): { total: () => Promise<number>; reset: () => void } {
  let pending: Promise<number>[] = [];
  page.on('requestfinished', (req) => {
    if (!new URL(req.url()).pathname.startsWith('/api/')) return;
    pending.push(
      req
        .sizes()
        .then((s) => s.responseBodySize + s.responseHeadersSize)
        .catch(() => 0),
    );
  });
  return {
    total: async () => (await Promise.all(pending)).reduce((a, b) => a + b, 0),
    reset: () => void (pending = []),
  };
}

test(
  'written with the server stopped: waiting with a clock, still there after a reload, delivered exactly once when it is back',
  { timeout: 180_000 },
  async () => {
    const me = await apiSignIn(live(), 'Mira');
    const other = await apiSignIn(live(), 'Otto');
    const chatId = await chatBetween(other, me);
    await api(live(), other.token, 'POST', `/chats/${chatId}/messages`, { text: 'Are you coming?' });

    const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' });
    await openAppSignedIn(page, live(), me);
    await openChat(page, 'Otto');
    await bubble(page, 'Are you coming?').waitFor();
    await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 15_000 });

    const port = new URL(live().url).port;
    await live().stop();
    server = undefined;
    await send(page, 'On my way');
    const mine = bubble(page, 'On my way');
    await mine.getByTestId('status-waiting').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByPlaceholder('Type message...').inputValue(), '');
    await checkA11y(page, 'conversation with a waiting message');

    // The page goes away and comes back without the server: the shell from the worker, the
    // conversation of the address, the message from the store.
    await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
    await bubble(page, 'On my way').getByTestId('status-waiting').waitFor({ timeout: 30_000 });
    await bubble(page, 'Are you coming?').waitFor();

    server = await restartOn(port);
    // The live channel comes back by itself and the outbox goes out.
    await mine.getByTestId('status-mark').waitFor({ timeout: 60_000 });
    const seen = await api(live(), other.token, 'GET', `/chats/${chatId}/messages`);
    const copies = (seen.body.messages as { text: string }[]).filter((m) => m.text === 'On my way');
    assert.equal(copies.length, 1);
    // Sent again after another reload nothing is sent twice.
    await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
    await bubble(page, 'On my way').getByTestId('status-mark').waitFor({ timeout: 30_000 });
    assert.equal(await bubble(page, 'On my way').count(), 1);
    const again = await api(live(), other.token, 'GET', `/chats/${chatId}/messages`);
    assert.equal((again.body.messages as { text: string }[]).filter((m) => m.text === 'On my way').length, 1);
    await context.close();
  },
);

test('a long chat: the newest rows first, scrolling to the top brings the oldest; a reopen costs little', { timeout: 180_000 }, async () => {
  const me = await apiSignIn(live(), 'Lena');
  const other = await apiSignIn(live(), 'Kofi');
  const chatId = await chatBetween(other, me);
  await seed(other, chatId, 130, 'Line');

  const { context, page } = await newPhone(browser);
  const bytes = apiBytes(page);
  await openAppSignedIn(page, live(), me);
  await openChat(page, 'Kofi');
  await bubble(page, 'Line 130').waitFor({ timeout: 15_000 });
  await checkA11y(page, 'long conversation');

  // Up to the top: older rows come from the store, then from the server.
  const list = page.getByTestId('message-list');
  const first = page.getByTestId('message-text').getByText('Line 1', { exact: true });
  for (let i = 0; i < 60 && (await first.count()) === 0; i++) {
    await list.hover();
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(150);
  }
  await first.waitFor({ timeout: 15_000 });

  await back(page);
  const history = await api(live(), me.token, 'GET', `/chats/${chatId}/messages?limit=50`);
  bytes.reset();
  await openChat(page, 'Kofi');
  await bubble(page, 'Line 130').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  const reopen = await bytes.total();
  if (typeof history.body.cursor === 'string') {
    // The server pages: only what changed since the stored cursor travels.
    assert.ok(reopen < 16 * 1024, `a reopen with nothing new took ${reopen} bytes`);
  } else {
    // A server without paging sends the whole history, as before.
    assert.ok(reopen > 0);
  }
  console.log(`reopen of a 130-message chat: ${reopen} bytes from /api/`);
  await context.close();
});

test(
  'signed out elsewhere: the open tab goes to the sign-up screen and says so, with nothing of the chats kept',
  { timeout: 120_000 },
  async () => {
    const me = await apiSignIn(live(), 'Nia');
    const other = await apiSignIn(live(), 'Omar');
    const chatId = await chatBetween(other, me);
    await api(live(), other.token, 'POST', `/chats/${chatId}/messages`, { text: 'See you' });
    const { context, page } = await newPhone(browser);
    await openAppSignedIn(page, live(), me);
    await openChat(page, 'Omar');
    await bubble(page, 'See you').waitFor();

    // Another device of the user ends this session (the same token, revoked).
    assert.equal((await api(live(), me.token, 'POST', '/auth/logout')).status, 200);
    await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 30_000 });
    await page.getByText('You were signed out', { exact: true }).waitFor();
    await checkA11y(page, 'signed out elsewhere');
    await allowCompiledFunctions(page);
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const req = indexedDB.open('corvane');
          req.onsuccess = () => {
            const count = req.result.transaction('messages', 'readonly').objectStore('messages').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    assert.equal(kept, 0, 'the stored messages went with the session');
    await context.close();
  },
);
