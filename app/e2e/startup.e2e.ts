import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiSignIn, artifactPath, checkA11y, collectConsole, journey, newPhone, openAppSignedIn, type TestServer } from './support';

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

/** Where the splash's three pieces are and how they are drawn, for the page's splash or the app's. */
async function splashLook(page: Page, which: 'page' | 'app') {
  return page.evaluate((which) => {
    const pieces =
      which === 'page'
        ? ['.logo', '.name', '.tagline'].map((c) => document.querySelector(`#page-splash ${c}`))
        : [
            document.querySelector('[data-testid="corvane-logo"]'),
            ...['CORVANE', 'Pure Messaging'].map(
              (t) => [...document.querySelectorAll('div')].find((d) => d.childElementCount === 0 && d.textContent === t) ?? null,
            ),
          ];
    return pieces.map((el, i) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const c = getComputedStyle(el);
      const box = [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2);
      // The logo is a disc; the other two are text.
      return i === 0
        ? { box, background: c.backgroundColor, border: `${c.borderTopWidth} ${c.borderTopColor}`, radius: c.borderTopLeftRadius }
        : { box, colour: c.color, font: [c.fontFamily, c.fontSize, c.fontWeight, c.letterSpacing, c.lineHeight].join(' / ') };
    });
  }, which);
}

test('the page paints the splash before its script, and the app takes over at the same place without a gap', async () => {
  for (const dark of [false, true]) {
    const { context, page } = await newPhone(browser);
    if (dark) {
      await page.goto(`${server.url}/metadata.json`);
      await page.evaluate(() => localStorage.setItem('dark_mode', 'true'));
    }
    // At the moment the page's splash goes, the app's must already stand in its place.
    await page.addInitScript(() => {
      const w = window as unknown as { __takeover?: unknown };
      new MutationObserver((records, obs) => {
        if (!records.some((r) => [...r.removedNodes].some((n) => (n as Element).id === 'page-splash'))) return;
        obs.disconnect();
        const logo = document.querySelector('[data-testid="corvane-logo"]');
        w.__takeover = logo ? logo.getBoundingClientRect().width : 'no app splash';
      }).observe(document, { childList: true, subtree: true });
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('#page-splash .tagline').waitFor();
    // The fades are over and no script of the app has run.
    await page.waitForTimeout(1100);
    const before = await splashLook(page, 'page');
    assert.equal(await page.evaluate(() => document.getElementById('root')!.childElementCount), 0);
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), dark ? 'rgb(17, 17, 17)' : 'rgb(255, 255, 255)');
    release();
    await page.locator('[data-testid="corvane-logo"]').waitFor();
    assert.equal(await page.locator('#page-splash').count(), 0, 'the page splash is gone');
    assert.equal(await page.evaluate(() => (window as unknown as { __takeover?: unknown }).__takeover), 80);
    const after = await splashLook(page, 'app');
    assert.deepEqual(after, before);
    await context.close();
  }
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
  // A real session: one the server does not know would be signed out at the first answer.
  const ann = await apiSignIn(server, 'Ann');
  await openAppSignedIn(page, server, ann);
  // The seeded token is read back: the splash routes to the chat home.
  await page.getByText('Corvane', { exact: true }).first().waitFor({ timeout: 10_000 });
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!stored.includes(ann.token), stored);
  assert.ok(!stored.includes('auth_token'), stored);
  await context.close();
});

test('the page reads the cached chats and the sealed session while the script loads, and the app starts from that read', async () => {
  const { context, page } = await newPhone(browser);
  const bea = await apiSignIn(server, 'Bea');
  const chats = [{ chat_id: 'c-early', participant_ids: [bea.user.id, 'u-early'], other_user_name: 'Early Bird', unread_count: 0 }];
  // The list answer never comes: what shows is the cache.
  await page.route('**/api/chats', () => {});
  await openAppSignedIn(page, server, bea, { chats });
  await page.getByText('Early Bird', { exact: true }).waitFor({ timeout: 10_000 });
  const read = await page.evaluate(async () => {
    const r = await (window as unknown as { __corvaneEarlyRead: Promise<{ reads: Record<string, unknown> } | null> }).__corvaneEarlyRead;
    const box = r?.reads['box_entries|app_cache'] as [unknown[], unknown[]] | undefined;
    return { keys: box?.[0] ?? null, sealed: r?.reads['secrets|auth_token'] !== undefined, key: r?.reads['keys|master'] !== undefined };
  });
  assert.deepEqual(read, {
    keys: [
      ['app_cache', 'cache_version'],
      ['app_cache', 'chats'],
    ],
    sealed: true,
    key: true,
  });
  await context.close();
});

test('the chat home prepared under the splash is laid out there unseen and untouchable, then shown as it stands', async () => {
  const { context, page } = await newPhone(browser);
  const cy = await apiSignIn(server, 'Cy');
  const chats = [{ chat_id: 'c-ahead', participant_ids: [cy.user.id, 'u-ahead'], other_user_name: 'Ahead Of Time', unread_count: 0 }];
  // The list answer never comes: the cached tile stays.
  await page.route('**/api/chats', () => {});
  // The first frame after the home's tile appears while the splash is still up.
  await page.addInitScript(`(() => {
    new MutationObserver((_, obs) => {
      const tile = document.querySelector('[data-testid="chat-tile"]');
      if (!tile) return;
      obs.disconnect();
      requestAnimationFrame(() => {
        const r = tile.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        window.__ahead = {
          splashUp: document.querySelector('[data-testid="corvane-logo"]') !== null,
          height: r.height,
          visibility: getComputedStyle(tile).visibility,
          hitsTile: hit !== null && tile.contains(hit),
        };
      });
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await openAppSignedIn(page, server, cy, { chats });
  await page.getByText('Ahead Of Time', { exact: true }).waitFor({ timeout: 10_000 });
  const ahead = await page.evaluate(() => (window as unknown as { __ahead: unknown }).__ahead);
  assert.deepEqual(ahead && { ...(ahead as object), height: (ahead as { height: number }).height > 0 }, {
    splashUp: true,
    height: true,
    visibility: 'hidden',
    hitsTile: false,
  });
  // Shown: drawn and tappable where it was laid out.
  const tile = page.getByTestId('chat-tile').first();
  assert.equal(await tile.evaluate((el) => getComputedStyle(el).visibility), 'visible');
  await tile.click({ trial: true, timeout: 5_000 });
  await context.close();
});
