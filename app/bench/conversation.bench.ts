// A conversation whose device store holds 10,000 messages, in the web build (Debian's
// chromium, 390 x 844): the time from tapping its chat tile to the first frame
// that shows the last messages, and the time from pressing send to the frame
// that shows the echo. Each is measured with the list as the app draws it (only
// the rows on screen) and with every row drawn, and the ratio is printed.
import type { Browser, Page } from 'playwright-core';
import {
  allowCompiledFunctions,
  api,
  apiSignIn,
  ensureWebBuild,
  launchBrowser,
  newPhone,
  openAppSignedIn,
  startServer,
  type SignedInUser,
  type TestServer,
} from '../e2e/support';
import { seedDeviceStore, storeReady } from './device_store';

const MESSAGES = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ALL_ROWS_RUNS = Number(process.env.BENCH_ALL_ROWS_RUNS ?? 3);

const WORDS = 'the plan for saturday is still on so bring the map and some snacks we leave at eight from the station near the old bridge'.split(
  ' ',
);

/** Server message records as GET /chats/{id}/messages returns them, oldest first. */
function messageRecords(chatId: string, me: string, other: string): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: MESSAGES }, (_, i) => {
    const words = 3 + ((i * 7) % 23);
    const text =
      i === MESSAGES - 1
        ? 'Last message of ten thousand'
        : Array.from({ length: words }, (_, w) => WORDS[(i + w * 3) % WORDS.length]).join(' ') + ` #${i}`;
    return {
      id: `bench-msg-${i}`,
      seq: i + 1,
      chat_id: chatId,
      sender_id: i % 3 === 0 ? other : me,
      text,
      type: 'text',
      media_url: null,
      reply_to_id: i % 10 === 5 ? `bench-msg-${i - 3}` : null,
      status: 'read',
      inserted_at: new Date(now - (MESSAGES - i) * 45_000).toISOString(),
      ...(i % 17 === 0 ? { edited_at: new Date(now - (MESSAGES - i) * 45_000 + 1000).toISOString() } : {}),
    };
  });
}

/** Resolves after the frame in which the element matched by `selector` (and `text`) lies inside the viewport has been painted. */
function frameShowing(page: Page, selector: string, text: string | null, startEvent: 'click' | 'keydown') {
  return page.evaluate(
    ({ selector, text, startEvent }) =>
      new Promise<number>((resolve, reject) => {
        let start: number | null = null;
        window.addEventListener(
          startEvent,
          (e) => {
            start = e.timeStamp;
            const check = () => {
              const els = Array.from(document.querySelectorAll(selector));
              const el = els.find((x) => text === null || (x.textContent ?? '').includes(text));
              const r = el?.getBoundingClientRect();
              if (r && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight) {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => resolve(performance.now() - start!);
                ch.port2.postMessage(0);
              } else if (performance.now() - start! > 60_000) reject(new Error(`${selector} never shown`));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { once: true, capture: true },
        );
      }),
    { selector, text, startEvent },
  );
}

async function armed<T>(page: Page, measuring: Promise<T>, act: () => Promise<void>): Promise<T> {
  // Let the listener be registered before the input goes in.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await act();
  return measuring;
}

interface Figures {
  opens: number[];
  echoes: number[];
  rowsMounted: number;
}

async function measure(
  browser: Browser,
  server: TestServer,
  who: SignedInUser,
  chatId: string,
  records: Record<string, unknown>[],
  allRows: boolean,
  runs: number,
): Promise<Figures> {
  const { context, page } = await newPhone(browser);
  // The store holds the 10,000 messages; the server has nothing new since its cursor.
  const nothingNew = JSON.stringify({ messages: [], has_more: false, cursor: 'bench-cursor', delivered_seq: 0, read_seq: 0 });
  await page.route(
    (url) => url.pathname === `/api/chats/${chatId}/messages`,
    (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body: nothingNew }) : route.continue(),
  );
  if (allRows) await page.addInitScript('globalThis.__CORVANE_RENDER_ALL_ROWS__ = true');
  await openAppSignedIn(page, server, who);
  const tile = page.getByTestId('chat-tile').first();
  await tile.waitFor({ timeout: 30_000 });
  await storeReady(page);
  await seedDeviceStore(page, chatId, records, 'bench-cursor');
  await allowCompiledFunctions(page);
  const lastRow = `[data-testid="message-row-bench-msg-${MESSAGES - 1}"]`;
  const figures: Figures = { opens: [], echoes: [], rowsMounted: 0 };
  for (let run = 0; run < runs; run++) {
    await page.waitForTimeout(700); // the home list's entry animation
    figures.opens.push(await armed(page, frameShowing(page, lastRow, null, 'click'), () => tile.click()));
    if (process.env.BENCH_VERBOSE) console.log(`  ${allRows ? 'every row' : 'on-screen rows'} run ${run + 1}: open ${ms(figures.opens[run])}`);
    if (run === 0) figures.rowsMounted = await page.locator('[data-testid^="message-row-"]').count();
    await page.waitForTimeout(300);
    const text = `echo ${allRows ? 'all' : 'window'} ${run}`;
    const field = page.getByPlaceholder('Type message...');
    await field.fill(text);
    figures.echoes.push(await armed(page, frameShowing(page, '[data-testid="message-row-local"]', text, 'keydown'), () => field.press('Enter')));
    await page.waitForTimeout(300);
    await page.getByTestId('header-back').click();
    await tile.waitFor();
  }
  await context.close();
  return figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

async function main() {
  ensureWebBuild();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const me = await apiSignIn(server, 'Bench User');
    const other = await apiSignIn(server, 'Bench Friend');
    const opened = await api(server, me.token, 'POST', '/chats', { user_id: other.user.id });
    if (opened.status !== 200) throw new Error(`create chat: ${opened.status}`);
    const chatId: string = opened.body.chat.chat_id;
    await api(server, other.token, 'POST', `/chats/${chatId}/messages`, { text: 'hello' });
    const records = messageRecords(chatId, me.user.id, other.user.id);

    const windowed = await measure(browser, server, me, chatId, records, false, RUNS);
    const every = await measure(browser, server, me, chatId, records, true, ALL_ROWS_RUNS);

    console.log(
      `messages in the device store: ${MESSAGES}; rows mounted at the first frame: ${windowed.rowsMounted} (every row drawn: ${every.rowsMounted})`,
    );
    console.log(
      `tap chat tile -> first frame with the last messages (${RUNS} runs): median ${ms(median(windowed.opens))} [${list(windowed.opens)}]`,
    );
    console.log(`send -> echo on screen (${RUNS} runs): median ${ms(median(windowed.echoes))} [${list(windowed.echoes)}]`);
    console.log(
      `every row drawn: open median ${ms(median(every.opens))} [${list(every.opens)}], echo median ${ms(median(every.echoes))} [${list(every.echoes)}]`,
    );
    console.log(
      `ratio every row / on-screen rows: open ${(median(every.opens) / median(windowed.opens)).toFixed(1)}x, echo ${(median(every.echoes) / median(windowed.echoes)).toFixed(1)}x`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
