import type { JsonMap } from '../../services/api_service';
import { parseUser, parseUsers, userAnswer } from '../../services/api/records';
import { deferred, flush } from '../../../test/conversation_fakes';
import { AnsweringOverlays, RecordingNavigator } from '../../../test/people_fakes';
import { _UserProfileScreenState, type UserProfileDeps } from './user_profile_state';

const NOW = Date.parse('2026-03-01T12:00:00Z');

function setup(over: Partial<UserProfileDeps> = {}, name = 'Asha') {
  const overlays = new AnsweringOverlays();
  const bar = { show: jest.fn(), hide: jest.fn() };
  const calls: string[] = [];
  const deps: UserProfileDeps = {
    navigator: new RecordingNavigator(),
    overlays,
    messageBar: bar,
    cachedUser: () => null,
    getUser: async () => userAnswer({ error: 'offline' }),
    getBlockedUsers: async () => [],
    blockUser: jest.fn(async (id: string) => (calls.push(`block ${id}`), true)),
    unblockUser: jest.fn(async (id: string) => (calls.push(`unblock ${id}`), true)),
    createChat: jest.fn(async (id: string) => (calls.push(`create ${id}`), 'c7')),
    clearChatMessages: jest.fn(async (chatId: string) => (calls.push(`clear ${chatId}`), true)),
    now: () => NOW,
    ...over,
  };
  const state = new _UserProfileScreenState('u2', name, deps);
  return { state, overlays, bar, calls, deps };
}

test.each([
  ['4 min 59 s ago', '2026-03-01T11:55:01Z', true],
  ['exactly 5 min ago', '2026-03-01T11:55:00Z', false],
  ['an hour ago', '2026-03-01T11:00:00Z', false],
  ['ahead of the clock', '2026-03-01T12:30:00Z', true],
  ['with an offset, 2 min ago', '2026-03-01T17:28:00+05:30', true],
])('last seen %s: online is %p', (_, lastSeen, online) => {
  const { state } = setup();
  state._applyUserData(parseUser({ last_seen_at: lastSeen }));
  expect(state._isOnline).toBe(online);
});

test.each([
  ['missing', {}],
  ['null', { last_seen_at: null }],
  ['unparsable', { last_seen_at: 'yesterday' }],
  ['not a text', { last_seen_at: 1700000000 }],
])('last seen %s: the online status stays as the previous record set it', (_, record) => {
  const { state } = setup();
  state._applyUserData(parseUser({ last_seen_at: '2026-03-01T11:59:00Z' }));
  state._applyUserData(parseUser(record));
  expect(state._isOnline).toBe(true);
});

test('the given name, then the cached record at once, then the server record; a record without name falls back to the given one', async () => {
  const answer = deferred<JsonMap>();
  const { state } = setup({
    cachedUser: (id) => (id === 'u2' ? parseUser({ name: 'Asha K', phone: '+911', about: 'Hi', avatar_url: 'https://x/a.jpg' }) : null),
    getUser: () => answer.promise.then(userAnswer),
  });
  expect(state._name).toBe('Asha');
  state.initState();
  expect([state._name, state._phone, state._about, state._avatarUrl]).toEqual(['Asha K', '+911', 'Hi', 'https://x/a.jpg']);
  answer.resolve({ user: { phone: '+912', avatar_url: null } });
  await flush();
  expect([state._name, state._phone, state._about, state._avatarUrl]).toEqual(['Asha', '+912', '', null]);
});

test('an error answer keeps the cached record; an answer after the close changes nothing', async () => {
  const { state } = setup({ cachedUser: () => parseUser({ name: 'Asha K', phone: '+911' }) });
  state.initState();
  await flush();
  expect([state._name, state._phone]).toEqual(['Asha K', '+911']);

  const late = deferred<JsonMap>();
  const closed = setup({ getUser: () => late.promise.then(userAnswer) }).state;
  closed.initState();
  closed.dispose();
  late.resolve({ user: { name: 'Other' } });
  await flush();
  expect(closed._name).toBe('Asha');
});

test.each([
  ['under "id"', [{ id: 'u9' }, { id: 'u2' }], true],
  ['under "_id" only', [{ _id: 'u2' }], true],
  ['someone else', [{ id: 'u9', _id: 'u8' }], false],
  ['an empty list (also what a failed request gives)', [], false],
])('blocked-list entry %s: blocked is %p', async (_, list, blocked) => {
  const { state } = setup({ getBlockedUsers: async () => parseUsers(list) });
  state.initState();
  await flush();
  expect(state._isBlocked).toBe(blocked);
});

test('block, then unblock; a tap while one is on its way is ignored; a refusal changes nothing', async () => {
  const answer = deferred<boolean>();
  const blockUser = jest.fn(() => answer.promise);
  const { state, deps } = setup({ blockUser });
  void state._toggleBlock();
  void state._toggleBlock();
  answer.resolve(true);
  await flush();
  expect(blockUser).toHaveBeenCalledTimes(1);
  expect(state._isBlocked).toBe(true);

  await state._toggleBlock();
  expect(deps.unblockUser).toHaveBeenCalledWith('u2');
  expect(state._isBlocked).toBe(false);

  const refused = setup({ blockUser: async () => false });
  await refused.state._toggleBlock();
  expect(refused.state._isBlocked).toBe(false);
  await refused.state._toggleBlock();
  expect(refused.state._isBlocked).toBe(false);
});

describe('clearing the chat', () => {
  test('"Clear Chat" creates (or finds) the chat first, clears it and says "Chat cleared"', async () => {
    const { state, overlays, calls, bar } = setup();
    const run = state._showClearChatSheet();
    overlays.answer('clear');
    await run;
    expect(calls).toEqual(['create u2', 'clear c7']);
    expect(bar.show).toHaveBeenCalledWith('Chat cleared', { durationMs: 4000 });
  });

  test.each([
    ['"Cancel" or a dismissal', {}, undefined, []],
    ['no chat id', { createChat: async () => null }, 'clear', []],
    ['clearing refused', { clearChatMessages: async () => false }, 'clear', []],
  ])('%s: no message', async (_, over, choice, expected) => {
    const { state, overlays, bar } = setup(over as Partial<UserProfileDeps>);
    const run = state._showClearChatSheet();
    overlays.answer(choice);
    await run;
    expect(bar.show.mock.calls).toEqual(expected);
  });
});
