import { MemoryMessageDb } from '../platform/memory';
import type { HistoryAnswer, HistoryQuery } from '../services/api_service';
import { MessageStore } from '../store/message_store';
import { ChatSync } from './chat_sync';

const rec = (seq: number, text: string) => ({ id: `m${seq}`, seq, chat_id: 'c1', sender_id: 'u2', text, status: 'sent' });
const page = (messages: ReturnType<typeof rec>[], cursor: string | null, hasMore = false): HistoryAnswer => ({
  kind: 'page',
  messages,
  hasMore,
  cursor,
  deliveredSeq: 0,
  readSeq: 0,
});

function setUp(answers: ((q: HistoryQuery) => HistoryAnswer)[]) {
  const db = new MemoryMessageDb();
  const store = new MessageStore(() => db);
  const asked: HistoryQuery[] = [];
  const acks: [string, number][] = [];
  const sync = new ChatSync(store, {
    getHistory: async (_chatId, q) => {
      asked.push(q);
      return (answers.shift() ?? (() => ({ kind: 'failed' }) as HistoryAnswer))(q);
    },
    currentUserId: () => 'me',
    acknowledge: (chatId, seq) => void acks.push([chatId, seq]),
  });
  const texts = async () => (await store.newest('c1', 100)).map((r) => r.raw['text']);
  return { store, sync, asked, acks, texts };
}

test('first opening asks the newest page; the next asks only what changed since its cursor, page by page', async () => {
  const t = setUp([
    () => page([rec(9, 'nine'), rec(10, 'ten')], 'k10', true),
    () => page([rec(11, 'eleven')], 'k11', true),
    () => page([{ ...rec(10, 'ten, edited'), edited_at: '2026-05-10T09:00:00Z' } as ReturnType<typeof rec>], 'k12'),
  ]);
  await t.sync.catchUp('c1');
  await t.sync.catchUp('c1');
  expect(t.asked).toEqual([{ limit: 50 }, { since: 'k10' }, { since: 'k11' }]);
  expect(await t.texts()).toEqual(['nine', 'ten, edited', 'eleven']);
  expect((await t.store.meta('c1'))?.cursor).toBe('k12');
});

test('a cursor the server no longer serves (409): the stored copy goes and the chat starts afresh', async () => {
  const t = setUp([() => page([rec(1, 'before the clear')], 'k1'), () => ({ kind: 'stale' }), () => page([rec(5, 'after')], 'k5')]);
  await t.sync.catchUp('c1');
  await t.sync.catchUp('c1');
  expect(t.asked).toEqual([{ limit: 50 }, { since: 'k1' }, { limit: 50 }]);
  expect(await t.texts()).toEqual(['after']);
});

test('a server that knows no paging answers with the whole list: stored as it is, asked again the same way', async () => {
  const t = setUp([() => page([rec(1, 'a'), rec(2, 'b')], null), () => page([rec(1, 'a'), rec(2, 'b'), rec(3, 'c')], null)]);
  await t.sync.catchUp('c1');
  await t.sync.catchUp('c1');
  expect(t.asked).toEqual([{ limit: 50 }, { limit: 50 }]);
  expect(await t.texts()).toEqual(['a', 'b', 'c']);
  expect(await t.sync.loadOlder('c1')).toBe(false);
});

test('older pages come below the oldest stored row until the server has no more', async () => {
  const t = setUp([() => page([rec(51, 'x')], 'k', true), () => page([rec(49, 'w'), rec(50, 'v')], 'k', false)]);
  await t.sync.catchUp('c1');
  expect(await t.sync.loadOlder('c1')).toBe(true);
  expect(t.asked[1]).toEqual({ limit: 50, beforeSeq: 51 });
  expect(await t.sync.loadOlder('c1')).toBe(false);
  expect(t.asked).toHaveLength(2);
});

test('a live message from the other person is stored and acknowledged; own ticks move the watermark', async () => {
  const t = setUp([() => page([rec(1, 'a')], 'k1')]);
  await t.sync.catchUp('c1');
  t.sync.onLiveEvent({ type: 'message_created', chatId: 'c1', senderId: 'u2', message: rec(2, 'live') });
  t.sync.onLiveEvent({ type: 'message_status', chatId: 'c1', readerId: 'u2', status: 'read', seq: 7 });
  await new Promise((r) => setTimeout(r, 0));
  expect(await t.texts()).toEqual(['a', 'live']);
  expect(t.acks).toEqual([['c1', 2]]);
  expect(await t.store.meta('c1')).toMatchObject({ readSeq: 7, deliveredSeq: 7 });
});
