import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  allowCompiledFunctions,
  api,
  apiSignIn,
  artifactPath,
  checkA11y,
  FAKE_MEDIA_ARGS,
  journey,
  newPhone,
  openAppSignedIn,
  openChat,
  type TestServer,
} from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)), { browserArgs: FAKE_MEDIA_ARGS });

/** Presses on the microphone with the mouse, holds, and lets go away from the button. */
async function holdMicrophone(page: Page, ms: number): Promise<void> {
  const box = await page.getByTestId('mic-button').boundingBox();
  assert.ok(box, 'the microphone is shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('mic-button').getByTestId('spinner').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(ms);
  // Slide off the button before letting go: the recording still ends and is sent.
  await page.mouse.move(box.x - 150, box.y - 200, { steps: 5 });
  await page.mouse.up();
}

/** What the browser makes of a recording: its container (by magic bytes) and whether it loads with a length. */
async function inspectRecording(page: Page, base64: string): Promise<{ container: string; bytes: number; seconds: number }> {
  await allowCompiledFunctions(page);
  return page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const hex = (from: number, to: number) => Array.from(bytes.slice(from, to), (x) => x.toString(16).padStart(2, '0')).join('');
    const container = hex(0, 4) === '1a45dfa3' ? 'webm' : hex(4, 8) === '66747970' ? 'mp4' : `unknown ${hex(0, 8)}`;
    const url = URL.createObjectURL(new Blob([bytes]));
    const audio = new Audio();
    const seconds = await new Promise<number>((resolve, reject) => {
      audio.onerror = () => reject(new Error(`not playable: ${audio.error?.message}`));
      audio.ondurationchange = () => {
        if (audio.duration === Infinity) audio.currentTime = Number.MAX_SAFE_INTEGER;
        else if (Number.isFinite(audio.duration)) resolve(audio.duration);
      };
      audio.src = url;
    });
    URL.revokeObjectURL(url);
    return { container, bytes: bytes.length, seconds };
  }, base64);
}

test('A holds the microphone and lets go; B plays the voice note to its end', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const created = await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id });
  assert.equal(created.status, 200, JSON.stringify(created.body));
  const chatId = String(created.body.chat.chat_id);

  const a = await newPhone(browser);
  // Keep every microphone stream the page opens, to see that each is closed again.
  await a.page.addInitScript(() => {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const streams: MediaStream[] = ((window as unknown as { __streams: MediaStream[] }).__streams = []);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
  await openAppSignedIn(a.page, server, alice);
  await openChat(a.page, 'Bob');
  assert.equal(await a.page.getByLabel('Hold to record').getAttribute('role'), 'button');

  await holdMicrophone(a.page, 2_000);
  const echo = a.page.getByTestId('voice-player');
  await echo.waitFor({ timeout: 10_000 });
  assert.equal(await echo.getByTestId('voice-position').innerText(), '0:00');
  assert.equal(await a.page.getByTestId('mic-button').getByTestId('spinner').count(), 0, 'the spinner is gone');
  await a.page.locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])').filter({ has: echo }).waitFor({ timeout: 10_000 });
  await a.page.screenshot({ path: artifactPath('voice_sent.png') });
  await checkA11y(a.page, 'conversation with a voice note');
  const tracks = await a.page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  );
  assert.ok(tracks.length > 0 && tracks.every((t) => t === 'ended'), `the microphone is closed again: ${tracks}`);

  // On the server: an "audio" message whose address answers a playable recording.
  const listed = await api(server, bob.token, 'GET', `/chats/${chatId}/messages`);
  assert.equal(listed.status, 200, JSON.stringify(listed.body));
  const messages: { text: string; type: string; media_url: string }[] = listed.body.messages;
  const voice = messages.find((m) => m.type === 'audio');
  assert.ok(voice, 'an audio message was stored');
  assert.equal(voice.text, 'Voice');
  assert.match(voice.media_url, /\/api\/media\/[A-Za-z0-9_-]{32}$/);
  const recorded = Buffer.from(await (await fetch(voice.media_url)).arrayBuffer()).toString('base64');
  const file = await inspectRecording(a.page, recorded);
  console.log(`voice note: ${file.container}, ${file.bytes} bytes, ${file.seconds.toFixed(2)} s`);
  assert.ok(['webm', 'mp4'].includes(file.container), file.container);
  assert.ok(file.seconds > 1.5 && file.seconds < 4, `length ${file.seconds}`);

  // B opens the chat and plays it: the label counts up, and at the end it is play at 0:00 again.
  const b = await newPhone(browser);
  await openAppSignedIn(b.page, server, bob);
  await openChat(b.page, 'Alice');
  const player = b.page.getByTestId('voice-player');
  await player.waitFor();
  const label = player.getByTestId('voice-position');
  assert.equal(await label.innerText(), '0:00');
  await player.getByLabel('Play voice message').click();
  await player.getByLabel('Pause voice message').waitFor();
  await b.page.waitForFunction((el) => el?.textContent === '0:01', await label.elementHandle(), { timeout: 5_000 });
  await b.page.screenshot({ path: artifactPath('voice_playing.png') });
  await checkA11y(b.page, 'voice note playing');
  await player.getByLabel('Play voice message').waitFor({ timeout: 10_000 });
  assert.equal(await label.innerText(), '0:00');

  await a.context.close();
  await b.context.close();
});

