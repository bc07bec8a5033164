import { Message } from '../../models/message';
import type { JsonMap } from '../../services/api_service';
import { parseUsers } from '../../services/api/records';
import { deferred, fakes, flush, msg, params } from '../../../test/conversation_fakes';
import { _ChatConversationScreenState } from './chat_conversation_state';
import { HEART, type ConversationParams } from './conversation_deps';
import { localClockText } from './message_helpers';

function open(f = fakes(), p: Partial<ConversationParams> = {}) {
  const s = new _ChatConversationScreenState(params(p), f.deps);
  s.initState();
  return s;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 4, 10, 9, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  test('cached messages show at once, scrolled to the end, then the server list replaces them; markRead comes last', async () => {
    const answer = deferred<Message[]>();
    const f = fakes({ getCachedMessagesData: () => [{ id: 'a', text: 'cached' }] });
    f.getMessages.mockImplementation(() => {
      f.order.push('getMessages');
      return answer.promise;
    });
    const s = open(f);
    expect(s._isLoading).toBe(false);
    expect(s._messages.map((m) => m.text)).toEqual(['cached']);
    expect(f.order).toEqual(['scroll', 'getMessages']);
    answer.resolve([msg('a', 'fresh'), msg('b', 'newer')]);
    await flush();
    expect(s._messages.map((m) => m.text)).toEqual(['fresh', 'newer']);
    expect(f.order).toEqual(['scroll', 'getMessages', 'scroll', 'markRead']);
  });

  test.each([
    ['an empty server answer keeps the cached messages', async () => [] as Message[]],
    ['a failing load keeps the cached messages', async () => Promise.reject(new Error('offline'))],
  ])('%s and stops the spinner', async (_name, answer) => {
    const f = fakes({ getCachedMessagesData: () => [{ id: 'a', text: 'cached' }] });
    f.getMessages.mockImplementation(answer);
    const s = open(f);
    await flush();
    expect(s._messages.map((m) => m.text)).toEqual(['cached']);
    expect(s._isLoading).toBe(false);
    expect(f.markRead).toHaveBeenCalledWith('c1');
  });

  test('an unreadable cache counts as none: spinner until the server answers', async () => {
    const f = fakes({
      getCachedMessagesData: () => [{ broken: true }],
      parseMessages: () => {
        throw new TypeError('bad record');
      },
    });
    const s = open(f);
    expect(s._isLoading).toBe(true);
    await flush();
    expect(s._isLoading).toBe(false);
    expect(s._messages).toEqual([]);
  });

  test('without a chat id nothing is loaded, polled, signalled or searched', async () => {
    const f = fakes();
    const s = open(f, { chatId: null });
    expect(s._isLoading).toBe(false);
    s._sendTyping();
    s._onSearchChanged('hello');
    await jest.advanceTimersByTimeAsync(10_000);
    s.dispose();
    expect(f.getMessages).not.toHaveBeenCalled();
    expect(f.markRead).not.toHaveBeenCalled();
    expect(f.getTypingStatus).not.toHaveBeenCalled();
    expect(f.sendTyping).not.toHaveBeenCalled();
    expect(f.searchMessages).not.toHaveBeenCalled();
  });

  test('blocked ids come from "id", else "_id"', async () => {
    const f = fakes({ getBlockedUsers: async () => parseUsers([{ id: 'u2' }, { _id: 'u3' }]) });
    const s = open(f);
    await flush();
    expect([...s._blockedIds].sort()).toEqual(['u2', 'u3']);
  });
});

