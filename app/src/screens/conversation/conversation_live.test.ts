import { Message } from '../../models/message';
import { FakeVisibility } from '../../platform/memory';
import { setPlatform, resetPlatform } from '../../platform';
import type { JsonMap } from '../../services/api_service';
import type { LiveEvent } from '../../services/live_service';
import { deferred, fakes, flush, msg, params } from '../../../test/conversation_fakes';
import { FakeLiveChannel } from '../../../test/live_fakes';
import { _ChatConversationScreenState } from './chat_conversation_state';
import { TYPING_POLL_MS } from './conversation_deps';

// Records as the server sends them; "me" is the signed-in user.
const record = (id: string, text: string, over: JsonMap = {}): JsonMap => ({
  id,
  chat_id: 'c1',
  sender_id: 'u2',
  text,
  type: 'text',
  status: 'sent',
  ...over,
});
const parse = (list: unknown[]) =>
  (list as JsonMap[]).map(
    (r) =>
      new Message(r.sender_id === 'me', String(r.status), r.deleted_at ? 'Message unsent' : String(r.text), 'now', {
        id: String(r.id),
        editedAt: 'edited_at' in r,
        isUnsent: 'deleted_at' in r,
        theirReactions: Array.isArray(r.reactions) ? (r.reactions as JsonMap[]).filter((x) => x.user_id !== 'me').map((x) => String(x.emoji)) : [],
      }),
  );
const created = (r: JsonMap): LiveEvent => ({
  type: 'message_created',
  chatId: String(r.chat_id),
  senderId: String(r.sender_id),
  message: r,
});

let visibility: FakeVisibility;

function open(live = new FakeLiveChannel(), over: Parameters<typeof fakes>[0] = {}) {
  const f = fakes({ live, parseMessages: parse, ...over });
  const s = new _ChatConversationScreenState(params(), f.deps);
  s.initState();
  return { s, f, live };
}
const rows = (s: _ChatConversationScreenState) => s._messages.map((m) => [m.id, m.text, m.status]);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 4, 10, 9, 0, 0) });
  visibility = new FakeVisibility();
  setPlatform({ visibility });
});
afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

describe('new messages', () => {
  test("the other person's messages are appended in order, this chat's only, and read at most once a second", async () => {
    const live = new FakeLiveChannel();
    live.state = 'open';
    const { s, f } = open(live);
    await flush();
    f.markRead.mockClear();
    live.emit(created(record('m1', 'one')));
    live.emit(created(record('x', 'elsewhere', { chat_id: 'c9' })));
    live.emit(created(record('m2', 'two')));
    live.emit(created(record('m1', 'one')));
    expect(rows(s)).toEqual([
      ['m1', 'one', 'sent'],
      ['m2', 'two', 'sent'],
    ]);
    expect(f.markRead).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(999);
    expect(f.markRead).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(f.markRead).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(5000);
    expect(f.markRead).toHaveBeenCalledTimes(2);
  });

  test('a chat out of sight is marked read only when it is seen again', async () => {
    const { f, live } = open();
    await flush();
    f.markRead.mockClear();
    visibility.set(false);
    live.emit(created(record('m1', 'while away')));
    jest.advanceTimersByTime(5000);
    expect(f.markRead).not.toHaveBeenCalled();
    visibility.set(true);
    expect(f.markRead).toHaveBeenCalledWith('c1');
  });

  test.each([
    ['before the answer to the send', true],
    ['after the answer to the send', false],
  ])('the event of an own confirmed message arriving %s adds no second row', async (_label, eventFirst) => {
    const answer = deferred<JsonMap | null>();
    const { s, f, live } = open();
    f.sendMessage.mockReturnValue(answer.promise);
    await flush();
    const sending = s._onSend('hello');
    const own = created(record('m7', 'hello', { sender_id: 'me' }));
    if (eventFirst) live.emit(own);
    expect(s._messages).toHaveLength(1);
    answer.resolve({ message: { id: 'm7' } });
    await sending;
    if (!eventFirst) live.emit(own);
    expect(rows(s)).toEqual([['m7', 'hello', 'sent']]);
  });

  test('a read mark that overtakes the answer to the send still lands on the confirmed row', async () => {
    const answer = deferred<JsonMap | null>();
    const { s, f, live } = open();
    f.sendMessage.mockReturnValue(answer.promise);
    await flush();
    const sending = s._onSend('clip');
    live.emit(created(record('m8', 'clip', { sender_id: 'me' })));
    live.emit({ type: 'message_status', chatId: 'c1', readerId: 'u2', status: 'read' });
    answer.resolve({ message: { id: 'm8' } });
    await sending;
    expect(rows(s)).toEqual([['m8', 'clip', 'read']]);
  });

  test('an own message sent from another device appears; a failed send here does not hold it back', async () => {
    const { s, f, live } = open();
    const answer = deferred<JsonMap | null>();
    f.sendMessage.mockReturnValue(answer.promise);
    await flush();
    const sending = s._onSend('fails');
    live.emit(created(record('d1', 'from my laptop', { sender_id: 'me' })));
    expect(s._messages.map((m) => m.text)).toEqual(['fails']);
    answer.resolve(null);
    await sending;
    expect(rows(s)).toEqual([['d1', 'from my laptop', 'sent']]);
  });
});

