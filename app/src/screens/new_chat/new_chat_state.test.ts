import { MemoryAddressBook } from '../../platform/memory';
import type { JsonMap } from '../../services/api_service';
import { parseUserList } from '../../services/api/records';
import { deferred, flush } from '../../../test/conversation_fakes';
import { AnsweringOverlays, RecordingNavigator } from '../../../test/people_fakes';
import { contactEntryProgress } from './contact_tile';
import { _NewChatScreenState, type NewChatDeps } from './new_chat_state';
import { _normalizePhone } from './phone_numbers';

test.each([
  ['+44 7911 123 456', '+447911123456'],
  ['(098) 7654-3210', '+9109876543210'],
  ['98765 43210', '+919876543210'],
  ['919876543210', '+91919876543210'],
  ['00447911123456', '+9100447911123456'],
  ['+1 (415) 555-2671 ext. 12', '+1415555267112'],
  ['12+9876543210', '+91129876543210'],
  ['12345', ''],
  ['987-654-321', ''],
  ['', ''],
])('_normalizePhone(%p) is %p', (stored, expected) => {
  expect(_normalizePhone(stored)).toBe(expected);
});

test('each tile has its own stretch of 0.2 from 0.04 x its index; stretches past the end are cut off there', () => {
  const at = (index: number, t: number) => contactEntryProgress(index, t);
  expect([at(0, 0), at(0, 0.1) > 0, at(0, 0.2)]).toEqual([0, true, 1]);
  expect([at(1, 0.04), at(1, 0.1) > 0, at(1, 0.24)]).toEqual([0, true, 1]);
  expect([at(21, 0.84), at(21, 0.99) < 1, at(21, 1)]).toEqual([0, true, 1]);
  expect(at(60, 1)).toBe(1);
});

const user = (id: string, name: string): JsonMap => ({ id, name, phone: '+91' + id, avatar_url: null });

const created: _NewChatScreenState[] = [];
afterEach(() => created.splice(0).forEach((s) => s.dispose()));

/** The user lookups answer server entries here; the lookups map them as `ApiService` does. */
type RawLookups = {
  findUsersByPhones?: (phones: string[]) => Promise<JsonMap[]>;
  searchUsers?: (query: string) => Promise<JsonMap[]>;
};

function setup(over: Omit<Partial<NewChatDeps>, keyof RawLookups> & RawLookups = {}) {
  const book = new MemoryAddressBook();
  const navigator = new RecordingNavigator();
  const overlays = new AnsweringOverlays();
  const bar = { show: jest.fn(), hide: jest.fn() };
  const findUsersByPhones = jest.fn(async (_phones: string[]): Promise<JsonMap[]> => [user('u1', 'Asha')]);
  const searchUsers = jest.fn(async (_q: string): Promise<JsonMap[]> => []);
  const createChat = jest.fn(async (_id: string): Promise<string | null> => 'c9');
  const blockUser = jest.fn(async (_id: string) => true);
  const deps: Partial<NewChatDeps> = {
    navigator,
    overlays,
    messageBar: bar,
    addressBook: () => book,
    createChat,
    blockUser,
    ...over,
    findUsersByPhones: async (phones) => parseUserList(await (over.findUsersByPhones ?? findUsersByPhones)(phones)),
    searchUsers: async (query) => parseUserList(await (over.searchUsers ?? searchUsers)(query)),
  };
  const state = new _NewChatScreenState(deps);
  created.push(state);
  return { state, book, navigator, overlays, bar, findUsersByPhones, searchUsers, createChat, blockUser };
}

describe('loading the address book', () => {
  test('the distinct numbers of all contacts go in one request, in the order read; the answer becomes the list', async () => {
    const s = setup();
    s.book.fill(['+91 98765 43210', '5555'], ['+44 7911 123456'], ['98765-43210', '+447911123456', '(987) 654-3211']);
    expect(s.state._isLoading).toBe(true);
    s.state.initState();
    await flush();
    expect(s.findUsersByPhones.mock.calls).toEqual([[['+919876543210', '+447911123456', '+919876543211']]]);
    expect(s.state._contacts.map((c) => [c.id, c.name])).toEqual([['u1', 'Asha']]);
    expect(s.state._isLoading).toBe(false);
  });

  test.each([
    ['only short numbers', (b: MemoryAddressBook) => b.fill(['12345', '*121#'], ['100'])],
    ['an empty book', (b: MemoryAddressBook) => b.fill()],
  ])('%s: no request and an empty list', async (_, fill) => {
    const s = setup();
    fill(s.book);
    s.state.initState();
    await flush();
    expect(s.findUsersByPhones).not.toHaveBeenCalled();
    expect([s.state._isLoading, s.state._noPermission, s.state._contacts]).toEqual([false, false, []]);
  });

  test.each([
    ['the book cannot be read', { readFails: true, answer: [user('u1', 'Asha')] }],
    ['an entry has a name of the wrong kind', { readFails: false, answer: [user('u1', 'Asha'), { id: 'u2', name: 7 }] }],
    ['an entry is not an object', { readFails: false, answer: ['u3'] as unknown as JsonMap[] }],
  ])('%s: loading ends with an empty list', async (_, { readFails, answer }) => {
    const s = setup({ findUsersByPhones: async () => answer });
    s.book.fill(['9876543210']);
    if (readFails) s.book.failRead = new Error('no book');
    s.state.initState();
    await flush();
    expect([s.state._isLoading, s.state._contacts]).toEqual([false, []]);
  });

  test('refused, asked again and still refused: nothing changes; granted later: the book is read and matched', async () => {
    const s = setup();
    s.book.fill(['9876543210']);
    s.book.granted = false;
    s.state.initState();
    await flush();
    expect([s.state._noPermission, s.state._isLoading, s.book.reads]).toEqual([true, false, 0]);

    await s.state._grantAccess();
    expect([s.state._noPermission, s.state._isLoading, s.book.permissionRequests]).toEqual([true, false, 2]);

    s.book.granted = true;
    const grant = s.state._grantAccess();
    await flush();
    await grant;
    expect([s.state._noPermission, s.state._isLoading]).toEqual([false, false]);
    expect(s.findUsersByPhones).toHaveBeenCalledTimes(1);
    expect(s.state._contacts.map((c) => c.name)).toEqual(['Asha']);
  });

  test('an answer arriving after the screen closed changes nothing', async () => {
    const answer = deferred<JsonMap[]>();
    const s = setup({ findUsersByPhones: () => answer.promise });
    s.book.fill(['9876543210']);
    s.state.initState();
    await flush();
    s.state.dispose();
    answer.resolve([user('u1', 'Asha')]);
    await flush();
    expect([s.state._isLoading, s.state._contacts]).toEqual([true, []]);
  });
});

