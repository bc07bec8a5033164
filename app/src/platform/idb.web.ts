// A thin promise wrapper over the one IndexedDB database the web build keeps.
const DB_NAME = 'corvane';
const DB_VERSION = 1;
export const BOX_STORE = 'box_entries';
export const SECRET_STORE = 'secrets';
export const KEY_STORE = 'keys';

let opening: Promise<IDBDatabase> | null = null;

export function openDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(BOX_STORE)) db.createObjectStore(BOX_STORE);
        if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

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
