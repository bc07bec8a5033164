// Chat home with 5,000 cached chats in the web build (Debian's chromium, 390 x 844):
// the time from opening the home screen to its first list frame, and the time
// from a keystroke in the search field to the next painted frame.
// Start-up is timed for two kinds of visit, opened in turn: a first visit (a fresh
// context: no HTTP cache, code cache or service worker) and a returning one (the same
// context as an earlier visit, the service worker installed and stopped, the page opened
// anew). BENCH_VISIT=first or BENCH_VISIT=returning times only that one.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  allowCompiledFunctions,
  apiSignIn,
  ensureWebBuild,
  launchBrowser,
  newPhone,
  openAppSignedIn,
  startServer,
  type SignedInUser,
  type TestServer,
} from '../e2e/support';

const CHATS = 5000;
const OPEN_RUNS = 5;
const SPLASH_HOLD_MS = 2000;

const FIRST = [
  'Anna',
  'Ben',
  'Carla',
  'David',
  'Elena',
  'Farid',
  'Grace',
  'Hiro',
  'Ines',
  'Jonas',
  'Kemal',
  'Lena',
  'Maria',
  'Nadia',
  'Omar',
  'Priya',
  'Quinn',
  'Rosa',
  'Sami',
  'Tara',
];
const LAST = [
  'Adams',
  'Berg',
  'Costa',
  'Dahl',
  'Evans',
  'Fischer',
  'Garcia',
  'Hansen',
  'Ito',
  'Jensen',
  'Khan',
  'Lopez',
  'Meyer',
  'Novak',
  'Olsen',
  'Park',
  'Rossi',
  'Silva',
  'Tanaka',
  'Weber',
];

/** Server chat records as GET /chats returns them, with letter avatars (no image fetches). */
function chatRecords(me: string): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: CHATS }, (_, i) => ({
    chat_id: `bench-chat-${i}`,
    participant_ids: [me, `bench-user-${i}`],
    other_user_name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
    other_user_avatar_url: null,
    other_last_seen_at: new Date(now - (i % 7) * 97_000).toISOString(),
    unread_count: i % 5 === 0 ? i % 300 : 0,
    muted: i % 11 === 0,
    last_message: { text: `Message number ${i} about the plans for the weekend`, inserted_at: new Date(now - i * 60_000).toISOString() },
  }));
}

