import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  api,
  apiSignIn,
  artifactPath,
  back,
  bubble,
  checkA11y,
  ensureWebBuild,
  launchBrowser,
  openAppSignedIn,
  openChat,
  startServer,
  type TestServer,
  tile,
  watchSecurityPolicy,
} from './support';

// The server is restarted on the same port and database mid-journey, so this file starts its own.
let server: TestServer;
let browser: Browser;
// The server's content security policy must let the socket through.
const violations: string[][] = [];
const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-live-e2e-'));
const env = { CORVANE_DB: path.join(dataDir, 'corvane.db') };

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

// Notifications the page creates, kept where the test can read and click them.
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.__shown = [];
  function Recording(title, options) {
    let n;
    try { n = new Real(title, options); } catch (e) { n = { close() {} }; }
    window.__shown.push({ title, body: options && options.body });
    window.__last = n;
    return n;
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Recording.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recording;
})();`;

async function phone(permissions: string[] = []) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions, serviceWorkers: 'block' });
  await context.addInitScript(RECORD_NOTIFICATIONS);
  const page = await context.newPage();
  violations.push(watchSecurityPolicy(page));
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  return { context, page, frames };
}

async function liveOpen(frames: string[], since = 0): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!frames.slice(since).some((f) => f.includes('"type":"ready"'))) {
    if (Date.now() > deadline) throw new Error('the live channel did not open');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('Type message...');
  await field.fill(text);
  await field.press('Enter');
}

const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Between the stop and the start another program on this machine may hold the port for a moment
// (an outgoing connection gets it as its own end); the server is then started again until it is free.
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

test('two people talk live: messages, read marks, the home badge, a server restart and a hidden tab', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const chatId = (await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id })).body.chat.chat_id as string;
  const fromBob = async (text: string) => {
    const sent = await api(server, bob.token, 'POST', `/chats/${chatId}/messages`, { text });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
  };

  const a = await phone(['notifications']);
  await openAppSignedIn(a.page, server, alice);
  await openChat(a.page, 'Bob');
  await liveOpen(a.frames);

  // B's message appears in A's open conversation without reopening it (nothing else fetches it;
  // how fast is the live benchmark's to measure, not a journey's on a busy machine).
  await fromBob('Hello, live');
  await bubble(a.page, 'Hello, live').waitFor({ timeout: 10_000 });

  // A's own message turns to a blue double mark while A watches, when B opens the chat.
  await send(a.page, 'Are you there?');
  const mine = bubble(a.page, 'Are you there?');
  await a.page.locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])').filter({ hasText: 'Are you there?' }).waitFor();
  assert.equal(await mine.getByTestId('status-mark').innerText(), '✓');
  const b = await phone();
  await openAppSignedIn(b.page, server, bob);
  await openChat(b.page, 'Alice');
  await bubble(b.page, 'Are you there?').waitFor();
  await waitUntil(async () => (await mine.getByTestId('status-mark').innerText()) === '✓✓', 5000, 'the read mark');
  assert.equal(await colour(mine.getByTestId('status-mark')), 'rgb(0, 102, 255)');
  await a.page.screenshot({ path: artifactPath('live_read_mark.png') });
  await checkA11y(a.page, 'conversation with live marks');
  await b.context.close();

  // The home badge counts up as messages come.
  await back(a.page);
  const badge = tile(a.page, 'Bob').getByTestId('unread-badge');
  await fromBob('One');
  await badge.getByText('1', { exact: true }).waitFor({ timeout: 5000 });
  await fromBob('Two');
  await badge.getByText('2', { exact: true }).waitFor({ timeout: 5000 });
  assert.equal(await tile(a.page, 'Bob').getByTestId('last-message').innerText(), 'Two');

  // The server goes away and comes back on the same address: what B sent meanwhile shows after A reconnects.
  await openChat(a.page, 'Bob');
  const port = new URL(server.url).port;
  await server.stop();
  await new Promise((r) => setTimeout(r, 4000));
  server = await restartOn(port);
  const framesBefore = a.frames.length;
  await fromBob('Sent while you were away');
  await bubble(a.page, 'Sent while you were away').waitFor({ timeout: 40_000 });
  await liveOpen(a.frames, framesBefore);

  // A hidden tab announces a new message; a click opens its conversation.
  await back(a.page);
  await a.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await fromBob('Ping while hidden');
  await waitUntil(async () => (await a.page.evaluate('window.__shown.length')) === 1, 5000, 'a notification');
  assert.deepEqual(await a.page.evaluate('window.__shown'), [{ title: 'Bob', body: 'Ping while hidden' }]);
  await a.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    (window as unknown as { __last: { onclick: () => void } }).__last.onclick();
  });
  await a.page.getByTestId('header-name').getByText('Bob', { exact: true }).waitFor();
  await bubble(a.page, 'Ping while hidden').waitFor();

  await a.context.close();
  assert.deepEqual(violations.flat(), [], 'the pages broke the content security policy');
});
