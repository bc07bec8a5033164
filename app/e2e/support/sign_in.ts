// Getting a user signed in on a page: through the screens, or by storing a session the way the app keeps it.
import type { Page } from 'playwright-core';
import { randomPhone, type SignedInUser } from './api';
import { allowCompiledFunctions } from './browser';
import type { TestServer } from './server';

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
 * Opens the app already signed in as `who`: the session (and optional cache
 * entries) is put into the browser's storage the way the web client keeps it,
 * then the app is loaded.
 * `cache` maps cache keys (e.g. "chats", "messages:<id>") to values that are JSON-encoded here.
 */
export async function openAppSignedIn(page: Page, server: TestServer, who: SignedInUser, cache: Record<string, unknown> = {}): Promise<void> {
  // A static file of the build: same origin, without starting the app.
  await page.goto(`${server.url}/metadata.json`);
  await allowCompiledFunctions(page);
  await page.evaluate(
    async ({ who, cache }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('corvane');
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
      await run('box_entries', (s) => s.put('4', ['app_cache', 'cache_version']));
      for (const [k, v] of Object.entries(cache)) await run('box_entries', (s) => s.put(JSON.stringify(v), ['app_cache', k]));
      db.close();
    },
    { who, cache },
  );
  await page.goto(server.url);
}
