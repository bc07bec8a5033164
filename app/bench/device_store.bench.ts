// A chat of 10,000 messages written by the other person, kept in the web build's device
// store (Debian's chromium, 390 x 844):
//  - tap on the chat tile -> first frame showing the newest message, from the store (again
//    in the same run, and first after a reload);
//  - scrolling 1,000 messages back from the store: frames per second and the slowest frames;
//  - bytes from /api/ (as the page received them) for a first open on a new device, a
//    second open with nothing new, and one after one new and one edited message.
// The byte figures need a server that pages (answers with a cursor); with one that does
// not, the whole history travels on every open and the figures say so.
import type { Page } from 'playwright-core';
import { allowCompiledFunctions, api, apiSignIn, ensureWebBuild, launchBrowser, newPhone, openAppSignedIn, startServer } from '../e2e/support';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SCROLL_BACK = 1000;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

/** Bytes of the API's answers the page received (encoded body and headers), from the page's own network log. */
function apiBytes(page: Page) {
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
    take: async () => {
      const all = await Promise.all(pending);
      pending = [];
      return all.reduce((a, b) => a + b, 0);
    },
  };
}

/** Milliseconds from the tap to the painted frame in which the row lies inside the viewport. */
function openTime(page: Page, rowSelector: string): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve, reject) => {
        window.addEventListener(
          'click',
          (e) => {
            const start = e.timeStamp;
            const check = () => {
              const r = document.querySelector(selector)?.getBoundingClientRect();
              if (r && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight) {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => resolve(performance.now() - start);
                ch.port2.postMessage(0);
              } else if (performance.now() - start > 60_000) reject(new Error('never shown'));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { once: true, capture: true },
        );
      }),
    rowSelector,
  );
}

