import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { artifactPath, checkA11y, journey, newPhone, randomPhone, type TestServer } from './support';

let server: TestServer;
let browser: Browser;

journey((s, b) => ((server = s), (browser = b)));

const focusedBox = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const boxValues = (page: Page) =>
  page.evaluate(() => [0, 1, 2, 3, 4, 5].map((i) => (document.querySelector(`[data-testid="otp-box-${i}"]`) as HTMLInputElement).value).join(''));

/** Fills the form and continues; resolves with the printed code once the code screen is up. */
async function requestCode(page: Page, national: string, name: string, fullPhone = `+91${national}`): Promise<string> {
  const since = server.codeCount();
  await page.getByPlaceholder('Enter mobile number').fill(national);
  await page.getByPlaceholder('Enter your full name').fill(name);
  await page.getByText('Continue', { exact: true }).click();
  const code = await server.waitForOtp(fullPhone, since);
  await page.getByText('Verify Number', { exact: true }).waitFor();
  return code;
}

async function expectChatHomeOnly(page: Page) {
  await page.getByText('Corvane', { exact: true }).first().waitFor({ timeout: 15_000 });
  // The sign-in screens are gone from the stack, not merely covered.
  assert.equal(await page.getByPlaceholder('Enter mobile number').count(), 0);
  assert.equal(await page.getByText('Verify Number', { exact: true }).count(), 0);
}

test('a new user types the code digit by digit, with Backspace on the way, and lands on the chat home', async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(server.url);
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('continue-button').getAttribute('aria-disabled'), 'true');
  await checkA11y(page, 'sign-up');

  const national = randomPhone();
  const code = await requestCode(page, national, 'Asha Rao');
  await page.getByText(`+91 ${national.slice(0, 5)} ${national.slice(5)}`, { exact: true }).waitFor();
  await page.getByText('Resend OTP in 00:2', { exact: false }).waitFor();
  assert.equal(await page.getByTestId('otp-box-0').getAttribute('autocomplete'), 'one-time-code');
  await page.screenshot({ path: artifactPath('signin-code-screen.png') });
  await checkA11y(page, 'code screen');

  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code.slice(0, 2));
  assert.equal(await focusedBox(page), 'otp-box-2');
  // Backspace in the empty third box clears the second and goes back to it.
  await page.keyboard.press('Backspace');
  assert.equal(await focusedBox(page), 'otp-box-1');
  assert.equal(await boxValues(page), code[0]);

  const focusAfter: (string | null)[] = [];
  for (const digit of code.slice(1)) {
    await page.keyboard.type(digit);
    focusAfter.push(await focusedBox(page));
  }
  assert.deepEqual(focusAfter.slice(0, 4), ['otp-box-2', 'otp-box-3', 'otp-box-4', 'otp-box-5']);
  assert.ok(!String(focusAfter[4]).startsWith('otp-box'), `focus after the sixth digit: ${focusAfter[4]}`);

  await expectChatHomeOnly(page);
  assert.equal(await page.evaluate(() => localStorage.getItem('user_name')), JSON.stringify('Asha Rao'));
  // The session is kept: a reload goes straight to the chat home.
  await page.reload();
  await expectChatHomeOnly(page);
  await context.close();
});

test('a code pasted into the filled first box replaces it, fills all six and signs in (country chosen in the picker)', async () => {
  const { context, page } = await newPhone(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.goto(server.url);
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });

  await page.getByTestId('country-code-selector').click();
  await page.getByText('Select Country', { exact: true }).waitFor();
  await checkA11y(page, 'country picker');
  await page.getByPlaceholder('Search country or code').fill('KINGDOM');
  assert.equal(await page.locator('[data-testid^="country-row-"]').count(), 1);
  await page.getByTestId('country-row-+44').click();
  await page.getByText('Select Country', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('country-code-selector').innerText(), '+44');

  const national = randomPhone();
  const code = await requestCode(page, national, 'Ben Okafor', `+44${national}`);
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${code.slice(0, 3)} ${code.slice(3)}`);
  // A wrong digit typed first; the user then taps the filled box twice (the second tap lands on
  // the focused box) and pastes: the code replaces the digit instead of landing beside it.
  const box0 = page.getByTestId('otp-box-0');
  await box0.click();
  await page.keyboard.type(String((Number(code[0]) + 1) % 10));
  assert.equal(await focusedBox(page), 'otp-box-1');
  await box0.click();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="otp-box-0"]') as HTMLInputElement;
    return document.activeElement === el && el.selectionStart === 0 && el.selectionEnd === el.value.length;
  });
  await box0.click();
  await page.keyboard.press('ControlOrMeta+V');

  await expectChatHomeOnly(page);
  await context.close();
});

test("a wrong code shows the server's text and keeps the digits; correcting the last one signs in", async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(server.url);
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  const code = await requestCode(page, randomPhone(), 'Chen Wei');
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(wrong, { delay: 20 });
  const bar = page.getByTestId('message-bar');
  await bar.waitFor();
  assert.equal(await bar.innerText(), 'Invalid code');
  assert.equal(await boxValues(page), wrong);
  assert.equal(await page.getByText('Verify Number', { exact: true }).count(), 1);
  await page.screenshot({ path: artifactPath('signin-wrong-code.png') });
  await checkA11y(page, 'code screen, wrong code');

  await page.getByTestId('otp-box-5').click();
  await page.keyboard.press('Backspace');
  assert.equal(await boxValues(page), code.slice(0, 5));
  await page.keyboard.type(code[5]);
  await expectChatHomeOnly(page);
  await context.close();
});