describe('changes in place', () => {
  test('edits, unsends and ticks change the rows with their ids', async () => {
    const live = new FakeLiveChannel();
    const { s, f } = open(live, {});
    f.getMessages.mockResolvedValue(
      parse([record('a', 'mine', { sender_id: 'me' }), record('b', 'theirs'), record('c', 'mine too', { sender_id: 'me', status: 'delivered' })]),
    );
    s._messages = [];
    await s._loadMessages();
    const hearts = s._messages[0].reactions;
    live.emit({ type: 'message_edited', chatId: 'c1', senderId: 'me', message: record('a', 'mine, fixed', { sender_id: 'me', edited_at: 'x' }) });
    live.emit({ type: 'message_unsent', chatId: 'c1', senderId: 'u2', message: record('b', '', { deleted_at: 'x' }) });
    live.emit({ type: 'message_edited', chatId: 'c1', senderId: 'u2', message: record('zz', 'not here') });
    expect(s._messages.map((m) => [m.text, m.editedAt, m.isUnsent])).toEqual([
      ['mine, fixed', true, false],
      ['theirs', false, true],
      ['mine too', false, false],
    ]);
    expect(s._messages[0].reactions).toBe(hearts);
    live.emit({
      type: 'message_reaction',
      chatId: 'c1',
      senderId: 'me',
      message: record('a', 'mine, fixed', { sender_id: 'me', reactions: [{ user_id: 'u2', emoji: '❤️' }] }),
    });
    expect(s._messages[0].theirReactions).toEqual(['❤️']);

    // The user reading on another device changes no ticks; the other person's reading does.
    live.emit({ type: 'message_status', chatId: 'c1', readerId: 'me', status: 'read' });
    expect(s._messages.map((m) => m.status)).toEqual(['sent', 'deleted', 'delivered']);
    live.emit({ type: 'message_status', chatId: 'c1', readerId: 'u2', status: 'delivered' });
    expect(s._messages.map((m) => m.status)).toEqual(['delivered', 'deleted', 'delivered']);
    live.emit({ type: 'message_status', chatId: 'c1', readerId: 'u2', status: 'read' });
    expect(s._messages.map((m) => m.status)).toEqual(['read', 'deleted', 'read']);
  });

  test('a clear elsewhere empties the list; a mute elsewhere shows here', async () => {
    const { s, live } = open();
    s._messages = [msg('a', 'old')];
    live.emit({ type: 'chat_muted', chatId: 'c1', muted: true });
    live.emit({ type: 'chat_cleared', chatId: 'c1' });
    expect(s._isMuted).toBe(true);
    expect(s._messages).toEqual([]);
  });
});

describe('typing', () => {
  const typing = (on: boolean, name = 'Asha'): LiveEvent => ({ type: 'typing', chatId: 'c1', userId: 'u2', name, typing: on, expiresInMs: 6000 });

  test('polled only while the channel is down; from events while it is up', async () => {
    const { s, f, live } = open();
    f.getTypingStatus.mockResolvedValue({ typing: true, names: ['Asha'] });
    jest.advanceTimersByTime(TYPING_POLL_MS);
    await flush();
    expect(f.getTypingStatus).toHaveBeenCalledTimes(1);
    expect(s._typingUser).toBe('Asha');

    live.setState('open');
    jest.advanceTimersByTime(TYPING_POLL_MS * 3);
    await flush();
    expect(f.getTypingStatus).toHaveBeenCalledTimes(1);
    // The polled state does not stay forever once events are the source.
    expect(s._typingUser).toBeNull();

    live.emit(typing(true, 'Asha'));
    expect(s._typingUser).toBe('Asha');
    jest.advanceTimersByTime(5000);
    live.emit(typing(true, 'Asha'));
    jest.advanceTimersByTime(5000);
    expect(s._typingUser).toBe('Asha');
    live.emit(typing(false));
    expect(s._typingUser).toBeNull();
    live.emit(typing(true));
    jest.advanceTimersByTime(6000);
    expect(s._typingUser).toBeNull();
    live.emit(typing(true));
    live.emit(created(record('m1', 'sent it')));
    expect(s._typingUser).toBeNull();

    live.setState('waiting');
    jest.advanceTimersByTime(TYPING_POLL_MS);
    await flush();
    expect(f.getTypingStatus).toHaveBeenCalledTimes(2);
  });

  test('typing events are ignored while the channel is down', () => {
    const { s, live } = open();
    live.emit(typing(true));
    expect(s._typingUser).toBeNull();
  });
});

describe('reconnecting', () => {
  test('a reconnect reloads the chat, keeping echoes still on their way', async () => {
    const { s, f, live } = open();
    await flush();
    f.getMessages.mockResolvedValue(parse([record('a', 'while away 1'), record('b', 'while away 2')]));
    f.sendMessage.mockReturnValue(new Promise(() => {}));
    void s._onSend('on its way');
    live.reconnect();
    await flush();
    expect(s._messages.map((m) => m.text)).toEqual(['while away 1', 'while away 2', 'on its way']);
  });

  test('closing the screen lets go of the channel', () => {
    const { s, live } = open();
    expect(live.listeners).toBeGreaterThan(0);
    s.dispose();
    expect(live.listeners).toBe(0);
  });
});
