import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';
import { artifactPath, checkA11y, collectConsole, journey, newPhone, openAppSignedIn, type TestServer } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

test('the splash shows the brand, then the sign-up screen replaces it', async () => {
  // With the build's service worker, which registers without a word in the log.
  const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' });
  const logged = collectConsole(page);
  const opened = Date.now();
  await page.goto(server.url);
  await page.getByText('CORVANE', { exact: true }).waitFor();
  await page.getByText('Pure Messaging', { exact: true }).waitFor();
  // Let the fades finish before the picture.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: artifactPath('splash.png') });
  await checkA11y(page, 'splash');
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 10_000 });
  const shownAfter = Date.now() - opened;
  assert.ok(shownAfter >= 2000, `sign-up shown after ${shownAfter} ms, before the 2 s hold`);
  assert.equal(await page.getByText('Pure Messaging', { exact: true }).count(), 0, 'the splash is gone');
  assert.equal(await page.title(), 'Corvane');
  // The browser has no push service: one line about it, nothing else.
  assert.deepEqual(
    logged.filter((l) => !l.startsWith('[HMR]')),
    ['Firebase init failed: Push messaging is not available in the browser'],
  );
  await context.close();
});

test('a stored dark choice makes the very first frame dark', async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(`${server.url}/metadata.json`);
  await page.evaluate(() => localStorage.setItem('dark_mode', 'true'));
  await page.goto(server.url);
  await page.getByText('CORVANE', { exact: true }).waitFor();
  const bg = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="corvane-logo"]');
    // Walk up to the first element that paints a background.
    let node: Element | null = el;
    while (node) {
      const c = getComputedStyle(node).backgroundColor;
      if (node !== el && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      node = node.parentElement;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
  assert.equal(bg, 'rgb(17, 17, 17)');
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(17, 17, 17)');
  await context.close();
});

test('a signed-in session keeps its token out of localStorage', async () => {
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, { token: 'secret-token-value', user: { id: 'u1', name: 'Ann', phone: '+911234567890', avatar_url: null }, phone: '+911234567890' });
  // The seeded token is read back: the splash routes to the chat home.
  await page.getByText('Corvane', { exact: true }).first().waitFor({ timeout: 10_000 });
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!stored.includes('secret-token-value'), stored);
  assert.ok(!stored.includes('auth_token'), stored);
  await context.close();
});
