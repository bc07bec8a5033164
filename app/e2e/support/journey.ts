// One server and one browser per journey file.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, policyViolationsSoFar } from './browser';
import { ensureWebBuild } from './paths';
import { startServer, type TestServer } from './server';

export interface JourneyOptions {
  /** Extra chromium flags for this journey only, e.g. FAKE_MEDIA_ARGS. */
  browserArgs?: string[];
}

/**
 * One server and one browser for a journey file: built, started before its
 * tests and stopped after them; `ready` receives both.
 */
export function journey(ready: (server: TestServer, browser: Browser) => void, options: JourneyOptions = {}): void {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    ensureWebBuild();
    server = await startServer();
    browser = await launchBrowser(options.browserArgs);
    ready(server, browser);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    assert.deepEqual(policyViolationsSoFar(), [], 'the pages broke the content security policy');
  });
}
