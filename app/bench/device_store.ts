// Puts a chat's messages straight into the web build's message store (IndexedDB),
// as if an earlier visit had stored them, for the benchmarks that start from there.
import type { Page } from 'playwright-core';
import { allowCompiledFunctions } from '../e2e/support';

/** Needs a page of the app that has run once (the app creates the store). */
export async function seedDeviceStore(page: Page, chatId: string, records: Record<string, unknown>[], cursor: string): Promise<void> {
  await allowCompiledFunctions(page);
  await page.evaluate(
    async ({ chatId, records, cursor }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('corvane');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      if (!db.objectStoreNames.contains('messages')) throw new Error('the app has not created its message store yet');
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['messages', 'chat_meta'], 'readwrite');
        const rows = tx.objectStore('messages');
        records.forEach((raw, i) => rows.put({ chatId, id: raw.id, order: typeof raw.seq === 'number' ? raw.seq : i + 1, raw }));
        tx.objectStore('chat_meta').put({ chatId, cursor, hasMore: false, oldestOrder: 1, deliveredSeq: 0, readSeq: 0 });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { chatId, records, cursor },
  );
}

/** Waits until the app has opened its message store. */
export async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('corvane');
        req.onsuccess = () => {
          const ok = req.result.objectStoreNames.contains('messages');
          req.result.close();
          resolve(ok);
        };
        req.onerror = () => resolve(false);
      }),
    undefined,
    { timeout: 30_000 },
  );
}
