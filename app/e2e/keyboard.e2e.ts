import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { api, apiSignIn, checkA11y, journey, newPhone, openAppSignedIn, type TestServer, tile } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

/** What has the focus: its accessible name (or placeholder), and whether a focus ring is drawn. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    const style = getComputedStyle(el);
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText.replace(/\s+/g, ' ').trim();
    return { name, ring: style.outlineStyle !== 'none' && style.outlineWidth !== '0px' };
  });

async function tabUntil(page: Page, name: RegExp, max = 40): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(f.name);
    if (name.test(f.name)) return seen;
  }
  throw new Error(`never reached ${name}; focus went through ${seen.join(' | ')}`);
}

test('the keyboard alone: Tab in a sensible order with a visible ring, Enter opens a chat, Space goes back', async () => {
  const me = await apiSignIn(server, 'Noor');
  const other = await apiSignIn(server, 'Otto');
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  await api(server, other.token, 'POST', `/chats/${opened.body.chat.chat_id}/messages`, { text: 'Ready when you are' });
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);
  await tile(page, 'Otto').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(700); // the list's entry animation

  const order = await tabUntil(page, /^New chat$/);
  assert.deepEqual(order.slice(0, 2), ['Your profile', 'Search chats']);
  // The tile is named by what it shows, in order: initial, name, unread count, time, last message.
  const tileLabel = order[2];
  assert.equal(tileLabel, 'O Otto 1 now Ready when you are');
  // Back to the tile, whose focus ring shows; Enter opens it.
  await page.keyboard.press('Shift+Tab');
  assert.deepEqual(await focused(page), { name: tileLabel, ring: true });
  await page.keyboard.press('Enter');
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('message-item').first().getAttribute('aria-label'), 'Otto: Ready when you are, now');

  const inChat = await tabUntil(page, /^Hold to record$/);
  const wanted = ['Back', 'Search messages', 'Chat menu', 'Attach', 'Message', 'Hold to record'];
  assert.deepEqual(
    inChat.filter((n) => wanted.includes(n)),
    wanted,
    `conversation focus order: ${inChat.join(' | ')}`,
  );
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).name, 'Message');
  await page.keyboard.type('Hi Otto');
  // With text in the field, the microphone gives way to Send, next in the order.
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Send');
  await page.keyboard.press('Enter');
  await page.getByTestId('message-item').filter({ hasText: 'Hi Otto' }).waitFor();

  // Space on Back returns to the chat home.
  await tabUntil(page, /^Back$/);
  assert.equal((await focused(page)).ring, true);
  await page.keyboard.press('Space');
  await tile(page, 'Otto').waitFor();
  await context.close();
});

test('a name mixing right-to-left and left-to-right text is cut at its logical end, and the header keeps its gap to the icons', async () => {
  const me = await apiSignIn(server, 'Pia');
  const name = 'מרים כהן-לוי Miriam Cohen-Levy ואחותה הגדולה מתל אביב';
  const other = await apiSignIn(server, name);
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  await api(server, other.token, 'POST', `/chats/${opened.body.chat.chat_id}/messages`, { text: 'shalom' });
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);
  const chatName = page.getByTestId('chat-name').first();
  await chatName.waitFor({ timeout: 15_000 });
  // The name's own direction (right to left, from its first letter), isolated from the badge and time beside it.
  const box = (sel: string) =>
    page.evaluate((s) => {
      const el = document.querySelector(s) as HTMLElement;
      const r = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      return {
        left: r.left,
        right: r.right,
        direction: st.direction,
        bidi: st.unicodeBidi,
        overflow: st.textOverflow,
        clipped: el.scrollWidth > el.clientWidth,
      };
    }, sel);
  const inTile = await box('[data-testid="chat-name"]');
  assert.deepEqual([inTile.direction, inTile.bidi, inTile.overflow, inTile.clipped], ['rtl', 'isolate', 'ellipsis', true]);

  await page.getByTestId('chat-tile').first().click();
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
  const header = await box('[data-testid="header-name"]');
  const search = await box('[data-testid="header-search"]');
  assert.equal(header.direction, 'rtl');
  assert.equal(header.clipped, true);
  assert.ok(search.left - header.right >= 12, `gap between the name and the search icon: ${search.left - header.right}`);
  await checkA11y(page, 'conversation with a right-to-left name');
  await context.close();
});
