import { MemoryMessageDb } from '../../platform/memory';
import type { HistoryAnswer, HistoryQuery, SendOutcome } from '../../services/api_service';
import { parseMessages } from '../../services/api/records';
import { MessageStore } from '../../store/message_store';
import { ChatSync, Outbox } from '../../sync';
import { fakes, params } from '../../../test/conversation_fakes';
import { _ChatConversationScreenState } from './chat_conversation_state';

const rec = (seq: number, text: string, sender = 'u2') => ({
  id: `m${seq}`,
  seq,
  chat_id: 'c1',
  sender_id: sender,
  text,
  type: 'text',
  status: 'sent',
  inserted_at: '2026-05-10T09:00:00.000Z',
});
const page = (messages: object[], cursor: string, hasMore = false): HistoryAnswer => ({
  kind: 'page',
  messages: messages as Record<string, unknown>[],
  hasMore,
  cursor,
  deliveredSeq: 0,
  readSeq: 0,
});
const opened: _ChatConversationScreenState[] = [];
const boxes: Outbox[] = [];
afterEach(() => {
  opened.splice(0).forEach((s) => s.mounted && s.dispose());
  boxes.splice(0).forEach((b) => b.stop());
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A conversation over a real store in memory, a scripted history and a scripted send. */
function setUp(db = new MemoryMessageDb()) {
  const store = new MessageStore(() => db);
  const server = {
    history: (_q: HistoryQuery): HistoryAnswer => ({ kind: 'failed' }),
    send: (_text: string): SendOutcome => ({ kind: 'retry' }),
    react: async (_id: string, _on: boolean): Promise<Record<string, unknown> | null> => null,
  };
  const asked: HistoryQuery[] = [];
  const sync = new ChatSync(store, {
    getHistory: async (_c, q) => (asked.push(q), server.history(q)),
    currentUserId: () => 'me',
    acknowledge: () => {},
  });
  let n = 0;
  const outbox = new Outbox(store, { send: async (e) => server.send(e.text), unsend: async () => true, newKey: () => `key${++n}` });
  boxes.push(outbox);
  const f = fakes({
    history: {
      store,
      sync,
      outbox,
      parseMessages: (list) => parseMessages(list, { currentUserId: 'me', currentUserName: 'Me' }),
      currentUserId: () => 'me',
      now: () => new Date(),
      setReaction: (id, on) => server.react(id, on),
    },
  });
  const open = async () => {
    const s = new _ChatConversationScreenState(params(), f.deps);
    opened.push(s);
    s.initState();
    await settle();
    return s;
  };
  const shown = (s: _ChatConversationScreenState) => s._messages.map((m) => (m.isMe ? `${m.text} (${m.status})` : m.text));
  return { db, store, sync, outbox, server, asked, f, open, shown };
}

beforeEach(() => jest.useRealTimers());

test('the second opening paints the stored rows and asks only what changed since', async () => {
  const t = setUp();
  t.server.history = () => page([rec(1, 'hi'), rec(2, 'there')], 'k2');
  (await t.open()).dispose();

  t.server.history = () => page([{ ...rec(2, 'there!'), edited_at: '2026-05-10T09:01:00Z' }, rec(3, 'new')], 'k3');
  const s = await t.open();
  expect(t.asked).toEqual([{ limit: 50 }, { since: 'k2' }]);
  expect(t.shown(s)).toEqual(['hi', 'there!', 'new']);
  expect(s._messages[1].editedAt).toBe(true);
  expect(t.f.markRead).toHaveBeenCalledTimes(2);
});

test('written without a connection: a clock in the order written, sent after a restart, and the words never leave the screen', async () => {
  const t = setUp();
  t.server.history = () => page([rec(1, 'hi')], 'k1');
  const s = await t.open();
  await s._onSend('first');
  // On screen in the same frame, before the store has written it.
  expect(t.shown(s)).toEqual(['hi', 'first (waiting)']);
  const bubble = s._messages[1];
  await s._onSend('second');
  await settle();
  expect(t.shown(s)).toEqual(['hi', 'first (waiting)', 'second (waiting)']);
  expect(s._messages[1]).toBe(bubble);
  s.dispose();

  // A reload: the same stored data, a new outbox and store over it.
  const again = setUp(t.db.reopen());
  again.server.history = () => page([], 'k1');
  const s2 = await again.open();
  expect(again.shown(s2)).toEqual(['hi', 'first (waiting)', 'second (waiting)']);
  let seq = 1;
  again.server.send = (text) => ({ kind: 'sent', answer: { message: { ...rec(++seq, text, 'me') } } });
  await again.outbox.flush();
  await settle();
  expect(again.shown(s2)).toEqual(['hi', 'first (sent)', 'second (sent)']);
});

test('a refusal for good marks the message failed; its sheet offers Retry and Delete', async () => {
  const t = setUp();
  t.server.history = () => page([], 'k0');
  t.server.send = () => ({ kind: 'refused', status: 413 });
  const s = await t.open();
  await s._onSend('too big');
  await settle();
  expect(t.shown(s)).toEqual(['too big (failed)']);
  void s._showMessageActions(s._messages[0]);
  const labels = JSON.stringify(t.f.overlays.sheets[0].build(() => {}));
  expect(labels).toContain('"Retry"');
  expect(labels).toContain('"Delete"');
  expect(labels).not.toContain('"Unsend"');

  await s._history!.discard(s._history!.entryOf(s._messages[0])!);
  await settle();
  expect(t.shown(s)).toEqual([]);
});

test.each([
  [403, 'Not sent: you cannot send messages to this person'],
  [410, 'Not sent: this person has deleted their account'],
  [400, 'Failed to send message'],
])('refused with %i, the words stay as failed and the bar says %p', async (status, said) => {
  const t = setUp();
  t.server.history = () => page([], 'k0');
  t.server.send = () => ({ kind: 'refused', status });
  const s = await t.open();
  await s._onSend('hello');
  await settle();
  expect(t.shown(s)).toEqual(['hello (failed)']);
  expect(t.f.bar.show.mock.calls.map((c) => c[0])).toEqual([said]);
  // A refusal in another chat is not this screen's to tell.
  await t.outbox.write('c2', { text: 'elsewhere', type: null, mediaUrl: null, replyToId: null, replyText: null, time: '9:00 AM' });
  await settle();
  expect(t.f.bar.show).toHaveBeenCalledTimes(1);
});

test('a message arriving while the user reads older ones shows the pill instead of scrolling', async () => {
  const t = setUp();
  t.server.history = () => page([rec(1, 'hi')], 'k1');
  const s = await t.open();
  s._onListScroll(800);
  t.f.order.length = 0;
  await t.store.apply('c1', [rec(2, 'while you read')]);
  await settle();
  expect(s._newMessagesPill).toBe(true);
  expect(t.f.order).not.toContain('scroll');
  s._showNewMessages();
  expect(s._newMessagesPill).toBe(false);
  expect(t.f.order).toContain('scroll');
});

test('scrolling to the top reads older stored rows, then asks the server for the page below them', async () => {
  const t = setUp();
  const all = Array.from({ length: 120 }, (_, i) => rec(i + 1, `n${i + 1}`));
  t.server.history = () => page(all.slice(20), 'k120', true);
  (await t.open()).dispose(); // stores 100 rows: more than one screen page

  t.server.history = (q) => ('since' in q ? page([], 'k120') : page(all.slice(0, 20), 'k120', false));
  const s = await t.open();
  expect(s._messages).toHaveLength(50);
  s._onReachedTop();
  await settle();
  expect(s._messages).toHaveLength(100);
  expect(t.asked).toHaveLength(2);
  s._onReachedTop();
  await settle();
  expect(t.asked[2]).toEqual({ limit: 50, beforeSeq: 21 });
  expect(s._messages[0].text).toBe('n1');
  expect(s._messages).toHaveLength(120);
  expect(s._loadingOlder).toBe(false);
});

const HEART = '\u2764\uFE0F';
const hearts = (...who: string[]) => who.map((user_id) => ({ user_id, emoji: HEART }));
const shownHearts = (s: _ChatConversationScreenState) => s._messages.map((m) => [...m.theirReactions, '|', ...m.reactions].join(''));

describe('hearts', () => {
  test("both people's hearts show from the stored record, a tap shows at once and keeps the server's answer across a reload", async () => {
    const t = setUp();
    t.server.history = () => page([{ ...rec(1, 'hi'), reactions: hearts('u2') }, rec(2, 'there')], 'k2');
    const asked: [string, boolean][] = [];
    t.server.react = async (id, on) => (asked.push([id, on]), { ...rec(2, 'there'), reactions: hearts('u2', 'me') });
    const s = await t.open();
    expect(shownHearts(s)).toEqual([`${HEART}|`, '|']);
    const tap = s._toggleReaction(s._messages[1]);
    expect(shownHearts(s)[1]).toBe(`|${HEART}`);
    await tap;
    await settle();
    expect(asked).toEqual([['m2', true]]);
    expect(shownHearts(s)).toEqual([`${HEART}|`, `${HEART}|${HEART}`]);
    s.dispose();

    t.server.history = () => page([], 'k3');
    expect(shownHearts(await t.open())).toEqual([`${HEART}|`, `${HEART}|${HEART}`]);
  });

  test('a refused heart goes back with a message bar; a heart put on a waiting message is sent once it has an id', async () => {
    const t = setUp();
    t.server.history = () => page([{ ...rec(1, 'hi'), reactions: hearts('me') }], 'k1');
    const s = await t.open();
    await s._toggleReaction(s._messages[0]);
    await settle();
    expect(shownHearts(s)).toEqual([`|${HEART}`]);
    expect(t.f.bar.show).toHaveBeenCalledWith('Failed to update reaction', { durationMs: 4000 });

    const asked: [string, boolean][] = [];
    t.server.react = async (id, on) => (asked.push([id, on]), { ...rec(2, 'later', 'me'), reactions: hearts('me') });
    await s._onSend('later');
    await settle();
    await s._toggleReaction(s._messages[1]);
    t.server.send = (text) => ({ kind: 'sent', answer: { message: rec(2, text, 'me') } });
    await t.outbox.flush();
    await settle();
    expect(asked).toEqual([['m2', true]]);
    expect(shownHearts(s)).toEqual([`|${HEART}`, `|${HEART}`]);
  });

  test('a live heart of the other person lands through the store', async () => {
    const t = setUp();
    t.server.history = () => page([rec(1, 'hi', 'me')], 'k1');
    const s = await t.open();
    t.sync.onLiveEvent({ type: 'message_reaction', chatId: 'c1', senderId: 'me', message: { ...rec(1, 'hi', 'me'), reactions: hearts('u2') } });
    await settle();
    expect(shownHearts(s)).toEqual([`${HEART}|`]);
  });
});

describe('a sent message and its stored record meet: one bubble at every moment', () => {
  type Step = 'event' | 'answer' | 'since';
  test.each<[string, Step[]]>([
    ['the live event before the send is answered', ['event', 'answer']],
    ['the answer before the live event', ['answer', 'event']],
    ['a since answer between the event and the answer', ['event', 'since', 'answer']],
    ['a since answer before anything else', ['since', 'answer', 'event']],
  ])('%s', async (_name, steps) => {
    const t = setUp();
    t.server.history = () => page([], 'k0');
    const s = await t.open();
    const record = { ...rec(1, 'reply', 'me'), sender_name: 'Me' };
    let answer: (o: SendOutcome) => void = () => {};
    const sending = new Promise<void>((started) => {
      t.server.send = () => {
        started();
        return new Promise<SendOutcome>((r) => (answer = r)) as unknown as SendOutcome;
      };
    });
    const frames: string[][] = [];
    const setState = s.setState.bind(s);
    s.setState = (fn) => {
      setState(fn);
      frames.push(t.shown(s));
    };
    await s._onSend('reply');
    await sending;
    await settle();
    for (const step of steps) {
      if (step === 'event') t.sync.onLiveEvent({ type: 'message_created', chatId: 'c1', senderId: 'me', message: record });
      if (step === 'answer') answer({ kind: 'sent', answer: { message: record } });
      if (step === 'since') {
        t.server.history = () => page([record], 'k1');
        await s._history!.refresh();
      }
      await settle();
    }
    const written = frames.findIndex((f) => f.includes('reply (waiting)'));
    const twice = frames.slice(written).filter((f) => f.filter((m) => m.startsWith('reply')).length !== 1);
    expect(written).toBeGreaterThanOrEqual(0);
    expect(twice).toEqual([]);
    expect(t.shown(s)).toEqual(['reply (sent)']);
  });
});
