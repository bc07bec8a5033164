// Shared pieces of the browser journeys: the web build, the real server on a
// free port with a temporary database, and Debian's chromium through playwright-core.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const APP_DIR = path.resolve(__dirname, '..');
export const REPO_DIR = path.resolve(APP_DIR, '..');
export const WEB_DIR = path.join(APP_DIR, 'dist');
export const ARTIFACTS_DIR = path.join(REPO_DIR, 'test-results');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!entry.name.includes('.test.')) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the web client when it is missing or older than its sources; one build at a time. */
export function ensureWebBuild(): void {
  const index = path.join(WEB_DIR, 'index.html');
  const stale = () => !existsSync(index) || statSync(index).mtimeMs < newestMtime(path.join(APP_DIR, 'src'));
  if (!stale()) return;
  const lock = path.join(APP_DIR, '.web-build.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left behind by a run that was killed mid-build.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      spawnSync('sleep', ['0.5']);
    }
  }
  try {
    if (!stale()) return;
    const r = spawnSync('npm', ['run', 'build:web'], { cwd: APP_DIR, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('web build failed');
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface TestServer {
  /** The address the web client is served at, e.g. http://127.0.0.1:40123 */
  url: string;
  apiUrl: string;
  /** Everything the server printed so far. */
  output(): string;
  /** The next code printed for `phone` (full number, e.g. +919876543210) after `since` (a value of codeCount()). */
  waitForOtp(phone: string, since?: number): Promise<string>;
  /** How many codes have been printed so far (for `waitForOtp`'s `since`). */
  codeCount(): number;
  stop(): Promise<void>;
}

/** Starts the reference server on a free loopback port with a fresh database. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'server/src/main.ts')], {
    cwd: path.join(REPO_DIR, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVANE_DB: path.join(dataDir, 'corvane.db'),
      CORVANE_ENV: 'development',
      CORVANE_WEB_DIR: WEB_DIR,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const codes: { phone: string; code: string }[] = [];
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    out += chunk.toString();
    for (const m of chunk.toString().matchAll(/OTP for (\S+): (\d{6})/g)) codes.push({ phone: m[1], code: m[2] });
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = out.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (m) {
        clearTimeout(timer);
        waiters.delete(check);
        resolve(m[1]);
      }
    };
    waiters.add(check);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
    check();
  });

  return {
    url,
    apiUrl: `${url}/api`,
    output: () => out,
    codeCount: () => codes.length,
    waitForOtp(phone, since = 0) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no code for ${phone}:\n${out}`));
        }, 15_000);
        const check = () => {
          const hit = codes.slice(since).reverse().find((c) => c.phone === phone);
          if (hit) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(hit.code);
          }
        };
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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
    assert.deepEqual(policyViolations.flat(), [], 'the pages broke the content security policy');
  });
}

/**
 * A phone-sized browser context (390 x 844). The build's service worker is kept
 * out unless asked for: with it, requests the page makes could be answered
 * without reaching the routes a journey sets up.
 */
export async function newPhone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: options.serviceWorkers ?? 'block' });
  const page = await context.newPage();
  policyViolations.push(watchSecurityPolicy(page));
  return { context, page };
}

/** Violations of the server's content security policy on every phone of this journey file. */
const policyViolations: string[][] = [];

/** A fresh random 10-digit national number (the default country is +91). */
export function randomPhone(): string {
  return String(6_000_000_000 + Math.floor(Math.random() * 3_999_999_999));
}

export interface SignedInUser {
  token: string;
  user: { id: string; name: string; phone: string; avatar_url: string | null };
  phone: string;
}

/** Signs a user in straight through the API (send-otp, the printed code, verify-otp). */
export async function apiSignIn(server: TestServer, name: string, national = randomPhone(), countryCode = '+91'): Promise<SignedInUser> {
  const phone = countryCode + national;
  const since = server.codeCount();
  const sent = await fetch(`${server.apiUrl}/auth/send-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  if (sent.status !== 200) throw new Error(`send-otp ${sent.status}: ${await sent.text()}`);
  const code = await server.waitForOtp(phone, since);
  const verified = await fetch(`${server.apiUrl}/auth/verify-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code, name }),
  });
  if (verified.status !== 200) throw new Error(`verify-otp ${verified.status}: ${await verified.text()}`);
  const body = (await verified.json()) as { token: string; user: SignedInUser['user'] };
  return { token: body.token, user: body.user, phone };
}

/** Calls the API as a signed-in user; returns status and decoded body. */
export async function api(server: TestServer, token: string | null, method: string, p: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(server.apiUrl + p, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let decoded: unknown = text;
  try {
    decoded = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body: decoded };
}

/**
 * Signs in through the screens: number and name, Continue, then the printed
 * code typed box by box. Resolves once the chat home is shown.
 */
export async function signInThroughUi(page: Page, server: TestServer, name: string, national = randomPhone()): Promise<string> {
  const phone = `+91${national}`;
  if (!page.url().startsWith(server.url)) await page.goto(server.url);
  await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 15_000 });
  const since = server.codeCount();
  await page.getByPlaceholder('Enter mobile number').fill(national);
  await page.getByPlaceholder('Enter your full name').fill(name);
  await page.getByText('Continue', { exact: true }).click();
  const code = await server.waitForOtp(phone, since);
  await page.getByTestId('otp-box-0').waitFor();
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByText('Corvane', { exact: true }).first().waitFor({ timeout: 15_000 });
  return phone;
}

