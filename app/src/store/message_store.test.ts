import { MemoryMessageDb } from '../platform/memory';
import { statusWithMarks } from './merge';
import { MessageStore } from './message_store';

const rec = (seq: number, text: string, extra: Record<string, unknown> = {}) => ({
  id: `m${seq}`,
  seq,
  chat_id: 'c1',
  sender_id: 'u2',
  text,
  status: 'sent',
  inserted_at: '2026-05-10T09:00:00.000Z',
  ...extra,
});
const edited = (seq: number, text: string, at: string) => rec(seq, text, { edited_at: at });

async function storeWith(records: ReturnType<typeof rec>[], hasMore = false) {
  const db = new MemoryMessageDb();
  const store = new MessageStore(() => db);
  await store.replaceChat('c1', records, { cursor: 'k1', hasMore, deliveredSeq: 0, readSeq: 0 });
  return { db, store, texts: async () => (await store.newest('c1', 100)).map((r) => r.raw['text']) };
}

describe('merge rules', () => {
  test.each([
    ['the event first, then a changes answer that left before the edit', [edited(2, 'v2', '2026-05-10T09:05:00Z')], [rec(2, 'v1')]],
    ['the changes answer first, then the older event', [edited(2, 'v2', '2026-05-10T09:05:00Z')], [rec(2, 'v1')]],
    ['two edits in the wrong order', [edited(2, 'v2', '2026-05-10T09:05:00Z')], [edited(2, 'v1.5', '2026-05-10T09:04:00Z')]],
  ])('%s: one row, the later edit stays', async (_name, first, second) => {
    const { store, texts } = await storeWith([rec(1, 'a')]);
    await store.apply('c1', first);
    await store.apply('c1', second, { cursor: 'k2' });
    await store.apply('c1', first);
    expect(await texts()).toEqual(['a', 'v2']);
    expect((await store.meta('c1'))?.cursor).toBe('k2');
  });

  test('an unsend is never taken back by an older copy', async () => {
    const { store } = await storeWith([rec(1, 'a'), rec(2, 'b')]);
    await store.apply('c1', [rec(2, 'b', { deleted_at: '2026-05-10T09:06:00Z', status: 'deleted' })]);
    await store.apply('c1', [rec(2, 'b')]);
    const [, row] = await store.newest('c1', 10);
    expect(row.raw['deleted_at']).toBe('2026-05-10T09:06:00Z');
  });

  test('an edit of a message not stored yet: kept inside the stored window, left to the older pages below it', async () => {
    const { store, texts } = await storeWith([rec(10, 'ten'), rec(11, 'eleven')], true);
    await store.apply('c1', [edited(4, 'old, edited', '2026-05-10T09:05:00Z'), edited(12, 'missed, edited', '2026-05-10T09:05:00Z')]);
    expect(await texts()).toEqual(['ten', 'eleven', 'missed, edited']);
    // The older page brings message 4 with its edit.
    await store.addOlder('c1', [rec(3, 'three'), edited(4, 'old, edited', '2026-05-10T09:05:00Z')], false);
    expect(await texts()).toEqual(['three', 'old, edited', 'ten', 'eleven', 'missed, edited']);
  });

  test('a chat never opened here takes no events: its first opening asks for the newest page', async () => {
    const db = new MemoryMessageDb();
    const store = new MessageStore(() => db);
    expect(await store.apply('c9', [rec(1, 'hello')])).toEqual([]);
    expect(await store.newest('c9', 10)).toEqual([]);
  });

  test('ticks come from the watermarks and never go down', async () => {
    const { store } = await storeWith([rec(1, 'mine', { sender_id: 'me' }), rec(2, 'mine too', { sender_id: 'me' }), rec(3, 'theirs')]);
    await store.mark('c1', 'read', 1);
    await store.mark('c1', 'delivered', 2);
    await store.apply('c1', [], { deliveredSeq: 1, readSeq: 0 });
    const meta = await store.meta('c1');
    const rows = await store.newest('c1', 10);
    expect(rows.map((r) => statusWithMarks(r.raw, r.order, meta, 'me')['status'])).toEqual(['read', 'delivered', 'sent']);
  });
});

test('chats read ahead open from memory; every later write keeps that copy in step', async () => {
  const db = new MemoryMessageDb();
  const first = new MessageStore(() => db);
  await first.replaceChat('c1', [rec(1, 'a'), rec(2, 'b')], { cursor: 'k', hasMore: false, deliveredSeq: 0, readSeq: 0 });
  // A new run over the same data knows nothing until it reads ahead.
  const store = new MessageStore(() => db);
  expect(store.peek('c1')).toBeNull();
  await store.warm(['c1', 'c2']);
  expect(store.peek('c1')?.rows.map((r) => r.raw['text'])).toEqual(['a', 'b']);
  expect(store.peek('c2')).toEqual({ rows: [], meta: null });
  await store.apply('c1', [edited(2, 'b2', '2026-05-10T09:05:00Z'), rec(3, 'c')]);
  expect(store.peek('c1')?.rows.map((r) => r.raw['text'])).toEqual(['a', 'b2', 'c']);
  await store.clearChat('c1');
  expect(store.peek('c1')?.rows).toEqual([]);
});
