// A thin promise wrapper over the one IndexedDB database the web build keeps.
import { earlyConnection, forgetEarly, takeEarly } from './early_read.web';

const DB_NAME = 'corvane';
const DB_VERSION = 2;
export const BOX_STORE = 'box_entries';
export const SECRET_STORE = 'secrets';
export const KEY_STORE = 'keys';
export const MESSAGE_STORE = 'messages';
export const META_STORE = 'chat_meta';
export const OUTBOX_STORE = 'outbox';
export const BY_ORDER = 'by_order';

// The box, secret and key stores have been as they are since the first version: a read of them
// made before an upgrade still holds after it.
const SCHEMA = { version: DB_VERSION, readsSince: 1 };

let opening: Promise<IDBDatabase> | null = null;

export function openDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = earlyConnection(SCHEMA).then((db) => db ?? openFresh());
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

function openFresh(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(BOX_STORE)) db.createObjectStore(BOX_STORE);
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(MESSAGE_STORE)) {
        db.createObjectStore(MESSAGE_STORE, { keyPath: ['chatId', 'id'] }).createIndex(BY_ORDER, ['chatId', 'order']);
      }
      if (!db.objectStoreNames.contains(META_STORE)) db.createObjectStore(META_STORE, { keyPath: 'chatId' });
      if (!db.objectStoreNames.contains(OUTBOX_STORE)) db.createObjectStore(OUTBOX_STORE, { keyPath: 'key' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

/** What the page read of `key` in `store` before the app ran (once), else null. */
export function readAhead(store: string, key: string): Promise<{ value: unknown } | null> {
  return takeEarly(SCHEMA, store, key);
}

export { forgetEarly };

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

export async function idbGet<T>(store: string, key: IDBValidKey): Promise<T | undefined> {
  const db = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const req = db.transaction(store, 'readonly').objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T | undefined);
    req.onerror = () => reject(req.error);
  });
}

export async function idbWrite(store: string, write: (s: IDBObjectStore) => void): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite');
  write(tx.objectStore(store));
  await done(tx);
}

/** One read-write transaction over several stores. */
export async function idbWriteAll(stores: string[], write: (tx: IDBTransaction) => void): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(stores, 'readwrite');
  write(tx);
  await done(tx);
}

/** The result of one read request in a read-only transaction. */
export async function idbRead<T>(store: string, read: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const req = read(db.transaction(store, 'readonly').objectStore(store));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** Every [key, value] pair whose key lies in the range. */
export async function idbEntries(store: string, range: IDBKeyRange): Promise<[IDBValidKey, unknown][]> {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const s = db.transaction(store, 'readonly').objectStore(store);
    const keysReq = s.getAllKeys(range);
    const valuesReq = s.getAll(range);
    valuesReq.onsuccess = () => {
      const keys = keysReq.result;
      resolve(keys.map((k, i) => [k, valuesReq.result[i]]));
    };
    valuesReq.onerror = () => reject(valuesReq.error);
    keysReq.onerror = () => reject(keysReq.error);
  });
}
