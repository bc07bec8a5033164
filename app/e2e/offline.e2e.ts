import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { api, apiSignIn, APP_DIR, checkA11y, journey, newPhone, openAppSignedIn, startServer, type TestServer, tile, WEB_DIR } from './support';

let browser: Browser;
journey((_, b) => (browser = b));

// A copy of the build of its own, so that a "new build" can be made without touching the one the other journeys use.
const webDir = path.join(mkdtempSync(path.join(tmpdir(), 'corvane-shell-')), 'dist');
let server: TestServer | undefined;
after(async () => {
  // Stopped here too when the test fails half-way: a running server would keep this process alive.
  await server?.stop();
  rmSync(path.dirname(webDir), { recursive: true, force: true });
});

const controlled = (page: Page) => page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 15_000 });

test('after one visit the app starts without the server: the splash, then the cached chats', { timeout: 180_000 }, async () => {
  cpSync(WEB_DIR, webDir, { recursive: true });
  server = await startServer({ CORVANE_WEB_DIR: webDir });
  const me = await apiSignIn(server, 'Wren');
  const other = await apiSignIn(server, 'Xavi');
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  await api(server, other.token, 'POST', `/chats/${opened.body.chat.chat_id}/messages`, { text: 'Still there?' });

  const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' });
  await openAppSignedIn(page, server, me);
  await tile(page, 'Xavi').waitFor({ timeout: 15_000 });
  await controlled(page);
  const manifest = await page.evaluate('fetch(document.querySelector(\'link[rel="manifest"]\').href).then((r) => r.json())');
  assert.equal((manifest as { name: string }).name, 'Corvane');

  // The next start: the page and its start scripts from the worker's cache, the API from the server, past the worker.
  await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/api/chats')), null, { timeout: 30_000 });
  const sources = (await page.evaluate(`[performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')]
    .map((r) => [new URL(r.name).pathname, r.deliveryType, r.workerFinalSourceType])
    .filter(([p]) => p === '/' || p.startsWith('/_expo/static/js/') || p.startsWith('/api/'))`)) as [string, string, string][];
  assert.ok(
    sources.some(([p]) => p.endsWith('.js')),
    'the start scripts are listed',
  );
  for (const [address, delivery, source] of sources) {
    if (address.startsWith('/api/')) assert.equal(source, 'network', address);
    else assert.equal(delivery, 'cache-storage', address);
  }

  // A new build on the server, without a chunk of the old one: the next visit checks the worker and takes the new shell, without asking.
  const chunks = path.join(webDir, '_expo/static/js/web');
  const gone = readdirSync(chunks).find((f) => /^about_screen-[0-9a-f]+\.js$/.test(f));
  assert.ok(gone, 'a chunk to take away');
  for (const f of readdirSync(chunks)) if (f.startsWith(gone)) rmSync(path.join(chunks, f));
  const index = path.join(webDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="corvane-build" content="2" /></head>'));
  const rebuilt = spawnSync(process.execPath, [path.join(APP_DIR, 'scripts/offline_shell.mjs'), webDir], { encoding: 'utf8' });
  assert.equal(rebuilt.status, 0, rebuilt.stderr);
  const build = () => page.evaluate('document.querySelector(\'meta[name="corvane-build"]\')?.content ?? "1"');
  // The visit that finds the new worker still shows the old shell; the worker installs and takes over meanwhile.
  // (The page's load event waits for every font and picture: on a busy machine that can take long.)
  await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
  await page.getByText('CORVANE', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await build(), '1');
  await page.evaluate(`new Promise((resolve) => {
    const claimed = () => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
    navigator.serviceWorker.getRegistration().then((r) => (r.installing || r.waiting ? claimed() : r.addEventListener('updatefound', claimed, { once: true })));
  })`);
  // The page still running the old build gets that build's chunk, which the server no longer has
  // (past the HTTP cache, which may still hold it too).
  const chunk = (await page.evaluate(
    `fetch('/_expo/static/js/web/${gone}', { cache: 'no-store' }).then((r) => [r.status, r.headers.get('content-type')])`,
  )) as [number, string];
  assert.equal(chunk[0], 200);
  assert.match(chunk[1], /javascript/);
  await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
  await page.getByText('CORVANE', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await build(), '2');
  await tile(page, 'Xavi').waitFor({ timeout: 15_000 });

  await server.stop();
  server = undefined;
  await page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
  await page.getByText('CORVANE', { exact: true }).waitFor({ timeout: 30_000 });
  await tile(page, 'Xavi').waitFor({ timeout: 15_000 });
  assert.equal(await tile(page, 'Xavi').getByTestId('last-message').innerText(), 'Still there?');
  await checkA11y(page, 'chat home, offline');
  await context.close();
});