test('with a finger: a touch held on the microphone and lifted away from it sends a note', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await openAppSignedIn(page, server, alice);
  await openChat(page, 'Bob');
  const box = (await page.getByTestId('mic-button').boundingBox())!;
  const touch = await context.newCDPSession(page);
  const at = (x: number, y: number) => ({ touchPoints: [{ x, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(box.x + box.width / 2, box.y + box.height / 2) });
  await page.getByTestId('mic-button').getByTestId('spinner').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(1_000);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(box.x - 120, box.y - 240) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page
    .locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])')
    .getByTestId('voice-player')
    .waitFor({ timeout: 10_000 });
  await context.close();
});

test('from the keyboard: Space held on the focused microphone records, letting go sends', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id });
  const a = await newPhone(browser);
  await openAppSignedIn(a.page, server, alice);
  await openChat(a.page, 'Bob');
  await a.page.getByPlaceholder('Type message...').focus();
  await a.page.keyboard.press('Tab');
  assert.equal(await a.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Hold to record');
  await a.page.keyboard.down(' ');
  await a.page.getByTestId('mic-button').getByTestId('spinner').waitFor({ timeout: 5_000 });
  await a.page.waitForTimeout(1_000);
  await a.page.keyboard.up(' ');
  await a.page
    .locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])')
    .getByTestId('voice-player')
    .waitFor({ timeout: 10_000 });
  await a.context.close();
});

test('a microphone the browser refuses: "Microphone permission denied" and nothing is sent', async () => {
  const alice = await apiSignIn(server, 'Alice');
  const bob = await apiSignIn(server, 'Bob');
  const created = await api(server, alice.token, 'POST', '/chats', { user_id: bob.user.id });
  const chatId = String(created.body.chat.chat_id);
  const a = await newPhone(browser);
  await a.page.addInitScript(() => {
    // As after a "Block" in the browser's prompt.
    navigator.permissions.query = () => Promise.resolve({ state: 'denied' } as PermissionStatus);
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openAppSignedIn(a.page, server, alice);
  await openChat(a.page, 'Bob');
  const box = await a.page.getByTestId('mic-button').boundingBox();
  await a.page.mouse.move(box!.x + 10, box!.y + 10);
  await a.page.mouse.down();
  await a.page.getByText('Microphone permission denied', { exact: true }).waitFor({ timeout: 5_000 });
  await a.page.mouse.up();
  await a.page.waitForTimeout(500);
  assert.equal(await a.page.getByTestId('voice-player').count(), 0);
  const listed = await api(server, alice.token, 'GET', `/chats/${chatId}/messages`);
  assert.equal(listed.body.messages.length, 0);
  await a.context.close();
});
