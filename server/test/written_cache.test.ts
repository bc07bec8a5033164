import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WrittenCache, type Written } from '../src/db/sqlite/written_cache.ts';

const bytes = (text: string): Written => ({ bytes: Buffer.from(text), encoding: null });

// Reads through the cache, counting how often the list is really read.
function reader(cache: WrittenCache) {
  let reads = 0;
  return {
    get reads() {
      return reads;
    },
    read: (chat: string) =>
      cache.get(chat, 'k', async () => {
        reads++;
        return bytes(`${chat} ${reads}`);
      }),
  };
}

test('a commit drops the lists of the chats it names, or all when it names none', async () => {
  const cases: [string, ReadonlySet<string> | null, string[]][] = [
    ['another chat', new Set(['c']), []],
    ['one chat', new Set(['a']), ['a']],
    ['no chat named', null, ['a', 'b']],
  ];
  for (const [name, chats, dropped] of cases) {
    const cache = new WrittenCache();
    const r = reader(cache);
    await r.read('a');
    await r.read('b');
    cache.changed(chats);
    const before = r.reads;
    await r.read('a');
    await r.read('b');
    assert.equal(r.reads - before, dropped.length, name);
  }
});

test('a list read while a commit changed its chat is not kept', async () => {
  const cache = new WrittenCache();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const first = cache.get('a', 'k', async () => {
    await held;
    return bytes('old');
  });
  cache.changed(new Set(['a']));
  release();
  assert.equal((await first)!.bytes.toString(), 'old');
  const second = await cache.get('a', 'k', async () => bytes('new'));
  assert.equal(second!.bytes.toString(), 'new');
});
