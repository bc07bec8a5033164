import { BY_ORDER, idbRead, idbWriteAll, META_STORE, MESSAGE_STORE, openDb, OUTBOX_STORE } from './idb.web';
import type { ChatMeta, MessageDb, OutboxEntry, StoredRow } from './types';

// Keys of MESSAGE_STORE are [chatId, id]; an array sorts after every text, so this
// upper bound takes all of a chat's ids.
const chatRange = (chatId: string) => IDBKeyRange.bound([chatId], [chatId, []]);

/** The message store in IndexedDB, in the app's one database. */
export class IndexedDbMessageDb implements MessageDb {
  async newest(chatId: string, limit: number, beforeOrder: number | null): Promise<StoredRow[]> {
    const db = await openDb();
    const upper = beforeOrder === null ? Infinity : beforeOrder;
    const range = IDBKeyRange.bound([chatId, -Infinity], [chatId, upper], false, beforeOrder !== null);
    return new Promise((resolve, reject) => {
      const rows: StoredRow[] = [];
      const req = db.transaction(MESSAGE_STORE, 'readonly').objectStore(MESSAGE_STORE).index(BY_ORDER).openCursor(range, 'prev');
      req.onsuccess = () => {
        const cursor = req.result;
        if (cursor === null || rows.length >= limit) {
          resolve(rows.reverse());
          return;
        }
        rows.push(cursor.value as StoredRow);
        cursor.continue();
      };
      req.onerror = () => reject(req.error);
    });
  }

  async get(chatId: string, ids: string[]): Promise<StoredRow[]> {
    const found = await Promise.all(ids.map((id) => idbRead<StoredRow | undefined>(MESSAGE_STORE, (s) => s.get([chatId, id]))));
    return found.filter((r): r is StoredRow => r !== undefined);
  }

  put(rows: StoredRow[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return idbWriteAll([MESSAGE_STORE], (tx) => {
      const s = tx.objectStore(MESSAGE_STORE);
      for (const r of rows) s.put(r);
    });
  }

  dropChat(chatId: string): Promise<void> {
    return idbWriteAll([MESSAGE_STORE, META_STORE], (tx) => {
      tx.objectStore(MESSAGE_STORE).delete(chatRange(chatId));
      tx.objectStore(META_STORE).delete(chatId);
    });
  }

  async meta(chatId: string): Promise<ChatMeta | null> {
    return (await idbRead<ChatMeta | undefined>(META_STORE, (s) => s.get(chatId))) ?? null;
  }

  putMeta(meta: ChatMeta): Promise<void> {
    return idbWriteAll([META_STORE], (tx) => void tx.objectStore(META_STORE).put(meta));
  }

  async outbox(): Promise<OutboxEntry[]> {
    const all = await idbRead<OutboxEntry[]>(OUTBOX_STORE, (s) => s.getAll());
    return all.sort((a, b) => a.seq - b.seq);
  }

  putOutbox(entry: OutboxEntry): Promise<void> {
    return idbWriteAll([OUTBOX_STORE], (tx) => void tx.objectStore(OUTBOX_STORE).put(entry));
  }

  removeOutbox(key: string): Promise<void> {
    return idbWriteAll([OUTBOX_STORE], (tx) => void tx.objectStore(OUTBOX_STORE).delete(key));
  }

  wipe(): Promise<void> {
    return idbWriteAll([MESSAGE_STORE, META_STORE, OUTBOX_STORE], (tx) => {
      for (const name of [MESSAGE_STORE, META_STORE, OUTBOX_STORE]) tx.objectStore(name).clear();
    });
  }
}
