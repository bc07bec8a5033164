import { Message } from '../../models/message';
import { deferred, fakes, flush, msg, params, type Fakes } from '../../../test/conversation_fakes';
import { _ChatConversationScreenState } from './chat_conversation_state';
import type { ConversationParams } from './conversation_deps';

async function opened(messages: Message[], f: Fakes = fakes(), p: Partial<ConversationParams> = {}) {
  const s = new _ChatConversationScreenState(params(p), f.deps);
  s.initState();
  await flush();
  s.setState(() => (s._messages = messages));
  return s;
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 10, 9, 0) }));
afterEach(() => jest.useRealTimers());

describe('search', () => {
  test('one character asks nothing; a second within 300 ms asks once, 300 ms after it', async () => {
    const f = fakes();
    const s = await opened([], f);
    s._onSearchChanged('l');
    await jest.advanceTimersByTimeAsync(1000);
    expect(f.searchMessages).not.toHaveBeenCalled();
    s._onSearchChanged('lu');
    await jest.advanceTimersByTimeAsync(200);
    s._onSearchChanged('lun');
    await jest.advanceTimersByTimeAsync(299);
    expect(f.searchMessages).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(f.searchMessages.mock.calls).toEqual([['c1', 'lun']]);
  });

  test('only answers for the current query are applied', async () => {
    const first = deferred<Message[]>();
    const second = deferred<Message[]>();
    const f = fakes();
    f.searchMessages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = await opened([], f);
    s._onSearchChanged('lu');
    await jest.advanceTimersByTimeAsync(300);
    s._onSearchChanged('lunch');
    await jest.advanceTimersByTimeAsync(300);
    second.resolve([msg('s2', 'lunch plans')]);
    await flush();
    first.resolve([msg('s1', 'lucky lunch')]);
    await flush();
    expect(s._serverResults.map((m) => m.id)).toEqual(['s2']);
    expect(s._filteredMessages.map((m) => m.id)).toEqual(['s2']);
  });

  test('local matches first in chat order, then server-only hits; duplicates once, echoes and non-matches hidden', async () => {
    const f = fakes();
    f.searchMessages.mockResolvedValue([
      msg('s9', 'Lunch on the server'),
      msg('a', 'Lunch at noon'),
      msg('s8', 'no match here'),
      msg(null, 'lunch idless'),
    ]);
    const s = await opened([msg('a', 'Lunch at noon'), msg('b', 'dinner'), msg('c', 'late LUNCH')], f);
    void s._onSend('lunch echo');
    s._onSearchChanged('lunch');
    expect(s._filteredMessages.map((m) => m.id)).toEqual(['a', 'c']);
    await jest.advanceTimersByTimeAsync(300);
    expect(s._filteredMessages.map((m) => m.id)).toEqual(['a', 'c', 's9']);
    expect(s._serverResults.map((m) => m.id)).toEqual(['s9', 's8']);
  });

  test('the clear button empties the query and server hits; hiding the bar clears the search too', async () => {
    const f = fakes();
    f.searchMessages.mockResolvedValue([msg('s9', 'lunch on the server')]);
    const s = await opened([msg('a', 'lunch'), msg('b', 'dinner')], f);
    s._toggleSearch();
    s._onSearchChanged('lunch');
    await jest.advanceTimersByTimeAsync(300);
    s._clearSearch();
    expect([s._searchQuery, s._serverResults.length, s._showSearch]).toEqual(['', 0, true]);
    expect(s._filteredMessages).toBe(s._messages);
    s._onSearchChanged('lunch');
    await jest.advanceTimersByTimeAsync(300);
    s._toggleSearch();
    expect([s._searchQuery, s._serverResults.length, s._showSearch]).toEqual(['', 0, false]);
    expect(s._filteredMessages.map((m) => m.id)).toEqual(['a', 'b']);
  });

  test('an empty answer keeps earlier hits; a pending search after closing is dropped', async () => {
    const f = fakes();
    f.searchMessages.mockResolvedValueOnce([msg('s9', 'lunch box')]).mockResolvedValueOnce([]);
    const s = await opened([], f);
    s._onSearchChanged('lunch');
    await jest.advanceTimersByTimeAsync(300);
    s._onSearchChanged('lunch b');
    await jest.advanceTimersByTimeAsync(300);
    expect(s._filteredMessages.map((m) => m.id)).toEqual(['s9']);
    s._onSearchChanged('lunch bo');
    s.dispose();
    await jest.advanceTimersByTimeAsync(300);
    expect(f.searchMessages).toHaveBeenLastCalledWith('c1', 'lunch bo');
    expect(s._serverResults.map((m) => m.id)).toEqual(['s9']);
  });
});
