import { MemoryMessageDb } from '../platform/memory';
import type { OutboxEntry } from '../platform';
import type { SendOutcome } from '../services/api_service';
import { MessageStore } from '../store/message_store';
import { Outbox, type OutboxContent } from './outbox';

const text = (t: string): OutboxContent => ({ text: t, type: null, mediaUrl: null, replyToId: null, replyText: null, time: '9:00 AM' });

const boxes: Outbox[] = [];
afterEach(() => boxes.splice(0).forEach((b) => b.stop()));

/** A server that answers every send with `answer(entry)`; keys are k1, k2, … */
function setUp(db = new MemoryMessageDb(), answer: (e: OutboxEntry) => SendOutcome = () => ({ kind: 'retry' })) {
  const sends: { text: string; key: string }[] = [];
  const server = { answer };
  let n = 0;
  const store = new MessageStore(() => db);
  const unsend = jest.fn(async (_id: string) => true);
  const box = new Outbox(store, {
    send: async (e) => {
      sends.push({ text: e.text, key: e.key });
      return server.answer(e);
    },
    unsend,
    newKey: () => `k${++n}`,
  });
  boxes.push(box);
  const waiting = async () => (await store.outbox('c1')).map((e) => [e.text, e.state]);
  return { db, store, box, sends, server, waiting, unsend };
}

const created = (e: OutboxEntry): SendOutcome => ({
  kind: 'sent',
  answer: { message: { id: `id-${e.key}`, seq: 1, chat_id: 'c1', text: e.text } },
});

test('written while the server is away: all wait in order, then go oldest first, each with its own key', async () => {
  const t = setUp();
  for (const w of ['one', 'two', 'three']) await t.box.write('c1', text(w));
  await t.box.flush();
  expect(await t.waiting()).toEqual([
    ['one', 'waiting'],
    ['two', 'waiting'],
    ['three', 'waiting'],
  ]);
  // Each round stops at the first send that cannot get through: the later ones are not tried past it.
  expect(t.sends.every((s) => s.text === 'one')).toBe(true);

  t.sends.length = 0;
  t.server.answer = created;
  await t.box.flush();
  expect(t.sends).toEqual([
    { text: 'one', key: 'k1' },
    { text: 'two', key: 'k2' },
    { text: 'three', key: 'k3' },
  ]);
  expect(await t.waiting()).toEqual([]);
});

test('a restart keeps the entries and their keys: the retry carries the key of the first try', async () => {
  const first = setUp();
  await first.box.write('c1', text('before the reload'));
  await first.box.flush();
  const firstKey = first.sends[0].key;

  const after = setUp(first.db.reopen(), created);
  await after.box.flush();
  expect(after.sends).toEqual([{ text: 'before the reload', key: firstKey }]);
  expect(await after.waiting()).toEqual([]);
});

test.each([
  [400, 'failed'],
  [403, 'failed'],
  [404, 'failed'],
  [410, 'failed'],
  [413, 'failed'],
])('a refusal with %i marks that message %s and the next ones still go', async (status, state) => {
  const t = setUp(new MemoryMessageDb(), (e) => (e.text === 'refused' ? { kind: 'refused', status } : created(e)));
  await t.box.write('c1', text('refused'));
  await t.box.write('c1', text('fine'));
  await t.box.flush();
  expect(await t.waiting()).toEqual([['refused', state]]);
  expect(t.sends.map((s) => s.text)).toContain('fine');

  // "Retry" puts it back in line with the same key.
  t.server.answer = created;
  const [failed] = await t.store.outbox('c1');
  await t.box.retry(failed);
  expect(await t.waiting()).toEqual([]);
  expect(t.sends.filter((s) => s.text === 'refused').map((s) => s.key)).toEqual([failed.key, failed.key]);
});

test('a sent message goes from the outbox to the stored rows in one step', async () => {
  const t = setUp(new MemoryMessageDb(), created);
  await t.store.replaceChat('c1', [], { cursor: 'k0', hasMore: false, deliveredSeq: 0, readSeq: 0 });
  await t.box.write('c1', text('hello'));
  await t.box.flush();
  expect((await t.store.newest('c1', 10)).map((r) => r.raw['text'])).toEqual(['hello']);
  expect(await t.waiting()).toEqual([]);
});

test('deleting a waiting message: it is never sent; one already on its way is unsent when it lands', async () => {
  const t = setUp();
  await t.box.write('c1', text('never mind'));
  await t.box.flush();
  const [entry] = await t.store.outbox('c1');
  await t.box.remove(entry);
  t.sends.length = 0;
  t.server.answer = created;
  await t.box.flush();
  expect(t.sends).toEqual([]);

  let land!: (o: SendOutcome) => void;
  t.server.answer = () => new Promise<SendOutcome>((r) => (land = r)) as unknown as SendOutcome;
  await t.box.write('c1', text('on its way'));
  const [onWay] = await t.store.outbox('c1');
  await t.box.remove(onWay);
  land(created(onWay));
  await t.box.flush();
  expect(await t.waiting()).toEqual([]);
  expect(t.unsend).toHaveBeenCalledWith(`id-${onWay.key}`);
});

test('a send that could not get through is tried again by itself, waiting longer each time', async () => {
  jest.useFakeTimers();
  try {
    const t = setUp();
    await t.box.write('c1', text('later'));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.sends).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.sends).toHaveLength(2);
    t.server.answer = created;
    await jest.advanceTimersByTimeAsync(3_999);
    expect(t.sends).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.sends).toHaveLength(3);
    expect(await t.waiting()).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