describe('typing indicator', () => {
  test('first poll after 3 s, then every 3 s; the first name shows', async () => {
    const f = fakes();
    f.getTypingStatus.mockResolvedValue({ typing: true, names: ['Asha', 'Ravi'] });
    const s = open(f);
    await jest.advanceTimersByTimeAsync(2999);
    expect(f.getTypingStatus).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(f.getTypingStatus).toHaveBeenCalledTimes(1);
    expect(s._typingUser).toBe('Asha');
    await jest.advanceTimersByTimeAsync(3000);
    expect(f.getTypingStatus).toHaveBeenCalledTimes(2);
    s.dispose();
  });

  test.each<[string, () => Promise<JsonMap>]>([
    ['an empty list', async () => ({ typing: false, names: [] })],
    ['no "names" entry', async () => ({ typing: true })],
    ['"names" that is not a list', async () => ({ typing: true, names: 'Asha' })],
    ['a failed request', async () => Promise.reject(new Error('timeout'))],
  ])('%s clears the indicator', async (_name, answer) => {
    const f = fakes();
    f.getTypingStatus.mockResolvedValueOnce({ typing: true, names: ['Asha'] });
    const s = open(f);
    await jest.advanceTimersByTimeAsync(3000);
    expect(s._typingUser).toBe('Asha');
    f.getTypingStatus.mockImplementation(answer);
    await jest.advanceTimersByTimeAsync(3000);
    expect(s._typingUser).toBeNull();
    s.dispose();
  });

  test.each([
    [[42, 'Ravi'], '42'],
    [[null], 'null'],
  ])('a first entry %p that is not a text still shows, converted to text', async (names, shown) => {
    const f = fakes();
    f.getTypingStatus.mockResolvedValue({ typing: true, names });
    const s = open(f);
    await jest.advanceTimersByTimeAsync(3000);
    expect(s._typingUser).toBe(shown);
    s.dispose();
  });

  test('overlapping ticks: each answer is applied when it arrives', async () => {
    const slow = deferred<JsonMap>();
    const f = fakes();
    f.getTypingStatus.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ names: ['Ravi'] });
    const s = open(f);
    await jest.advanceTimersByTimeAsync(6000);
    expect(s._typingUser).toBe('Ravi');
    slow.resolve({ names: [] });
    await flush();
    expect(s._typingUser).toBeNull();
    s.dispose();
  });

  test('outgoing signal at most once per 2 whole seconds: nothing at 1.5 s, one at 2.0 s', async () => {
    const f = fakes();
    const s = open(f);
    s._sendTyping();
    expect(f.sendTyping.mock.calls).toEqual([['c1', true]]);
    await jest.advanceTimersByTimeAsync(1500);
    s._sendTyping();
    expect(f.sendTyping).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(500);
    s._sendTyping();
    expect(f.sendTyping.mock.calls).toEqual([
      ['c1', true],
      ['c1', true],
    ]);
    s.dispose();
  });

  test('closing sends typing false once and stops the poll; late answers are dropped', async () => {
    const late = deferred<JsonMap>();
    const f = fakes();
    f.getTypingStatus.mockReturnValueOnce(late.promise);
    const s = open(f);
    await jest.advanceTimersByTimeAsync(3000);
    s.dispose();
    late.resolve({ names: ['Asha'] });
    await jest.advanceTimersByTimeAsync(9000);
    expect(f.sendTyping.mock.calls).toEqual([['c1', false]]);
    expect(f.getTypingStatus).toHaveBeenCalledTimes(1);
    expect(s._typingUser).toBeNull();
  });
});

