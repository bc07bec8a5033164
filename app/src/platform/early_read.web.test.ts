import { IndexedDbBoxStore } from './default_services.web';
import { _resetEarlyReadForTests, earlyConnection, forgetEarly, takeEarly } from './early_read.web';

// A page without a device store: only what the page's own script read is there.
const page = globalThis as unknown as { window: Window; IDBKeyRange: unknown };
page.window = globalThis as unknown as Window;
page.IDBKeyRange = { bound: () => ({}) };

const SCHEMA = { version: 3, readsSince: 2 };

function pageRead(version: number, reads: Record<string, unknown>) {
  const db = {
    version,
    closed: false,
    close() {
      this.closed = true;
    },
  };
  window.__corvaneEarlyRead = Promise.resolve({ db: db as unknown as IDBDatabase, reads });
  return db;
}

beforeEach(() => {
  _resetEarlyReadForTests();
  delete window.__corvaneEarlyRead;
});

describe('the page read of the device store', () => {
  it('gives nothing when the page read nothing', async () => {
    expect(await earlyConnection(SCHEMA)).toBeNull();
    expect(await takeEarly(SCHEMA, 'secrets', 'auth_token')).toBeNull();
  });

  it.each([
    // version the page found -> connection kept, values given
    [3, true, true],
    [2, false, true],
    [1, false, false],
    [4, false, false],
  ])('at version %p: keeps the connection %p, gives its values %p', async (version, kept, given) => {
    const db = pageRead(version, { 'secrets|auth_token': 'sealed' });
    expect((await earlyConnection(SCHEMA)) !== null).toBe(kept);
    expect(db.closed).toBe(!kept);
    expect(await takeEarly(SCHEMA, 'secrets', 'auth_token')).toEqual(given ? { value: 'sealed' } : null);
  });

  it('gives each value once, an absent one as absent, and none written since', async () => {
    pageRead(3, { 'secrets|auth_token': undefined, 'keys|master': 'key', 'box_entries|app_cache': [[], []] });
    forgetEarly('keys', 'master');
    expect(await takeEarly(SCHEMA, 'secrets', 'auth_token')).toEqual({ value: undefined });
    expect(await takeEarly(SCHEMA, 'secrets', 'auth_token')).toBeNull();
    expect(await takeEarly(SCHEMA, 'keys', 'master')).toBeNull();
    expect(await takeEarly(SCHEMA, 'box_entries', 'other_box')).toBeNull();
  });

  it('opens the cache box from it without asking the store (there is none here)', async () => {
    pageRead(2, {
      'box_entries|app_cache': [
        [
          ['app_cache', 'cache_version'],
          ['app_cache', 'chats'],
        ],
        ['4', '[{"chat_id":"c1"}]'],
      ],
    });
    const box = await new IndexedDbBoxStore().openBox('app_cache');
    expect([box.get('cache_version'), box.get('chats')]).toEqual(['4', '[{"chat_id":"c1"}]']);
  });
});
