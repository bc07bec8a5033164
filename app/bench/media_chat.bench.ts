// Opening a chat of 200 messages of which 100 are pictures of about 150 KB, in
// the web build: once with the pictures inline in the messages answer (Base64,
// as the client sends them) and once as addresses the pictures load from (as
// the reference server answers). A scripted stub answers both: the bytes of the
// messages answer and the time from tapping the chat tile to the first frame
// that shows the last message, each on a fresh page with an empty cache.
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

const MESSAGES = 200;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** A grainy 1067 x 800 JPEG of about 150 KB, as a sent photo comes out of the compressor. */
async function picture(page: Page): Promise<Buffer> {
  await allowCompiledFunctions(page);
  const b64 = await page.evaluate(async () => {
    const [w, h] = [1067, 800];
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(w, h);
    const rand = (k: number) => {
      let v = (k ^ 0x9e3779b9) >>> 0;
      v = Math.imul(v ^ (v >>> 16), 0x85ebca6b) >>> 0;
      v = Math.imul(v ^ (v >>> 13), 0xc2b2ae35) >>> 0;
      return ((v ^ (v >>> 16)) >>> 0) / 0xffffffff - 0.5;
    };
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const n = 40 * rand(((y >> 1) * 1000 + (x >> 1)) * 3) + 20 * rand(y * 4000 + x);
        const i = (y * w + x) * 4;
        img.data[i] = (255 * x) / w + n;
        img.data[i + 1] = (255 * y) / h + n;
        img.data[i + 2] = 128 + n;
        img.data[i + 3] = 255;
      }
    }
    ctx.putImageData(img, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
    const url = await new Promise<string>((r) => {
      const reader = new FileReader();
      reader.onload = () => r(String(reader.result));
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  });
  return Buffer.from(b64, 'base64');
}

function records(chatId: string, me: string, other: string, mediaUrl: (i: number) => string): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: MESSAGES }, (_, i) => {
    const image = i % 2 === 0;
    return {
      id: `bench-msg-${i}`,
      chat_id: chatId,
      sender_id: i % 3 === 0 ? other : me,
      text: image ? 'Image' : i === MESSAGES - 1 ? 'The last of two hundred' : `message number ${i}`,
      type: image ? 'image' : 'text',
      media_url: image ? mediaUrl(i) : null,
      reply_to_id: null,
      status: 'read',
      inserted_at: new Date(now - (MESSAGES - i) * 60_000).toISOString(),
    };
  });
}

/** The time from the tap to the frame in which `selector` is inside the viewport. */
function frameShowing(page: Page, selector: string) {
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
              } else if (performance.now() - start > 120_000) reject(new Error(`${selector} never shown`));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { once: true, capture: true },
        );
      }),
    selector,
  );
}

async function openOnce(
  browser: Browser,
  server: TestServer,
  who: SignedInUser,
  chatId: string,
  body: string,
  jpeg: Buffer,
): Promise<{ ms: number; pictureBytes: number }> {
  const { context, page } = await newPhone(browser);
  let pictureBytes = 0;
  await page.route(`**/api/chats/${chatId}/messages`, (route) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body }) : route.continue(),
  );
  await page.route('**/bench-media/**', (route) => {
    pictureBytes += jpeg.length;
    return route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      headers: { 'Cache-Control': 'private, max-age=31536000, immutable' },
      body: jpeg,
    });
  });
  await openAppSignedIn(page, server, who);
  const tile = page.getByTestId('chat-tile').first();
  await tile.waitFor({ timeout: 30_000 });
  await allowCompiledFunctions(page);
  await page.waitForTimeout(700); // the home list's entry animation
  const measuring = frameShowing(page, `[data-testid="message-row-bench-msg-${MESSAGES - 1}"]`);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await tile.click();
  const ms = await measuring;
  // Let the pictures on screen load, to count what they cost.
  await page.waitForTimeout(1500);
  await context.close();
  return { ms, pictureBytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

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

    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/metadata.json`);
    const jpeg = await picture(page);
    await context.close();
    const b64 = jpeg.toString('base64');
    const inline = JSON.stringify({ messages: records(chatId, me.user.id, other.user.id, () => b64) });
    const addressed = JSON.stringify({ messages: records(chatId, me.user.id, other.user.id, (i) => `${server.url}/bench-media/${i}.jpg`) });

    const results: Record<string, { ms: number[]; pictures: number }> = {};
    for (const [name, body] of [
      ['inline', inline],
      ['addresses', addressed],
    ] as const) {
      const ms: number[] = [];
      let pictures = 0;
      for (let run = 0; run < RUNS; run++) {
        const r = await openOnce(browser, server, me, chatId, body, jpeg);
        ms.push(r.ms);
        pictures = r.pictureBytes;
        if (process.env.BENCH_VERBOSE) console.log(`  ${name} run ${run + 1}: ${r.ms.toFixed(0)} ms`);
      }
      results[name] = { ms, pictures };
    }
    console.log(`chat: ${MESSAGES} messages, ${MESSAGES / 2} pictures of ${kb(jpeg.length)} each`);
    console.log(
      `messages answer, media inline: ${kb(inline.length)}; as addresses: ${kb(addressed.length)}; ratio ${(inline.length / addressed.length).toFixed(0)}x fewer bytes (aim >= 10x)`,
    );
    console.log(`pictures fetched on opening by address (those on screen): ${kb(results.addresses.pictures)}`);
    for (const name of ['inline', 'addresses']) {
      const r = results[name];
      console.log(
        `tap chat tile -> first frame with the last message, ${name} (${RUNS} runs): median ${median(r.ms).toFixed(0)} ms [${r.ms.map((x) => x.toFixed(0)).join(', ')}]`,
      );
    }
    console.log(`time ratio inline / addresses: ${(median(results.inline.ms) / median(results.addresses.ms)).toFixed(1)}x`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
