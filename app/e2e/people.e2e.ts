import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { apiSignIn, artifactPath, checkA11y, journey, newPhone, seedSession, type TestServer } from './harness';
import { back, tile } from './steps';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('Type message...');
  await field.fill(text);
  await field.press('Enter');
}

test('two people who never talked: one finds the other by name and starts the chat from the app', async () => {
  const priya = await apiSignIn(server, 'Priya');
  const rohan = await apiSignIn(server, 'Rohan');
  const a = await newPhone(browser);
  const b = await newPhone(browser);

  await seedSession(a.page, server, priya);
  await a.page.getByText('No conversations yet', { exact: true }).waitFor({ timeout: 15_000 });
  await a.page.getByRole('button', { name: 'New chat' }).click();
  // A browser without a contact picker has an empty book: the name search is the way in.
  await a.page.getByText('No contacts yet', { exact: true }).waitFor();
  assert.equal(await a.page.getByText('Grant Access').count(), 0);
  await checkA11y(a.page, 'new chat, empty');

  await a.page.getByPlaceholder('Search by name').pressSequentially('Ro', { delay: 50 });
  await a.page.getByTestId('list-heading').getByText('Search Results').waitFor();
  await a.page.getByTestId('contact-tile').getByText('Rohan', { exact: true }).waitFor();
  await a.page.screenshot({ path: artifactPath('people_new_chat.png') });
  await checkA11y(a.page, 'new chat, search results');
  await a.page.getByTestId('contact-tile').getByText('Rohan', { exact: true }).click();
  await a.page.getByTestId('header-name').getByText('Rohan', { exact: true }).waitFor({ timeout: 15_000 });

  await send(a.page, 'Hello Rohan');
  await a.page.locator('[data-testid^="message-row-"]:not([data-testid="message-row-local"])').filter({ hasText: 'Hello Rohan' }).waitFor();
  // The new chat screen was replaced: back leads home, where the chat now is.
  await back(a.page);
  await tile(a.page, 'Rohan').waitFor({ timeout: 15_000 });

  await seedSession(b.page, server, rohan);
  await tile(b.page, 'Priya').waitFor({ timeout: 15_000 });
  assert.match(await tile(b.page, 'Priya').innerText(), /Hello Rohan/);

  await a.context.close();
  await b.context.close();
});