/**
 * Marks, in the page: when the splash's 2-second hold ends (the moment the
 * home screen is opened) and the first frame painted with a chat tile on
 * screen in place of the splash (a home rendered ahead, hidden under the
 * splash, counts only once it shows).
 */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__bench = { openedAt: null, firstListFrameAt: null, splashFrameAt: null });
  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) =>
    realSetTimeout((...a) => {
      if (ms === ${SPLASH_HOLD_MS} && marks.firstListFrameAt === null) marks.openedAt = performance.now();
      return typeof fn === 'function' ? fn(...a) : undefined;
    }, ms, ...rest);
  const afterPaint = (cb) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => cb(performance.now()); ch.port2.postMessage(0); });
  const onScreen = (el) => el !== null && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
  new MutationObserver((_, obs) => {
    const logo = document.querySelector('[data-testid="corvane-logo"]');
    if (marks.splashFrameAt === null && logo) {
      marks.splashFrameAt = -1;
      afterPaint((t) => { marks.splashFrameAt = t; });
    }
    if (onScreen(document.querySelector('[data-testid="chat-tile"]')) && !onScreen(logo)) {
      obs.disconnect();
      afterPaint((t) => { marks.firstListFrameAt = t; });
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
})();`;

type Visit = 'first' | 'returning';

/**
 * The context of a returning visitor: one visit with the 5,000 chats, until the service
 * worker controls the page and has its files; then that page is closed.
 */
async function visitedBefore(
  browser: Browser,
  server: TestServer,
  who: SignedInUser,
  records: Record<string, unknown>[],
): Promise<BrowserContext> {
  const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' });
  const body = JSON.stringify({ chats: records });
  await context.route('**/api/chats', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await openAppSignedIn(page, server, who, { chats: records });
  await page.getByTestId('chat-tile').first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  // The list the refresh brought is written back to the cache after it is shown.
  await page.waitForTimeout(1000);
  await context.unrouteAll();
  await page.close();
  return context;
}

/** Stops the context's service workers, as the browser does with an idle one long before the next visit. */
async function stopWorkers(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

async function openHome(
  browser: Browser,
  server: TestServer,
  who: SignedInUser,
  records: Record<string, unknown>[],
  returning: BrowserContext | null = null,
) {
  const { context, page } = returning ? { context: returning, page: await returning.newPage() } : await newPhone(browser);
  await page.addInitScript(MARKS_SCRIPT);
  // The refresh, once the home is shown, gets the same 5,000 chats, so the list stays as
  // large as the cache. The route is set only once the page has loaded: while any route is
  // set, Playwright holds every request of the page (the page and its scripts too) until the
  // bench's own process lets it go, which delayed the script downloads by 10-15 ms.
  let routed = false;
  const early: string[] = [];
  page.on('request', (r) => {
    if (!routed && new URL(r.url()).pathname === '/api/chats') early.push(r.url());
  });
  // A returning visitor has the chats cached from the visit before.
  if (returning) await page.goto(server.url);
  else await openAppSignedIn(page, server, who, { chats: records });
  const body = JSON.stringify({ chats: records });
  await page.route('**/api/chats', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  routed = true;
  if (early.length > 0) throw new Error("the chats were asked for before the route was set; the refresh would not be the bench's list");
  await page.waitForFunction(() => (window as any).__bench.firstListFrameAt !== null, null, { timeout: 30_000 });
  const marks = (await page.evaluate(() => (window as any).__bench)) as {
    openedAt: number | null;
    firstListFrameAt: number;
    splashFrameAt: number | null;
  };
  const timeline = (await page.evaluate(`(() => {
    const t = {};
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('corvane:')) t[m.name.slice(8)] = m.startTime;
    // The scripts the page starts with (chunks fetched later begin after main).
    const main = t['main'] ?? Infinity;
    const scripts = performance.getEntriesByType('resource').filter((r) => r.name.includes('/_expo/static/js/') && r.startTime < main);
    if (scripts.length > 0) t['bundle-loaded'] = Math.max(...scripts.map((r) => r.responseEnd));
    const nav = performance.getEntriesByType('navigation')[0];
    // From the worker's cache the page's end is stamped when the page has read it, well after
    // the network would stamp it: how soon the page is parsed is the figure to compare.
    t['page-received'] = nav?.responseEnd;
    t['page-parsed'] = nav?.domInteractive;
    t['start-scripts-run'] = nav?.domContentLoadedEventStart;
    return t;
  })()`)) as Record<string, number>;
  // Where the page and its start scripts came from: "cache-storage" is the service worker's cache.
  const from = (await page.evaluate(`(() => {
    const main = performance.getEntriesByType('mark').find((m) => m.name === 'corvane:main')?.startTime ?? Infinity;
    const scripts = performance.getEntriesByType('resource').filter((r) => r.name.includes('/_expo/static/js/') && r.startTime < main);
    return [performance.getEntriesByType('navigation')[0], ...scripts].map((r) => r.deliveryType || 'network');
  })()`)) as string[];
  return { context, page, marks, timeline, from };
}

const listed: number[] = [];

/**
 * Presses one key in the focused search field; resolves with ms from keydown to the
 * next painted frame, and records in `listed` when the list shows only matching names.
 */
async function timedKey(page: Page, key: string): Promise<number> {
  const pending = page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) => {
        window.addEventListener(
          'keydown',
          (e) => {
            const start = e.timeStamp;
            let painted: number | null = null;
            const listMatches = () => {
              const field = document.querySelector('[data-testid="search-field"]') as HTMLInputElement | null;
              const q = (field?.value ?? '').toLowerCase();
              if (document.querySelector('[data-testid="no-results"]')) return true;
              const names = Array.from(document.querySelectorAll('[data-testid="chat-name"]'));
              return names.length > 0 && names.every((n) => (n.textContent ?? '').toLowerCase().includes(q));
            };
            const check = () => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                const t = performance.now() - start;
                if (painted === null) painted = t;
                if (listMatches() || t > 2000) resolve([painted, t]);
                else requestAnimationFrame(check);
              };
              ch.port2.postMessage(0);
            };
            requestAnimationFrame(check);
          },
          { once: true, capture: true },
        );
      }),
  );
  // Let the listener be registered before the key goes in.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.keyboard.press(key);
  const [painted, shown] = await pending;
  listed.push(shown);
  return painted;
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { n: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1], min: s[0] };
}
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  // BENCH_WEB_DIR=<another web build's folder> measures that build instead, for comparisons.
  const other = process.env.BENCH_WEB_DIR;
  if (!other) ensureWebBuild();
  const server = await startServer(other ? { CORVANE_WEB_DIR: other } : {});
  const browser = await launchBrowser();
  try {
    const who = await apiSignIn(server, 'Bench User');
    const records = chatRecords(who.user.id);

    const asked = process.env.BENCH_VISIT;
    if (asked !== undefined && asked !== 'first' && asked !== 'returning') throw new Error('BENCH_VISIT is "first" or "returning"');
    const visits: Visit[] = asked ? [asked] : ['first', 'returning'];
    const returning = visits.includes('returning') ? await visitedBefore(browser, server, who, records) : null;
    const figures = new Map<
      Visit,
      { opens: number[]; fromLoad: number[]; startups: number[]; parts: Record<string, number[]>; from: Set<string> }
    >(visits.map((v) => [v, { opens: [], fromLoad: [], startups: [], parts: {}, from: new Set() }]));
    let page: Page | null = null;
    for (let run = 0; run < OPEN_RUNS; run++) {
      // The two kinds of visit take turns at going first, so both see the same machine; the
      // last open of all is a first visit, whose page the keystrokes are timed on.
      const order = (OPEN_RUNS - 1 - run) % 2 === 0 ? [...visits].reverse() : visits;
      for (const visit of order) {
        const f = figures.get(visit)!;
        const part = (name: string, v: number | undefined) => {
          if (v !== undefined && Number.isFinite(v)) (f.parts[name] ??= []).push(v);
        };
        const opened = await openHome(browser, server, who, records, visit === 'returning' ? returning : null);
        if (opened.marks.openedAt === null) throw new Error('the splash hold was not seen; cannot time the opening');
        f.from.add(opened.from.join(' '));
        f.opens.push(opened.marks.firstListFrameAt - opened.marks.openedAt);
        f.fromLoad.push(opened.marks.firstListFrameAt);
        const t = opened.timeline;
        // Start-up without the splash hold: everything from page load to the first list frame but the 2 s wait.
        const hold = t['splash-hold'] !== undefined ? opened.marks.openedAt - t['splash-hold'] : SPLASH_HOLD_MS;
        f.startups.push(opened.marks.firstListFrameAt - hold);
        part('page received', t['page-received']);
        part('(page parsed, alongside)', t['page-parsed']);
        part('bundle download', t['bundle-loaded']);
        part('(start scripts run, alongside)', t['start-scripts-run']);
        part('bundle evaluation', t['main'] - t['bundle-loaded']);
        part('cache read (box store)', t['box-store'] - t['main']);
        part('cache, push and theme start', t['started'] - t['box-store']);
        if (t['session-load'] !== undefined) {
          // The splash starts loading the session as it is set up, while its first frame is painted.
          part('root view: first render, up to the splash set up', t['session-load'] - t['started']);
          part('session load', t['splash-hold'] - t['session-load']);
          part('(splash set up -> its first frame painted, alongside)', (opened.marks.splashFrameAt ?? NaN) - t['session-load']);
        } else {
          part('fonts', t['fonts'] - t['started']);
          part('splash first frame', (opened.marks.splashFrameAt ?? NaN) - t['fonts']);
          part('session load', t['splash-hold'] - (opened.marks.splashFrameAt ?? NaN));
        }
        if (t['home-cache-read'] < opened.marks.openedAt) {
          // The home was rendered ahead during the hold (not part of the start-up): opening it only shows it.
          part('home, under the splash: cached list read and mapped', t['home-cache-parsed'] - t['home-cache-read']);
          part('replacing the splash with the home rendered ahead', opened.marks.firstListFrameAt - opened.marks.openedAt);
        } else {
          part('home: cached list read and mapped', t['home-cache-parsed'] - t['home-cache-read']);
          part('home: first render', opened.marks.firstListFrameAt - t['home-cache-parsed']);
          part('replacing the splash', t['home-cache-read'] - opened.marks.openedAt);
        }
        const last = run === OPEN_RUNS - 1 && visit === order[order.length - 1];
        if (last) page = opened.page;
        else if (visit === 'returning') {
          await stopWorkers(opened.context, opened.page);
          await opened.page.close();
        } else await opened.context.close();
      }
    }

    // Keystrokes on the last opened page, once the entry animation is over.
    const p = page!;
    await allowCompiledFunctions(p);
    await p.waitForTimeout(1000);
    const tiles = await p.getByTestId('chat-tile').count();
    await p.getByTestId('search-field').click();
    const typed = 'maria meyer 4';
    const keys: number[] = [];
    for (const ch of typed) keys.push(await timedKey(p, ch === ' ' ? 'Space' : ch));
    const shownAfterTyping = await p.getByTestId('chat-tile').count();
    for (let i = 0; i < typed.length; i++) keys.push(await timedKey(p, 'Backspace'));
    // Single letters hit the most names: the biggest list change per keystroke.
    for (const ch of 'aeiou') {
      keys.push(await timedKey(p, ch));
      keys.push(await timedKey(p, 'Backspace'));
    }
    const shownAfterClearing = await p.getByTestId('chat-tile').count();

    console.log(`chats in cache: ${CHATS}; tiles mounted at the start: ${tiles}`);
    for (const [visit, f] of figures) {
      const open = stats(f.opens);
      const load = stats(f.fromLoad);
      const start = stats(f.startups);
      console.log(
        `\n${visit === 'first' ? 'first visit (nothing cached but the chats)' : 'returning visit (service worker and its caches from the visit before)'}:`,
      );
      console.log(`  page, start scripts from: ${[...f.from].join(' | ')}`);
      console.log(`open home -> first list frame (${open.n} runs): median ${ms(open.median)}, min ${ms(open.min)}, max ${ms(open.max)}`);
      console.log(`  (page load -> first list frame, splash included: median ${ms(load.median)})`);
      console.log(
        `start-up: page load -> first list frame without the 2 s splash hold (${start.n} runs): median ${ms(start.median)}, min ${ms(start.min)}, max ${ms(start.max)}`,
      );
      for (const [name, xs] of Object.entries(f.parts)) console.log(`  ${name}: median ${ms(stats(xs).median)}`);
    }
    const key = stats(keys);
    console.log('');
    console.log(`keystroke -> next frame (${key.n} keys): median ${ms(key.median)}, p95 ${ms(key.p95)}, max ${ms(key.max)}`);
    const shown = stats(listed);
    console.log(`  (keystroke -> frame with the filtered list: median ${ms(shown.median)}, p95 ${ms(shown.p95)}; the list follows the field)`);
    console.log(`  ("${typed}" left ${shownAfterTyping} tile(s); cleared again: ${shownAfterClearing} tiles mounted)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
