// Debian's chromium through playwright-core, and phone-sized pages in it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { watchSecurityPolicy } from './checks';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Chromium's stand-in microphone (a tone) and an automatic yes to its permission prompt. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * A phone-sized browser context (390 x 844). The build's service worker is kept
 * out unless asked for: with it, requests the page makes could be answered
 * without reaching the routes a journey sets up.
 */
export async function newPhone(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: options.serviceWorkers ?? 'block' });
  const page = await context.newPage();
  policyViolations.push(watchSecurityPolicy(page));
  return { context, page };
}

/** Violations of the server's content security policy on every phone of this journey file. */
const policyViolations: string[][] = [];

/** Every violation the phones of this journey file have seen so far. */
export function policyViolationsSoFar(): string[] {
  return policyViolations.flat();
}

/**
 * tsx compiles functions handed to page.evaluate with a `__name` helper the
 * page does not have; define it there (as text, so it is not compiled itself).
 */
export async function allowCompiledFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
}
