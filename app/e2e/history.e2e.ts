import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { api, apiSignIn, checkA11y, journey, newPhone, openAppSignedIn, openChat, randomPhone, type TestServer, tile } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

const address = (page: Page) => new URL(page.url()).pathname;
const chatHome = (page: Page) => page.getByTestId('chat-list');

test('Back from the code screen returns to the filled sign-up form, Forward to the code; after signing in Back stays signed in', async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(server.url);
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  const national = randomPhone();
  const since = server.codeCount();
  await page.getByPlaceholder('Enter mobile number').fill(national);
  await page.getByPlaceholder('Enter your full name').fill('Rosa Diaz');
  await page.getByText('Continue', { exact: true }).click();
  const code = await server.waitForOtp(`+91${national}`, since);
  await page.getByText('Verify Number', { exact: true }).waitFor();
  assert.equal(address(page), '/verify');

  await page.goBack();
  await page.getByPlaceholder('Enter mobile number').waitFor();
  assert.equal(address(page), '/signup');
  assert.equal(await page.getByPlaceholder('Enter mobile number').inputValue(), national);
  assert.equal(await page.getByPlaceholder('Enter your full name').inputValue(), 'Rosa Diaz');

  await page.goForward();
  await page.getByText('Verify Number', { exact: true }).waitFor();
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code, { delay: 30 });
  await chatHome(page).waitFor({ timeout: 15_000 });
  assert.equal(address(page), '/');

  // The sign-in screens are behind the user now: Back reads their address as signed in.
  await page.goBack();
  await chatHome(page).waitFor();
  assert.equal(await page.getByPlaceholder('Enter mobile number').count(), 0);
  assert.equal(await page.getByText('Verify Number', { exact: true }).count(), 0);
  await context.close();
});

test('home, conversation, Back, Forward; a reload keeps the splash and then the conversation of the address', async () => {
  const me = await apiSignIn(server, 'Sami');
  const other = await apiSignIn(server, 'Tove');
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  await api(server, other.token, 'POST', `/chats/${opened.body.chat.chat_id}/messages`, { text: 'Tea at four?' });
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);

  await openChat(page, 'Tove');
  assert.equal(address(page), '/chat');
  await page.goBack();
  await tile(page, 'Tove').waitFor();
  assert.equal(address(page), '/');
  await page.goForward();
  await page.getByTestId('header-name').getByText('Tove', { exact: true }).waitFor();
  // Back with the conversation's menu open leaves no menu over the chat home.
  await page.getByTestId('header-more').click();
  await page.getByTestId('conversation-menu').waitFor();
  await page.goBack();
  await tile(page, 'Tove').waitFor();
  await page.getByTestId('conversation-menu').waitFor({ state: 'detached' });
  await page.goForward();
  await page.getByTestId('header-name').getByText('Tove', { exact: true }).waitFor();

  await page.reload();
  await page.getByText('CORVANE', { exact: true }).waitFor();
  await page.getByTestId('message-item').filter({ hasText: 'Tea at four?' }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('header-name').innerText(), 'Tove');
  // The chat home is under it, as on a phone.
  await page.getByTestId('header-back').click();
  await tile(page, 'Tove').waitFor();
  await context.close();
});

test('an address alone, in a new tab without any cached chats, opens its conversation after the splash', async () => {
  const me = await apiSignIn(server, 'Uma');
  const other = await apiSignIn(server, 'Viktor');
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  const chatId: string = opened.body.chat.chat_id;
  await api(server, other.token, 'POST', `/chats/${chatId}/messages`, { text: 'Found the keys' });
  const { context, page } = await newPhone(browser);
  // Seeding loads the app, whose splash is left before the chat home could cache anything.
  await openAppSignedIn(page, server, me);

  await page.goto(`${server.url}/chat?chatId=${encodeURIComponent(chatId)}&otherUserId=${encodeURIComponent(other.user.id)}&name=Viktor`);
  await page.getByText('CORVANE', { exact: true }).waitFor();
  await page.getByTestId('message-item').filter({ hasText: 'Found the keys' }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('header-name').innerText(), 'Viktor');
  await checkA11y(page, 'restored conversation');
  await context.close();
});

/** Back (and then Forward) over the `steps` entries the signed-in session left: each shows the sign-up screen. */
async function backNeverSignedIn(page: Page, steps: number) {
  const signedInShown = () => page.getByTestId('chat-list').or(page.getByTestId('profile-screen')).or(page.getByTestId('message-list')).count();
  for (const move of [...Array(steps).fill('back'), ...Array(steps).fill('forward')] as ('back' | 'forward')[]) {
    await (move === 'back' ? page.goBack() : page.goForward());
    await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 10_000 });
    assert.equal(await signedInShown(), 0, `a signed-in screen after ${move} at ${page.url()}`);
    assert.equal(address(page), '/signup');
  }
}

test('after logout, Back and Forward over the signed-in pages only show the sign-up screen', async () => {
  const me = await apiSignIn(server, 'Yara');
  const other = await apiSignIn(server, 'Zane');
  const opened = await api(server, other.token, 'POST', '/chats', { user_id: me.user.id });
  await api(server, other.token, 'POST', `/chats/${opened.body.chat.chat_id}/messages`, { text: 'Bye for now' });
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);
  await openChat(page, 'Zane');
  await page.goBack();
  await page.getByTestId('own-avatar').click();
  await page.getByTestId('profile-screen').waitFor({ timeout: 15_000 });
  assert.equal(address(page), '/profile');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  // Behind it: the chat home (the conversation's entry was dropped when the profile was opened after Back).
  await backNeverSignedIn(page, 1);
  await context.close();
});

test('after deleting the account, Back never returns to the profile or the chats', async () => {
  const me = await apiSignIn(server, 'Abel');
  const { context, page } = await newPhone(browser);
  await openAppSignedIn(page, server, me);
  await page.getByTestId('own-avatar').click();
  await page.getByTestId('profile-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('profile-menu-item').filter({ hasText: 'Delete Account' }).click();
  await page.getByText('This action cannot be undone.', { exact: true }).waitFor();
  assert.equal(address(page), '/profile/delete-account');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  await backNeverSignedIn(page, 2);
  await context.close();
});
