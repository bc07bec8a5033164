// Steps the conversation journeys share: finding a chat, opening it, going back.
import type { Locator, Page } from 'playwright-core';

export const tile = (page: Page, name: string): Locator =>
  page.getByTestId('chat-tile').filter({ has: page.getByTestId('chat-name').getByText(name, { exact: true }) });

/** Opens the conversation from the chat home and waits for its messages (or the empty list). */
export async function openChat(page: Page, name: string): Promise<void> {
  await tile(page, name).click({ timeout: 15_000 });
  await page.getByTestId('header-name').getByText(name, { exact: true }).waitFor();
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
}

export async function back(page: Page): Promise<void> {
  await page.getByTestId('header-back').click();
  await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });
}

export const bubble = (page: Page, text: string): Locator => page.getByTestId('message-item').filter({ hasText: text });