describe('sending with a local echo', () => {
  test.each([
    [0, 5, '12:05 AM'],
    [0, 30, '12:30 AM'],
    [9, 3, '9:03 AM'],
    [12, 0, '12:00 PM'],
    [12, 5, '12:05 PM'],
    [13, 7, '1:07 PM'],
    [21, 3, '9:03 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i shows as %s', (h, m, text) => {
    expect(localClockText(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  test('the echo is appended with the clock time, scrolled to, and the reply bar closes at once', async () => {
    const f = fakes();
    const s = open(f);
    await flush();
    const replied = msg('r1', 'question');
    s._messages = [replied];
    s._replyToMessage(replied);
    const answer = deferred<JsonMap | null>();
    f.sendMessage.mockReturnValue(answer.promise);
    f.order.length = 0;
    void s._onSend('hi there');
    const echo = s._messages[1];
    expect(echo).toMatchObject({
      id: null,
      isMe: true,
      status: 'sent',
      text: 'hi there',
      time: '9:00 AM',
      replyToId: 'r1',
      replyText: 'question',
    });
    expect(s._replyingTo).toBeNull();
    expect(f.order).toEqual(['scroll']);
    expect(f.sendMessage).toHaveBeenCalledWith('c1', 'hi there', 'r1');
    answer.resolve(null);
    await flush();
    expect(s._replyingTo).toBeNull();
  });

  test('a message sent before the server list arrives stays after it and is still confirmed', async () => {
    const list = deferred<Message[]>();
    const answer = deferred<JsonMap | null>();
    const f = fakes();
    f.getMessages.mockReturnValue(list.promise);
    f.sendMessage.mockReturnValueOnce(deferred<JsonMap | null>().promise).mockReturnValueOnce(answer.promise);
    const s = open(f);
    await flush();
    void s._onSend('early');
    void s._onSend('confirmed early');
    answer.resolve({ message: { id: 'srv-1' } });
    await flush();
    list.resolve([msg('a', 'older'), msg('srv-1', 'confirmed early')]);
    await flush();
    expect(s._messages.map((m) => [m.text, m.id])).toEqual([
      ['older', 'a'],
      ['confirmed early', 'srv-1'],
      ['early', null],
    ]);
  });

  test('answers out of order: each confirms or removes its own echo', async () => {
    const first = deferred<JsonMap | null>();
    const second = deferred<JsonMap | null>();
    const f = fakes();
    f.sendMessage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = open(f);
    await flush();
    s._messages = [msg('a', 'loaded')];
    void s._onSend('one');
    void s._onSend('two');
    second.resolve({ message: { id: 'srv-2' } });
    await flush();
    expect(s._messages.map((m) => [m.text, m.id])).toEqual([
      ['loaded', 'a'],
      ['one', null],
      ['two', 'srv-2'],
    ]);
    first.resolve(null);
    await flush();
    expect(s._messages.map((m) => [m.text, m.id])).toEqual([
      ['loaded', 'a'],
      ['two', 'srv-2'],
    ]);
    expect(f.bar.show).toHaveBeenCalledWith('Failed to send message', { durationMs: 4000 });
  });

  test('a heart added while waiting stays after confirmation (the same set)', async () => {
    const answer = deferred<JsonMap | null>();
    const f = fakes();
    f.sendMessage.mockReturnValue(answer.promise);
    const s = open(f);
    await flush();
    void s._onSend('hi');
    const echo = s._messages[0];
    void s._toggleReaction(echo);
    answer.resolve({ message: { id: 'm9', text: 'ignored', status: 'read' } });
    await flush();
    const confirmed = s._messages[0];
    expect(confirmed).not.toBe(echo);
    expect(confirmed).toMatchObject({ id: 'm9', status: 'sent', text: 'hi', time: '9:00 AM' });
    expect(confirmed.reactions).toBe(echo.reactions);
    expect([...confirmed.reactions]).toEqual([HEART]);
  });

  test.each([
    ['no "message"', { ok: true }],
    ['no "id"', { message: { text: 'hi' } }],
  ])('an answer with %s leaves the echo without id and says nothing', async (_name, answer) => {
    const f = fakes();
    f.sendMessage.mockResolvedValue(answer);
    const s = open(f);
    await flush();
    await s._onSend('hi');
    expect(s._messages.map((m) => [m.text, m.id])).toEqual([['hi', null]]);
    expect(f.bar.show).not.toHaveBeenCalled();
  });

  test('a list cleared before the answer: the confirmation finds nothing and changes nothing', async () => {
    const answer = deferred<JsonMap | null>();
    const f = fakes();
    f.sendMessage.mockReturnValue(answer.promise);
    const s = open(f);
    await flush();
    void s._onSend('hi');
    s.setState(() => (s._messages = []));
    answer.resolve({ message: { id: 'm1' } });
    await flush();
    expect(s._messages).toEqual([]);
  });

  test('without a chat id the echo stays and nothing is sent', async () => {
    const f = fakes();
    const s = open(f, { chatId: null });
    await s._onSend('note to self');
    expect(s._messages.map((m) => [m.text, m.id])).toEqual([['note to self', null]]);
    expect(f.sendMessage).not.toHaveBeenCalled();
  });

  test('an answer after the screen closed changes nothing and shows nothing', async () => {
    const answer = deferred<JsonMap | null>();
    const f = fakes();
    f.sendMessage.mockReturnValue(answer.promise);
    const s = open(f);
    void s._onSend('hi');
    s.dispose();
    answer.resolve(null);
    await flush();
    expect(f.bar.show).not.toHaveBeenCalled();
  });
});

describe('replies', () => {
  test('the quoted text is looked up in the loaded messages only, with its current text', async () => {
    const s = open();
    await flush();
    s._messages = [msg('a', 'first'), msg('b', 'reply', { replyToId: 'a' })];
    s._serverResults = [msg('z', 'only on the server')];
    expect(s._findRepliedText('a')).toBe('first');
    expect(s._findRepliedText('z')).toBeNull();
  });
});

describe('messages arriving from outside', () => {
  test('one with a known id takes its place and row; a new one is appended and scrolled to', async () => {
    const f = fakes();
    const s = open(f);
    await flush();
    s._messages = [msg('a', 'first'), msg('b', 'second')];
    const keyOfB = s._keyOf(s._messages[1]);
    f.order.length = 0;
    s._putMessage(msg('b', 'second, edited'));
    expect(f.order).toEqual([]);
    expect(s._messages.map((m) => m.text)).toEqual(['first', 'second, edited']);
    expect(s._keyOf(s._messages[1])).toBe(keyOfB);
    s._putMessage(msg('c', 'third'));
    expect(f.order).toEqual(['scroll']);
    s._putMessage(msg(null, 'no id'));
    expect(s._messages.map((m) => m.id)).toEqual(['a', 'b', 'c', null]);
  });
});
