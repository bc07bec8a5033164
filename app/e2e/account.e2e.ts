// The own profile and the account: rename, photo, dark mode, unblock, logout and
// signing in again, and deleting the account, in one browser as one person.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  allowCompiledFunctions,
  api,
  artifactPath,
  apiSignIn,
  checkA11y,
  journey,
  newPhone,
  randomPhone,
  openAppSignedIn,
  signInThroughUi,
  type TestServer,
} from './support';
import { noisyJpeg } from './media/jpeg_fixtures';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

/** The server's pause between two codes for one number. */
const RESEND_MS = 24_000;

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('own-avatar').click();
  await page.getByTestId('profile-screen').waitFor({ timeout: 15_000 });
}

async function openMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('profile-menu-item').filter({ hasText: label }).click();
}

async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('profile-back').click();
  await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });
}

/** The sources of the pictures the own avatar on the chat home draws. */
function homeAvatarSources(page: Page): Promise<string[]> {
  return page
    .getByTestId('own-avatar')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
}

/** Every stop of the Tab key from the page's start, as "role: label", until the first one comes round again. */
async function keyboardStops(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const e = document.activeElement;
      if (!e || e === document.body) return null;
      return `${e.getAttribute('role') ?? e.tagName.toLowerCase()}: ${e.getAttribute('aria-label') ?? ''}`;
    });
    if (stop === null) continue;
    if (stop === stops[0]) break;
    stops.push(stop);
  }
  return stops;
}

/** What the browser keeps of a session: the plain preferences, the protected store's keys and how many stored messages. */
async function storedSession(page: Page): Promise<{ prefs: string[]; secrets: string[]; messages: number }> {
  await allowCompiledFunctions(page);
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('corvane');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const secrets: string[] = await new Promise((resolve, reject) => {
      const req = db.transaction('secrets', 'readonly').objectStore('secrets').getAllKeys();
      req.onsuccess = () => resolve(req.result.map(String));
      req.onerror = () => reject(req.error);
    });
    let messages = 0;
    for (const name of ['messages', 'chat_meta', 'outbox']) {
      if (!db.objectStoreNames.contains(name)) continue;
      messages += await new Promise<number>((resolve, reject) => {
        const req = db.transaction(name, 'readonly').objectStore(name).count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    }
    db.close();
    const prefs = ['user_id', 'user_name', 'user_phone'].filter((k) => localStorage.getItem(k) !== null);
    return { prefs, secrets, messages };
  });
}