/**
 * Puts a signed-in session (and optional cache entries) into the browser's
 * storage the way the web client keeps them, then loads the app.
 * `cache` maps cache keys (e.g. "chats", "messages:<id>") to values that are JSON-encoded here.
 */
export async function seedSession(page: Page, server: TestServer, who: SignedInUser | null, cache: Record<string, unknown> = {}): Promise<void> {
  // A static file of the build: same origin, without starting the app.
  await page.goto(`${server.url}/metadata.json`);
  await allowCompiledFunctions(page);
  await page.evaluate(
    async ({ who, cache }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('corvane', 1);
        req.onupgradeneeded = () => {
          for (const s of ['box_entries', 'secrets', 'keys']) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const run = (store: string, fn: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<any>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          const req = fn(tx.objectStore(store));
          tx.oncomplete = () => resolve(req.result);
          tx.onerror = () => reject(tx.error);
        });
      if (who) {
        let key: CryptoKey | undefined = await run('keys', (s) => s.get('master'));
        if (!key) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          await run('keys', (s) => s.put(key, 'master'));
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(who.token));
        await run('secrets', (s) => s.put({ iv, data }, 'auth_token'));
        localStorage.setItem('user_id', JSON.stringify(who.user.id));
        localStorage.setItem('user_name', JSON.stringify(who.user.name));
        localStorage.setItem('user_phone', JSON.stringify(who.user.phone));
      }
      await run('box_entries', (s) => s.put('4', ['app_cache', 'cache_version']));
      for (const [k, v] of Object.entries(cache)) await run('box_entries', (s) => s.put(JSON.stringify(v), ['app_cache', k]));
      db.close();
    },
    { who, cache },
  );
  await page.goto(server.url);
}

/**
 * tsx compiles functions handed to page.evaluate with a `__name` helper the
 * page does not have; define it there (as text, so it is not compiled itself).
 */
export async function allowCompiledFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
}

/** Console lines the page writes, for checks on what the app logs. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * Collects every content-security-policy violation the page reports (the event and the
 * browser's own console line), from the next navigation on.
 */
export function watchSecurityPolicy(page: Page): string[] {
  const violations: string[] = [];
  void page.exposeBinding('__corvaneCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  void page.addInitScript(() => {
    // A JSON file opened as a page (seedSession does) gets the browser's own viewer, whose inline
    // script the policy rightly refuses; only the app's pages count.
    if (/\.json$/.test(location.pathname)) return;
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __corvaneCspViolation: (t: string) => void }).__corvaneCspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${location.pathname} (${e.sourceFile}:${e.lineNumber})`,
      ),
    );
  });
  return violations;
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

// ---- Accessibility ----

/** Colours the design fixes (texts, marks, disabled buttons); neutral greys count as fixed too. */
const FIXED_COLOURS = new Set(
  ['#111111', '#f8f8f8', '#d1d1d1', '#888888', '#f3f3f3', '#64b5f6', '#ffffff', '#f5f5f5', '#f2f2f2', '#f1f1f1', '#eeeeee',
    '#e5e5e5', '#e0e0e0', '#cf6679', '#cccccc', '#b00020', '#777777', '#555555', '#34c759', '#2196f3', '#1e1e1e', '#1976d2',
    '#121212', '#0066ff', '#000000', '#d32f2f'],
);

function isFixedColour(hex: string | undefined): boolean {
  if (!hex) return false;
  const h = hex.toLowerCase();
  if (FIXED_COLOURS.has(h)) return true;
  const m = h.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/);
  return !!m && m[1] === m[2] && m[2] === m[3];
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const axeSource = path.join(path.dirname(require.resolve('axe-core/package.json')), 'axe.min.js');

/**
 * Runs axe-core on what the page shows now (`@axe-core/playwright` wants a newer
 * Node than ours, so the engine is injected as a script). Fails on any serious or
 * critical finding; contrast findings on the fixed colours are printed instead.
 */
export async function checkA11y(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // Evaluated rather than added as a script tag, which the server's content security policy refuses.
    await page.evaluate(readFileSync(axeSource, 'utf8'));
  }
  const violations = (await page.evaluate('axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations)')) as AxeViolation[];
  const failing: AxeFinding[] = [];
  const listed: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !isFixedColour(n.any[0]?.data?.fgColor)) : v.nodes;
    if (v.id === 'color-contrast') {
      for (const n of v.nodes.filter((n) => !nodes.includes(n))) {
        const d = n.any[0]?.data;
        listed.push(`${d?.fgColor} on ${d?.bgColor} (${d?.contrastRatio}:1) ${n.target.join(' ')}`);
      }
    }
    if (nodes.length) failing.push({ rule: v.id, impact: v.impact, help: v.help, targets: nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`) });
  }
  if (listed.length) console.log(`axe ${where}: contrast of fixed colours (kept as designed):\n  ${[...new Set(listed)].join('\n  ')}`);
  if (failing.length) {
    const text = failing.map((f) => `${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n  ');
    throw new Error(`axe ${where}: serious or critical findings\n  ${text}`);
  }
}