describe('name search', () => {
  test('one letter asks nothing; each longer text asks at once; an older answer arriving last is dropped', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<JsonMap[]>>>();
    const s = setup({
      searchUsers: jest.fn((q: string) => {
        const d = deferred<JsonMap[]>();
        answers.set(q, d);
        return d.promise;
      }),
    });
    void s.state._onSearchChanged('a');
    expect([s.state._searchQuery, answers.size]).toEqual(['a', 0]);
    void s.state._onSearchChanged('as');
    void s.state._onSearchChanged('ash');
    expect([...answers.keys()]).toEqual(['as', 'ash']);

    answers.get('ash')!.resolve([user('u1', 'Asha')]);
    await flush();
    answers.get('as')!.resolve([user('u1', 'Asha'), user('u2', 'Aslam')]);
    await flush();
    expect(s.state._searchResults.map((c) => c.name)).toEqual(['Asha']);
    expect(s.state._shownList).toBe(s.state._searchResults);
  });

  test('the text is not trimmed; an answer that cannot be mapped leaves no results; clearing shows the contacts again', async () => {
    const searchUsers = jest.fn(async (_q: string): Promise<JsonMap[]> => [{ id: 'u1', avatar_url: 3 }]);
    const s = setup({ searchUsers });
    await s.state._onSearchChanged(' a');
    expect(searchUsers).toHaveBeenCalledWith(' a');
    expect(s.state._searchResults).toEqual([]);
    await s.state._onSearchChanged('');
    expect(searchUsers).toHaveBeenCalledTimes(1);
    expect(s.state._shownList).toBe(s.state._contacts);
  });
});

describe('touching a person', () => {
  const asha = { id: 'u1', name: 'Asha', initial: 'A', avatarUrl: 'https://x/a.jpg' };

  test('a tap creates the chat and puts the conversation in place of this screen', async () => {
    const s = setup();
    await s.state._onContactTap(asha);
    expect(s.createChat).toHaveBeenCalledWith('u1');
    expect(s.navigator.opened).toEqual([
      {
        kind: 'replace',
        route: 'ChatConversationScreen',
        args: { name: 'Asha', chatId: 'c9', otherUserId: 'u1', avatarUrl: 'https://x/a.jpg', isMuted: false },
      },
    ]);
  });

  test('no chat id, or the screen gone meanwhile: nothing happens', async () => {
    const s = setup({ createChat: async () => null });
    await s.state._onContactTap(asha);
    const late = deferred<string | null>();
    const t = setup({ createChat: () => late.promise });
    const tap = t.state._onContactTap(asha);
    t.state.dispose();
    late.resolve('c9');
    await tap;
    expect([s.navigator.opened, t.navigator.opened]).toEqual([[], []]);
  });

  test('long press: "View Profile" opens the profile on top', async () => {
    const s = setup();
    const press = s.state._onContactLongPress(asha);
    s.overlays.answer('profile');
    await press;
    expect(s.navigator.opened).toEqual([{ kind: 'push', route: 'UserProfileScreen', args: { userId: 'u1', name: 'Asha' } }]);
  });

  test.each([true, false])('long press: "Block User" says "<name> blocked" when the server answers %p', async (ok) => {
    const blockUser = jest.fn(async (_id: string) => ok);
    const s = setup({ blockUser });
    const press = s.state._onContactLongPress(asha);
    s.overlays.answer('block');
    await press;
    expect(blockUser).toHaveBeenCalledWith('u1');
    expect(s.bar.show).toHaveBeenCalledWith('Asha blocked', { durationMs: 4000 });
  });

  test('long press dismissed or "Cancel": nothing happens', async () => {
    const s = setup();
    const press = s.state._onContactLongPress(asha);
    s.overlays.answer(undefined);
    await press;
    expect([s.navigator.opened, s.blockUser.mock.calls, s.bar.show.mock.calls]).toEqual([[], [], []]);
  });
});