test('rename, photo, dark mode, unblock, logout and sign in again, then delete the account', async () => {
  const national = randomPhone();
  const me = await apiSignIn(server, 'Priya Nair', national);
  // Taken once the code exists: the server's pause runs from when it made the code, which on a busy
  // machine can be well after the request left.
  const firstCodeAt = Date.now();
  const blocked = await apiSignIn(server, 'Bram');
  assert.equal((await api(server, me.token, 'POST', `/users/block/${blocked.user.id}`)).status, 200);

  const { context, page } = await newPhone(browser);
  const bearers: string[] = [];
  page.on('request', (r) => {
    const m = /^Bearer (\S+)$/.exec(r.headers().authorization ?? '');
    if (m && bearers.at(-1) !== m[1]) bearers.push(m[1]);
  });
  await openAppSignedIn(page, server, me);
  await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });

  // Rename: the home shows the new initial after returning.
  await openProfile(page);
  await page.getByTestId('profile-name').getByText('Priya Nair', { exact: true }).waitFor();
  await page.getByText(me.phone, { exact: true }).waitFor();
  await page.screenshot({ path: artifactPath('profile.png') });
  await checkA11y(page, 'profile');
  assert.deepEqual(await keyboardStops(page), [
    'button: Back',
    'button: Change profile photo',
    ...['Edit Name', 'Privacy', 'Notifications', 'About', 'Settings', 'Blocked Users', 'Delete Account'].map((l) => `button: ${l}`),
    'switch: Dark Mode',
    'button: Logout',
  ]);
  await openMenu(page, 'Edit Name');
  await page.getByTestId('edit-name-field').waitFor();
  assert.equal(await page.getByTestId('edit-name-field').inputValue(), 'Priya Nair');
  await page.screenshot({ path: artifactPath('edit-name.png') });
  await checkA11y(page, 'edit name');
  await page.getByTestId('edit-name-field').fill('  Zara Nair ');
  await page.getByTestId('edit-name-save').click();
  await page.getByTestId('profile-name').getByText('Zara Nair', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal((await api(server, me.token, 'GET', '/users/me')).body.user.name, 'Zara Nair');
  await backToHome(page);
  await page.getByTestId('own-avatar').getByText('Z', { exact: true }).waitFor();

  // Photo through the file chooser: the home header shows it at once.
  await openProfile(page);
  await allowCompiledFunctions(page);
  const jpeg = await noisyJpeg(page, 900, 600);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-avatar').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByTestId('profile-avatar').locator('img').first().waitFor({ state: 'attached', timeout: 15_000 });
  await page.getByTestId('profile-avatar-uploading').waitFor({ state: 'detached', timeout: 15_000 });
  const stored = (await api(server, me.token, 'GET', '/users/me')).body.user.avatar_url as string;
  assert.match(stored, /\/api\/media\/[A-Za-z0-9_-]{32}$/);
  const photo = Buffer.from(await (await fetch(stored)).arrayBuffer());
  assert.deepEqual([...photo.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
  assert.ok(photo.length < jpeg.length, 'the photo was compressed');
  await backToHome(page);
  assert.ok((await homeAvatarSources(page)).includes(stored), 'the home header shows the new photo');

  // Blocked users: unblocking removes the row without a new read.
  await openProfile(page);
  await openMenu(page, 'Blocked Users');
  await page.getByTestId('blocked-user-name').getByText('Bram', { exact: true }).waitFor({ timeout: 15_000 });
  await page.screenshot({ path: artifactPath('blocked-users.png') });
  await checkA11y(page, 'blocked users');
  await page.getByRole('button', { name: 'Unblock Bram' }).click();
  await page.getByText('No Blocked Users', { exact: true }).waitFor();
  assert.deepEqual((await api(server, me.token, 'GET', '/users/blocked')).body.users, []);
  await page.getByTestId('blocked-back').click();

  // The information screens open from the menu and close with their back arrow.
  for (const [label, text] of [
    ['Settings', 'Chat Backup'],
    ['Notifications', 'Message Notifications'],
    ['Privacy', 'Read Receipts'],
    ['About', 'Version 1.0.0'],
  ]) {
    await openMenu(page, label);
    await page.getByText(text, { exact: true }).waitFor();
    await page.screenshot({ path: artifactPath(`${label.toLowerCase()}.png`) });
    await checkA11y(page, label.toLowerCase());
    await page.getByTestId('info-back').click();
    await page.getByTestId('profile-screen').waitFor();
  }

  // Dark mode survives a reload: the first frame is already dark.
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(17, 17, 17)');
  // The page's own colour follows over 200 ms.
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath('profile-dark.png') });
  await checkA11y(page, 'profile in dark mode');
  await page.reload({ waitUntil: 'commit' });
  await page.getByText('CORVANE', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(17, 17, 17)');
  // The address brings the profile back after the splash.
  await page.getByTestId('profile-screen').waitFor({ timeout: 15_000 });
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(255, 255, 255)');

  // Logout: the old token is refused, storage holds no session, a reload starts signed out.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  assert.equal((await api(server, me.token, 'GET', '/users/me')).status, 401);
  assert.deepEqual(await storedSession(page), { prefs: [], secrets: [], messages: 0 });
  await page.reload();
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });

  // Signing in again: the same account, renamed, with its photo.
  const wait = firstCodeAt + RESEND_MS + 500 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await signInThroughUi(page, server, 'Ignored Name', national);
  await openProfile(page);
  await page.getByTestId('profile-name').getByText('Zara Nair', { exact: true }).waitFor({ timeout: 15_000 });
  const secondToken = bearers.at(-1);
  assert.ok(secondToken && secondToken !== me.token, 'the new sign-in carries a new token');

  // Deleting the account: the sign-up screen alone, nothing signed in, the number free for a new user.
  await openMenu(page, 'Delete Account');
  await page.getByText('This action cannot be undone.', { exact: true }).waitFor();
  await page.screenshot({ path: artifactPath('delete-account.png') });
  await checkA11y(page, 'delete account');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('message-bar').count(), 0, 'no failure message after a deletion the server made');
  assert.deepEqual(await storedSession(page), { prefs: [], secrets: [], messages: 0 });
  assert.equal((await api(server, secondToken, 'GET', '/users/me')).status, 401);
  const again = await apiSignIn(server, 'Zara Again', national);
  assert.notEqual(again.user.id, me.user.id, 'a new user');
  assert.equal(again.user.name, 'Zara Again');
  await context.close();
});

test('a long name is shown in full on the profile, wrapped inside the page', async () => {
  const name = 'Priya Nair with a rather long family name';
  const me = await apiSignIn(server, name);
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);
  await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });
  await openProfile(page);
  const shown = page.getByTestId('profile-name').getByText(name, { exact: true });
  await shown.waitFor();
  const box = await shown.evaluate((e) => ({
    overflowX: e.scrollWidth - e.clientWidth,
    overflowY: e.scrollHeight - e.clientHeight,
    right: e.getBoundingClientRect().right,
  }));
  assert.deepEqual(
    { overflowX: box.overflowX <= 0, overflowY: box.overflowY <= 0, inside: box.right <= 390 },
    { overflowX: true, overflowY: true, inside: true },
    JSON.stringify(box),
  );
  await context.close();
});

test('while the deletion runs, Back stays on the page; a refused deletion still signs out and ends the token', async () => {
  const me = await apiSignIn(server, 'Quinn');
  const { context, page } = await newPhone(browser);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/users/me', async (route) => {
    if (route.request().method() !== 'DELETE') return route.fallback();
    await held;
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Storage unavailable' }) });
  });
  await openAppSignedIn(page, server, me);
  await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });
  await openProfile(page);
  await openMenu(page, 'Delete Account');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByTestId('button-spinner').waitFor();
  await page.goBack();
  await page.keyboard.press('Escape');
  await page.getByTestId('delete-cancel').click({ force: true, timeout: 5000 });
  await page.waitForTimeout(500);
  assert.ok(await page.getByTestId('delete-account-screen').isVisible(), 'the page holds while the deletion runs');
  release();
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  await page.getByText('Failed to delete account on server, but logged out locally', { exact: true }).waitFor();
  assert.deepEqual(await storedSession(page), { prefs: [], secrets: [], messages: 0 });
  assert.equal((await api(server, me.token, 'GET', '/users/me')).status, 401, 'the kept account no longer answers this token');
  await context.close();
});