/** Scrolls the list back by steps each frame until `back` older messages have been on screen; frame intervals. */
function scrollBack(page: Page, back: number, total: number): Promise<{ frames: number[]; reached: number }> {
  return page.evaluate(
    ({ back, total }) =>
      new Promise<{ frames: number[]; reached: number }>((resolve) => {
        const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
        // The scrolling element of the inverted list: the list itself on the web.
        const el = list.scrollHeight > list.clientHeight ? list : (list.querySelector('div') as HTMLElement);
        const target = total - 1 - back;
        const frames: number[] = [];
        let last = performance.now();
        let oldest = total;
        const started = last;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          for (const t of Array.from(document.querySelectorAll('[data-testid="message-text"]'))) {
            const m = /^Message (\d+) of/.exec(t.textContent ?? '');
            if (m && Number(m[1]) - 1 < oldest) oldest = Number(m[1]) - 1;
          }
          if (oldest <= target || now - started > 60_000) return resolve({ frames: frames.slice(1), reached: total - 1 - oldest });
          // Inverted: the conversation's older end is at the larger offset.
          el.scrollTop += 60;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { back, total },
  );
}

async function main() {
  // BENCH_WEB_DIR=<another web build's folder> measures that build instead, for comparisons.
  const webDir = process.env.BENCH_WEB_DIR;
  if (!webDir) ensureWebBuild();
  // Seeding sends thousands of messages in a minute.
  const server = await startServer({ CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000000', ...(webDir ? { CORVANE_WEB_DIR: webDir } : {}) });
  const browser = await launchBrowser();
  try {
    const me = await apiSignIn(server, 'Bench Reader');
    const other = await apiSignIn(server, 'Bench Writer');
    const chatId: string = (await api(server, other.token, 'POST', '/chats', { user_id: me.user.id })).body.chat.chat_id;
    const ids: string[] = [];
    for (let i = 0; i < MESSAGES; i += 25) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(25, MESSAGES - i) }, (_, k) =>
          api(server, other.token, 'POST', `/chats/${chatId}/messages`, { text: `Message ${i + k + 1} of the long chat, with a few more words` }),
        ),
      );
      for (const r of batch) ids.push(String(r.body.message.id));
    }
    const paging = typeof (await api(server, me.token, 'GET', `/chats/${chatId}/messages?limit=1`)).body.cursor === 'string';

    const { context, page } = await newPhone(browser);
    const bytes = apiBytes(page);
    await openAppSignedIn(page, server, me);
    const tile = page.getByTestId('chat-tile').first();
    await tile.waitFor({ timeout: 30_000 });
    await allowCompiledFunctions(page);
    await page.waitForTimeout(1000);
    await bytes.take();

    const newest = page.getByTestId('message-text').getByText(`Message ${MESSAGES} of the long chat`, { exact: false });
    // First open on this device.
    await tile.click();
    await newest.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const firstOpen = await bytes.take();
    await page.getByTestId('header-back').click();
    await tile.waitFor();

    // Second open, nothing new.
    await page.waitForTimeout(700);
    await bytes.take();
    await tile.click();
    await newest.waitFor();
    await page.waitForTimeout(1500);
    const reopen = await bytes.take();
    await page.getByTestId('header-back').click();
    await tile.waitFor();

    // One new and one edited message (edited while the reader is away).
    await api(server, other.token, 'PUT', `/messages/${ids[MESSAGES - 2]}`, { text: 'An edited message' });
    await api(server, other.token, 'POST', `/chats/${chatId}/messages`, { text: 'One more' });
    await page.waitForTimeout(1500);
    await bytes.take();
    await tile.click();
    await page.getByTestId('message-text').getByText('One more', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    const afterChange = await bytes.take();
    await page.getByTestId('header-back').click();
    await tile.waitFor();

    // Fill the store with every message (scrolling a first time pulls the older pages in).
    await tile.click();
    await newest.waitFor();
    const total = MESSAGES + 1;
    await scrollBack(page, Math.min(total - 2, SCROLL_BACK + 200), total);
    await page.getByTestId('header-back').click();
    await tile.waitFor();

    // Tap -> first frame with the newest rows, from the store.
    const newestRow = `[data-testid="message-row-${(await api(server, me.token, 'GET', `/chats/${chatId}/messages/search?q=One+more`)).body.messages[0].id}"]`;
    const opens: number[] = [];
    const scrolls: { frames: number[]; reached: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.waitForTimeout(700);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      const measuring = openTime(page, newestRow);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      await tile.click();
      opens.push(await measuring);
      await page.waitForTimeout(500);
      if (run < 3) scrolls.push(await scrollBack(page, SCROLL_BACK, total));
      await page.getByTestId('header-back').click();
      await tile.waitFor();
    }
    // After a reload nothing is in memory: the first opening reads the store itself.
    const cold: number[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      await page.reload({ waitUntil: 'domcontentloaded' });
      await tile.waitFor({ timeout: 30_000 });
      await allowCompiledFunctions(page);
      await page.waitForTimeout(1200);
      const measuring = openTime(page, newestRow);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      await tile.click();
      cold.push(await measuring);
      await page.getByTestId('header-back').click();
    }
    await context.close();

    console.log(
      `chat of ${MESSAGES} messages by the other person; server ${paging ? 'pages (cursor answers)' : 'sends the whole history (no cursor)'}`,
    );
    console.log(
      `bytes from /api/: first open on a new device ${kib(firstOpen)}; second open, nothing new ${kib(reopen)}; after one new and one edited ${kib(afterChange)}`,
    );
    console.log(
      `tap -> first frame with the newest rows from the store (${RUNS} runs): median ${ms(median(opens))} [${opens.map((x) => x.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `first opening after a reload (read from IndexedDB, ${COLD_RUNS} runs): median ${ms(median(cold))} [${cold.map((x) => x.toFixed(0)).join(', ')}]`,
    );
    for (const [i, s] of scrolls.entries()) {
      const sorted = [...s.frames].sort((a, b) => a - b);
      const mean = s.frames.reduce((a, b) => a + b, 0) / s.frames.length;
      const slow = s.frames.filter((f) => f > 1000 / 60 + 8).length;
      console.log(
        `scroll back ${s.reached} messages, run ${i + 1}: ${s.frames.length} frames, ${(1000 / mean).toFixed(1)} fps, p95 frame ${ms(sorted[Math.floor(sorted.length * 0.95)])}, frames over 24.7 ms: ${slow}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
