// What the page's own script (index.html) read from the device store while the app's script was
// still loading: the cache box and the sealed session. The app's first reads of those take these
// values instead of waiting for the store a second time; any write makes its value stale.

/** As the page leaves it: its open connection and the values it read, by "store|key". */
interface PageRead {
  db: IDBDatabase;
  reads: Record<string, unknown>;
}

declare global {
  interface Window {
    __corvaneEarlyRead?: Promise<PageRead | null>;
  }
}

let early: Promise<{ db: IDBDatabase | null; reads: Map<string, unknown> }> | null = null;
// Values taken once already, or written since the page read them.
const spent = new Set<string>();

/** The versions of the database this build opens, and since which the stores the page reads have not changed. */
export interface Schema {
  version: number;
  readsSince: number;
}

/**
 * The page's connection is kept when it has this build's version (closed otherwise, so the
 * build's own opening can upgrade); its values when the stores they come from look as they do now.
 */
function pageRead(schema: Schema) {
  if (!early) {
    const pending = typeof window !== 'undefined' ? window.__corvaneEarlyRead : undefined;
    early = Promise.resolve(pending)
      .catch(() => null)
      .then((read) => {
        const version = read?.db.version ?? 0;
        const db = read && version === schema.version ? read.db : null;
        if (read && !db) read.db.close();
        const fits = read && version >= schema.readsSince && version <= schema.version;
        return { db, reads: new Map(fits ? Object.entries(read.reads ?? {}) : []) };
      });
  }
  return early;
}

/** The page's connection, when it opened the database at this build's version. */
export async function earlyConnection(schema: Schema): Promise<IDBDatabase | null> {
  return (await pageRead(schema)).db;
}

/** The value the page read for `key` of `store`, once (absent values count: `{ value: undefined }`). */
export async function takeEarly(schema: Schema, store: string, key: string): Promise<{ value: unknown } | null> {
  const name = `${store}|${key}`;
  const { reads } = await pageRead(schema);
  if (spent.has(name) || !reads.has(name)) return null;
  spent.add(name);
  return { value: reads.get(name) };
}

/** A write to `key` of `store` is under way: what the page read of it is no longer true. */
export function forgetEarly(store: string, key: string): void {
  spent.add(`${store}|${key}`);
}

/** Forgets the page's read, for tests that start a fresh page. */
export function _resetEarlyReadForTests(): void {
  early = null;
  spent.clear();
}
