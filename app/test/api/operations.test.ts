import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import type { MemoryPlatform } from '../../src/platform/memory';
import { freshRun } from '../helpers';
import { deadBaseUrl, FakeServer, type Reply } from './fake_server';
import { installNodeFetch } from './node_fetch';

installNodeFetch();

const server = new FakeServer();
let dead = '';
let services: MemoryPlatform;

beforeAll(async () => {
  await server.start();
  dead = await deadBaseUrl();
});
afterAll(() => server.stop());

beforeEach(async () => {
  services = freshRun();
  await CacheService.init();
  server.reset();
  ApiService.baseUrl = server.baseUrl;
  ApiService.token = 'tok';
  ApiService.isLoggedIn = true;
  ApiService.currentUserId = 'me';
  ApiService.currentUserName = 'alice';
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets real socket work proceed until `done` holds (fake timers leave setImmediate alone). */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('condition never held');
}

const chatRecord = { chat_id: 'c1', participant_ids: ['me', 'bob'], other_user_name: 'bob' };
const messageRecord = { id: 'm1', sender_id: 'bob', text: 'hi', inserted_at: '2025-06-15T11:00:00Z' };

interface Case {
  name: string;
  route: string;
  call: () => Promise<unknown>;
  okStatus: number;
  okJson: unknown;
  ok: unknown;
  fail: unknown;
  /** Yes/no actions look at the status only. */
  statusOnly?: boolean;
}

const cases: Case[] = [
  {
    name: 'getChats',
    route: 'GET /chats',
    call: () => ApiService.getChats().then((l) => l.map((c) => c.chatId)),
    okStatus: 200,
    okJson: { chats: [chatRecord] },
    ok: ['c1'],
    fail: [],
  },
  {
    name: 'getMessages',
    route: 'GET /chats/c1/messages',
    call: () => ApiService.getMessages('c1').then((l) => l.map((m) => m.text)),
    okStatus: 200,
    okJson: { messages: [messageRecord] },
    ok: ['hi'],
    fail: [],
  },
  {
    name: 'getContacts',
    route: 'GET /contacts',
    call: () => ApiService.getContacts().then((l) => l.map((c) => c.id)),
    okStatus: 200,
    okJson: { contacts: [{ user_id: 'u1' }] },
    ok: ['u1'],
    fail: [],
  },
  {
    name: 'searchUsers',
    route: 'GET /users/search',
    call: () => ApiService.searchUsers('ann').then((l) => l.map((c) => c.id)),
    okStatus: 200,
    okJson: { users: [{ id: 'u1' }] },
    ok: ['u1'],
    fail: [],
  },
  {
    name: 'getMediaMessages',
    route: 'GET /chats/c1/media',
    call: () => ApiService.getMediaMessages('c1').then((l) => l.map((m) => m.text)),
    okStatus: 200,
    okJson: { messages: [messageRecord] },
    ok: ['hi'],
    fail: [],
  },
  {
    name: 'searchMessages',
    route: 'GET /chats/c1/messages/search',
    call: () => ApiService.searchMessages('c1', 'hi').then((l) => l.map((m) => m.id)),
    okStatus: 200,
    okJson: { messages: [messageRecord] },
    ok: ['m1'],
    fail: [],
  },
  {
    name: 'findUsersByPhones',
    route: 'POST /users/by-phone',
    call: () => ApiService.findUsersByPhones(['+1']).then((l) => l.map((c) => c.id)),
    okStatus: 200,
    okJson: { users: [{ id: 'u2', phone: '+1' }] },
    ok: ['u2'],
    fail: [],
  },
  {
    name: 'getBlockedUsers',
    route: 'GET /users/blocked',
    call: () => ApiService.getBlockedUsers().then((l) => l.map((u) => u.id)),
    okStatus: 200,
    okJson: { users: [{ id: 'u3' }] },
    ok: ['u3'],
    fail: [],
  },
  {
    name: 'sendMessage',
    route: 'POST /chats/c1/messages',
    call: () => ApiService.sendMessage('c1', 'hi', null),
    okStatus: 201,
    okJson: { message: { id: 'm9' } },
    ok: { id: 'm9' },
    fail: null,
  },
  {
    name: 'forwardMessage',
    route: 'POST /messages/m1/forward',
    call: () => ApiService.forwardMessage('m1', 'c2'),
    okStatus: 201,
    okJson: { message: { id: 'm8' } },
    ok: { id: 'm8' },
    fail: null,
  },
  {
    name: 'createChat',
    route: 'POST /chats',
    call: () => ApiService.createChat('u2'),
    okStatus: 200,
    okJson: { chat: { chat_id: 'c7' } },
    ok: 'c7',
    fail: null,
  },
  {
    name: '_fetchProfile',
    route: 'GET /users/me',
    call: () => ApiService._fetchProfile(),
    okStatus: 200,
    okJson: { user: { id: 'me' } },
    ok: { user: { id: 'me' } },
    fail: null,
  },
  {
    name: 'getTypingStatus',
    route: 'GET /chats/c1/typing',
    call: () => ApiService.getTypingStatus('c1'),
    okStatus: 200,
    okJson: { typing: true, names: ['bob'] },
    ok: 'bob',
    fail: null,
  },
  ...(
    [
      ['editMessage', 'PUT /messages/m1', () => ApiService.editMessage('m1', 'new')],
      ['deleteMessage', 'DELETE /messages/m1', () => ApiService.deleteMessage('m1')],
      ['clearChatMessages', 'DELETE /chats/c1/messages', () => ApiService.clearChatMessages('c1')],
      ['deleteChat', 'DELETE /chats/c1', () => ApiService.deleteChat('c1')],
      ['muteChat', 'POST /chats/c1/mute', () => ApiService.muteChat('c1')],
      ['unmuteChat', 'POST /chats/c1/unmute', () => ApiService.unmuteChat('c1')],
      ['blockUser', 'POST /users/block/u2', () => ApiService.blockUser('u2')],
      ['unblockUser', 'POST /users/unblock/u2', () => ApiService.unblockUser('u2')],
      ['deleteAccount', 'DELETE /users/me', () => ApiService.deleteAccount()],
    ] as const
  ).map(([name, route, call]): Case => ({ name, route, call, okStatus: 200, okJson: { success: true }, ok: true, fail: false, statusOnly: true })),
];

// _fetchProfile asks for the user by id.
const routeOf = (c: Case) => (c.name === '_fetchProfile' ? 'GET /users/me-id' : c.route);

describe('result families', () => {
  beforeEach(() => {
    ApiService.currentUserId = 'me-id';
  });

  test.each(cases)('$name succeeds on its status', async (c) => {
    server.on(routeOf(c), { status: c.okStatus, json: c.okJson });
    expect(await c.call()).toEqual(c.ok);
    expect(server.requests).toHaveLength(1);
  });

  const failures: [string, (c: Case) => Reply | 'dead'][] = [
    ['an error status with "error"', () => ({ status: 500, json: { error: 'boom' } })],
    ['an error status without "error"', () => ({ status: 403, json: {} })],
    ['an error status with a body that is not JSON', () => ({ status: 502, raw: '<html>Bad gateway</html>' })],
    ['the other success status', (c) => ({ status: c.okStatus === 200 ? 201 : 200, json: c.okJson })],
    ['no connection', () => 'dead'],
  ];
  test.each(cases.flatMap((c) => failures.map(([label, reply]) => [c.name, label, c, reply] as const)))(
    '%s on %s: the failure result',
    async (_n, _l, c, reply) => {
      const r = reply(c);
      if (r === 'dead') ApiService.baseUrl = dead;
      else server.on(routeOf(c), r);
      expect(await c.call()).toEqual(c.fail);
    },
  );

  test.each(cases.filter((c) => !c.statusOnly))('$name: a success status with a body that is not JSON fails', async (c) => {
    server.on(routeOf(c), { status: c.okStatus, raw: 'OK' });
    expect(await c.call()).toEqual(c.fail);
  });

  test.each(cases.filter((c) => c.statusOnly))('$name: only the status counts', async (c) => {
    server.on(routeOf(c), { status: 200, raw: '' });
    expect(await c.call()).toBe(true);
    server.on(routeOf(c), { status: 204 });
    expect(await c.call()).toBe(false);
  });

  test.each([
    ['markRead', 'POST /chats/c1/read', () => ApiService.markRead('c1')],
    ['sendTyping', 'POST /chats/c1/typing', () => ApiService.sendTyping('c1', true)],
    ['registerFcmToken', 'POST /users/fcm-token', () => ApiService.registerFcmToken('push-1')],
  ] as const)('%s is fire and forget', async (_n, route, call) => {
    for (const reply of [
      { status: 200, json: {} },
      { status: 500, raw: 'x' },
    ]) {
      server.on(route, reply);
      await expect(call()).resolves.toBeUndefined();
    }
    ApiService.baseUrl = dead;
    await expect(call()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(2);
  });

  test('answers missing their list give empty lists; a blocked user with an odd field keeps it as absent; a search that does not map finds nobody', async () => {
    server.on('GET /chats', { status: 200, json: {} }).on('GET /users/blocked', { status: 200, json: { users: null } });
    expect(await ApiService.getChats()).toEqual([]);
    expect(await ApiService.getBlockedUsers()).toEqual([]);
    server.on('POST /users/by-phone', { status: 200, json: { users: [{ id: 'u1' }, 'u2'] } });
    expect(await ApiService.findUsersByPhones(['+1'])).toEqual([]);
    // One odd value does not hide a blocked user.
    const odd = [
      { id: 'u1', name: 5 },
      { _id: 'u2', avatar_url: false },
    ];
    server.on('GET /users/blocked', { status: 200, json: { users: odd } });
    expect((await ApiService.getBlockedUsers()).map((u) => [u.id, u.name, u.avatarUrl])).toEqual([
      ['u1', null, null],
      ['u2', null, null],
    ]);
    server.on('GET /users/search', { status: 200, json: { users: odd } });
    expect(await ApiService.searchUsers('zz')).toEqual([]);
    expect(CacheService.getCachedUsersData('zz')).toBeNull();
  });

  test('createChat without a chat id in the answer: null', async () => {
    server.on('POST /chats', { status: 200, json: { chat: {} } });
    expect(await ApiService.createChat('u2')).toBeNull();
    server.on('POST /chats', { status: 200, json: { id: 'c1' } });
    expect(await ApiService.createChat('u2')).toBeNull();
  });
});

describe('request shape', () => {
  const ok: Reply = { status: 200, json: {} };

  test.each([
    ['a text message', () => ApiService.sendMessage('c1', 'hi', null), 'POST', '/chats/c1/messages', '{"text":"hi"}'],
    [
      'a reply with media',
      () => ApiService.sendMessage('c1', '', 'm0', { type: 'image', mediaUrl: 'QUJD' }),
      'POST',
      '/chats/c1/messages',
      '{"text":"","type":"image","media_url":"QUJD","reply_to_id":"m0"}',
    ],
    [
      'media without type',
      () => ApiService.sendMessage('c1', 'v', null, { type: null, mediaUrl: 'QQ==' }),
      'POST',
      '/chats/c1/messages',
      '{"text":"v","media_url":"QQ=="}',
    ],
    ['an edit', () => ApiService.editMessage('m1', 'fixed'), 'PUT', '/messages/m1', '{"text":"fixed"}'],
    ['a forward', () => ApiService.forwardMessage('m1', 'c2'), 'POST', '/messages/m1/forward', '{"chat_id":"c2"}'],
    ['typing on', () => ApiService.sendTyping('c1', true), 'POST', '/chats/c1/typing', '{"typing":true}'],
    ['typing off', () => ApiService.sendTyping('c1', false), 'POST', '/chats/c1/typing', '{"typing":false}'],
    ['a new chat', () => ApiService.createChat('u2'), 'POST', '/chats', '{"user_id":"u2"}'],
    ['phones in order', () => ApiService.findUsersByPhones(['+2', '+1']), 'POST', '/users/by-phone', '{"phones":["+2","+1"]}'],
    ['the push token', () => ApiService.registerFcmToken('t1'), 'POST', '/users/fcm-token', '{"fcm_token":"t1"}'],
    ['a profile change', () => ApiService.updateProfile({ name: 'Al', avatarUrl: 'x' }), 'PUT', '/users/me', '{"name":"Al","avatar_url":"x"}'],
    ['a code request', () => ApiService.sendOtp('+15551234'), 'POST', '/auth/send-otp', '{"phone":"+15551234"}'],
    ['a verification without name', () => ApiService.verifyOtp('+1', '123456', ''), 'POST', '/auth/verify-otp', '{"phone":"+1","code":"123456"}'],
    [
      'a verification with name',
      () => ApiService.verifyOtp('+1', '123456', 'Al'),
      'POST',
      '/auth/verify-otp',
      '{"phone":"+1","code":"123456","name":"Al"}',
    ],
    ['a chat search', () => ApiService.searchMessages('c1', 'a b&c=d+e'), 'GET', '/chats/c1/messages/search?q=a+b%26c%3Dd%2Be', ''],
    ['a user search', () => ApiService.searchUsers("Ann Lee & co's"), 'GET', '/users/search?q=Ann+Lee+%26+co%27s', ''],
    ['a read mark', () => ApiService.markRead('c1'), 'POST', '/chats/c1/read', ''],
    ['a block', () => ApiService.blockUser('u2'), 'POST', '/users/block/u2', ''],
    ['an unsend', () => ApiService.deleteMessage('m1'), 'DELETE', '/messages/m1', ''],
    ['an odd id stays one path segment', () => ApiService.deleteChat('a/../b?x'), 'DELETE', '/chats/a%2F..%2Fb%3Fx', ''],
    ['an id in the middle of a path', () => ApiService.getMessages('c/1'), 'GET', '/chats/c%2F1/messages', ''],
  ])('%s', async (_l, call, method, url, body) => {
    server.on(`${method} ${url.split('?')[0]}`, ok);
    await call();
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  test.each([
    ['ordinary ids', 'Ab-9_x.Y~', '/chats/Ab-9_x.Y~'],
    ['punctuation a path allows', "u@x.com:+1,2;=$&!'()*", "/chats/u@x.com:+1,2;=$&!'()*"],
    ['letters beyond ASCII, as UTF-8', 'ü', '/chats/%C3%BC'],
    ['separators, query and fragment starts', 'a/b\\c?d#e', '/chats/a%2Fb%5Cc%3Fd%23e'],
    ['percent signs, spaces and controls', '50% a\tb\n ', '/chats/50%25%20a%09b%0A%20'],
  ])('ids in paths: %s', async (_l, id, url) => {
    await ApiService.deleteChat(id);
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });

  test.each(['', '.', '..', null as unknown as string])('the id %p cannot be a segment: nothing is sent, the failure result', async (id) => {
    expect(await ApiService.deleteChat(id)).toBe(false);
    expect(await ApiService.sendMessage(id, 'hi', null)).toBeNull();
    expect(await ApiService.getMessages(id)).toEqual([]);
    expect(await ApiService.getTypingStatus(id)).toBeNull();
    expect(await ApiService.getUser(id)).toEqual({ user: null, error: expect.stringContaining('Invalid id') });
    await expect(ApiService.markRead(id)).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  test('each send and forward carries its own Idempotency-Key, so a repeat of it stores nothing twice', async () => {
    await ApiService.sendMessage('c1', 'one', null);
    await ApiService.sendMessage('c1', 'one', null);
    await ApiService.sendMessage('c1', 'given', null, { idempotencyKey: 'echo-7' });
    await ApiService.forwardMessage('m1', 'c2');
    await ApiService.getChats();
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[2]).toBe('echo-7');
    expect(keys[4]).toBeUndefined();
    const made = [keys[0], keys[1], keys[3]];
    for (const key of made) expect(key).toMatch(/^[\x21-\x7e]{16,255}$/);
    expect(new Set(made).size).toBe(3);
  });

  test('the token travels on every request but the two sign-in requests', async () => {
    await ApiService.getChats();
    await ApiService.sendOtp('+1');
    await ApiService.verifyOtp('+1', '000000', 'Al');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok', undefined, undefined]);
    ApiService.token = null;
    await ApiService.getChats();
    expect(server.requests[3].headers.authorization).toBeUndefined();
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  test.each([
    ['getChats', 'GET /chats', () => ApiService.getChats(), 10_000, []],
    ['sendMessage', 'POST /chats/c1/messages', () => ApiService.sendMessage('c1', 'hi', null), 10_000, null],
    ['getTypingStatus', 'GET /chats/c1/typing', () => ApiService.getTypingStatus('c1'), 5_000, null],
    ['sendTyping', 'POST /chats/c1/typing', () => ApiService.sendTyping('c1', true), 5_000, undefined],
    ['sendOtp', 'POST /auth/send-otp', () => ApiService.sendOtp('+1'), 10_000, { error: 'Network error: Request timed out after 10 seconds' }],
    ['getProfile', 'GET /users/me', () => ApiService.getProfile(), 10_000, { user: null, error: 'Request timed out after 10 seconds' }],
    ['revokeToken', 'POST /auth/logout', () => ApiService.revokeToken(), 2_000, undefined],
  ] as const)('%s gives up after its time-out', async (_n, route, call, ms, expected) => {
    server.on(route, 'hang');
    let settled = false;
    const result = call().finally(() => {
      settled = true;
    });
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(expected);
  });
});

describe('sign-in', () => {
  beforeEach(() => {
    ApiService._resetForTests();
  });

  test('a verified code stores exactly the token and the user', async () => {
    const answer = { token: 'T1', user: { id: 'u1', name: 'Al', phone: '+1555', avatar_url: 'http://a/1.png' } };
    server.on('POST /auth/verify-otp', { status: 200, json: answer });
    expect(await ApiService.verifyOtp('+1555', '123456', 'Al')).toEqual({ signedIn: true, error: null });
    expect([
      ApiService.isLoggedIn,
      ApiService.token,
      ApiService.currentUserId,
      ApiService.currentUserName,
      ApiService.currentUserPhone,
      ApiService.currentUserAvatarUrl,
    ]).toEqual([true, 'T1', 'u1', 'Al', '+1555', 'http://a/1.png']);
    expect(Object.fromEntries(services.credentials.values)).toEqual({ auth_token: 'T1' });
    expect(Object.fromEntries(services.preferences.values)).toEqual({ user_id: 'u1', user_name: 'Al', user_phone: '+1555' });
  });

  test('a token without user signs in and stores only the token; a user without phone writes no phone', async () => {
    server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T2' } });
    await ApiService.verifyOtp('+1', '1', '');
    expect(Object.fromEntries(services.credentials.values)).toEqual({ auth_token: 'T2' });
    expect(services.preferences.values.size).toBe(0);

    server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T3', user: { id: 7, name: 'Bo' } } });
    await ApiService.verifyOtp('+1', '1', '');
    expect(Object.fromEntries(services.preferences.values)).toEqual({ user_id: '7', user_name: 'Bo' });
    expect(ApiService.currentUserPhone).toBeNull();

    // A "user" that is not a record counts as absent: the fields stay as they were.
    server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T4', user: 'Cy' } });
    await ApiService.verifyOtp('+1', '1', '');
    expect([ApiService.token, ApiService.currentUserId, ApiService.currentUserName]).toEqual(['T4', '7', 'Bo']);
    expect(Object.fromEntries(services.preferences.values)).toEqual({ user_id: '7', user_name: 'Bo' });
  });

  test('an answer without token leaves the session signed out', async () => {
    server.on('POST /auth/verify-otp', { status: 200, json: { user: { id: 'u1' } } });
    expect(await ApiService.verifyOtp('+1', '1', '')).toEqual({ signedIn: false, error: null });
    expect([ApiService.isLoggedIn, ApiService.currentUserId]).toEqual([false, null]);
    expect(services.credentials.values.size).toBe(0);
  });

  test.each([
    ['an error text', { status: 400, json: { error: 'Invalid code' } }, 'Invalid code'],
    ['no error text', { status: 429, json: { message: 'slow down' } }, 'Unknown error'],
    ['an error that is null', { status: 400, json: { error: null } }, 'Unknown error'],
    ['an error that is a number', { status: 400, json: { error: 42 } }, '42'],
    ['an error that is an object', { status: 400, json: { error: { code: 'E1' } } }, '{"code":"E1"}'],
    ['a body that is not JSON', { status: 500, raw: 'oops' }, /^Network error: /],
    ['a success that is not an object', { status: 200, json: ['x'] }, /^Network error: /],
  ] as const)('%s', async (_l, reply, error) => {
    server.on('POST /auth/send-otp', reply).on('POST /auth/verify-otp', reply);
    const text = typeof error === 'string' ? error : expect.stringMatching(error);
    expect(await ApiService.sendOtp('+1')).toEqual({ error: text });
    expect(await ApiService.verifyOtp('+1', '1', 'A')).toEqual({ signedIn: false, error: text });
    expect(ApiService.isLoggedIn).toBe(false);
  });

  test('no connection: "Network error: " and the failure text', async () => {
    ApiService.baseUrl = dead;
    const { error } = await ApiService.sendOtp('+1');
    expect(error).toMatch(/^Network error: .+/);
  });
});

describe('cache fallbacks', () => {
  const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'] });
  });
  const offline = () => {
    ApiService.baseUrl = dead;
  };

  test('getChats: the cached chats, mapped anew against the current time', async () => {
    const list = [{ ...chatRecord, last_message: { text: 'yo', inserted_at: '2025-06-15T11:59:00Z' } }];
    server.on('GET /chats', { status: 200, json: { chats: list } });
    expect((await ApiService.getChats())[0].time).toBe('1m');
    expect(CacheService.getCachedChatsData()).toEqual(list);

    jest.setSystemTime(NOW + 2 * 3600_000);
    server.on('GET /chats', { status: 500, json: { error: 'down' } });
    expect((await ApiService.getChats()).map((c) => [c.lastMessage, c.time])).toEqual([['yo', '2h']]);
    offline();
    expect((await ApiService.getChats()).map((c) => c.time)).toEqual(['2h']);
  });

  test('getChats: an answer that cannot be mapped keeps the last good list', async () => {
    server.on('GET /chats', { status: 200, json: { chats: [chatRecord] } });
    await ApiService.getChats();
    server.on('GET /chats', { status: 200, json: { chats: [{ ...chatRecord, unread_count: 'many' }] } });
    expect((await ApiService.getChats()).map((c) => c.chatId)).toEqual(['c1']);
    expect(CacheService.getCachedChatsData()).toEqual([chatRecord]);
  });

  test('getChats: a failing cache write falls back to what is cached', async () => {
    server.on('GET /chats', { status: 200, json: { chats: [chatRecord] } });
    await ApiService.getChats();
    const box = services.boxStore.boxes.get('app_cache')!;
    box.put = () => Promise.reject(new Error('disk full'));
    server.on('GET /chats', { status: 200, json: { chats: [{ ...chatRecord, chat_id: 'c2' }] } });
    expect((await ApiService.getChats()).map((c) => c.chatId)).toEqual(['c1']);
  });

  test('getChats, getMessages, getContacts: nothing cached gives an empty list', async () => {
    offline();
    expect(await ApiService.getChats()).toEqual([]);
    expect(await ApiService.getMessages('c1')).toEqual([]);
    expect(await ApiService.getContacts()).toEqual([]);
  });

  test('getMessages: each chat falls back to its own messages', async () => {
    server.on('GET /chats/c1/messages', { status: 200, json: { messages: [messageRecord] } });
    await ApiService.getMessages('c1');
    offline();
    expect((await ApiService.getMessages('c1')).map((m) => [m.text, m.time])).toEqual([['hi', '1h']]);
    expect(await ApiService.getMessages('c2')).toEqual([]);
  });

  test('getContacts: the cached contacts', async () => {
    server.on('GET /contacts', { status: 200, json: { contacts: [{ user_id: 'u1', name: 'zed' }] } });
    await ApiService.getContacts();
    offline();
    expect((await ApiService.getContacts()).map((c) => [c.id, c.initial])).toEqual([['u1', 'Z']]);
  });

  test('searchUsers: only the list cached for the very same text', async () => {
    server.on('GET /users/search', { status: 200, json: { users: [{ id: 'u1', name: 'Ann' }] } });
    await ApiService.searchUsers('Ann');
    server.on('GET /users/search', { status: 503, json: {} });
    expect((await ApiService.searchUsers('Ann')).map((c) => [c.id, c.name])).toEqual([['u1', 'Ann']]);
    expect(await ApiService.searchUsers('ann')).toEqual([]);
  });

  test('getProfile: the answer is cached and the photo follows it; offline, the cached answer', async () => {
    const profile = { user: { id: 'me', name: 'alice', avatar_url: 'http://a/me.png' } };
    server.on('GET /users/me', { status: 200, json: profile });
    const mapped = { user: expect.objectContaining({ id: 'me', name: 'alice', avatarUrl: 'http://a/me.png' }), error: null };
    expect(await ApiService.getProfile()).toEqual(mapped);
    expect(ApiService.currentUserAvatarUrl).toBe('http://a/me.png');
    expect(CacheService.getCachedProfileData()).toEqual(profile);
    expect(ApiService.cachedProfile()).toEqual(mapped);

    ApiService.currentUserAvatarUrl = null;
    server.on('GET /users/me', { status: 500, raw: '<html>' });
    expect(await ApiService.getProfile()).toEqual(mapped);
    expect(ApiService.currentUserAvatarUrl).toBe('http://a/me.png');

    server.on('GET /users/me', { status: 401, json: { error: 'Unauthorized' } });
    expect(await ApiService.getProfile()).toEqual({ user: null, error: 'Unauthorized' });
  });

  test('getProfile offline without a cached answer: the failure text alone', async () => {
    offline();
    const result = await ApiService.getProfile();
    expect(result.user).toBeNull();
    expect(result.error).not.toMatch(/^Network error/);
    expect(result.error).not.toBe('');
  });

  test('getUser: the user record is cached; offline, {"user": cached}, else an error', async () => {
    const bob = { id: 'bob', name: 'Bob', about: 'hi', last_seen_at: '2025-06-15T11:00:00Z' };
    server.on('GET /users/bob', { status: 200, json: { user: bob } });
    const mapped = { user: expect.objectContaining({ id: 'bob', name: 'Bob', about: 'hi', lastSeenAt: '2025-06-15T11:00:00Z' }), error: null };
    expect(await ApiService.getUser('bob')).toEqual(mapped);
    expect(CacheService.getCachedUserData('bob')).toEqual(bob);
    expect(ApiService.cachedUser('bob')).toEqual(mapped.user);
    server.on('GET /users/bob', { status: 404, json: { error: 'User not found' } });
    expect(await ApiService.getUser('bob')).toEqual({ user: null, error: 'User not found' });
    offline();
    expect(await ApiService.getUser('bob')).toEqual(mapped);
    expect(await ApiService.getUser('carol')).toEqual({ user: null, error: expect.any(String) });
    expect(ApiService.cachedUser('carol')).toBeNull();
  });
});

describe('profile and prefetch', () => {
  test('a rename is followed by the session name; the photo follows the answer', async () => {
    server.on('PUT /users/me', { status: 200, json: { user: { id: 'me', name: 'Alicia', avatar_url: 'http://a/2.png' } } });
    await ApiService.updateProfile({ name: 'Alicia' });
    expect([ApiService.currentUserName, ApiService.currentUserAvatarUrl]).toEqual(['Alicia', 'http://a/2.png']);
    expect(services.preferences.values.get('user_name')).toBe('Alicia');

    server.on('PUT /users/me', { status: 200, json: { user: { id: 'me', avatar_url: '' } } });
    await ApiService.updateProfile({ avatarUrl: '' });
    expect([ApiService.currentUserName, ApiService.currentUserAvatarUrl]).toEqual(['Alicia', '']);
  });

  test.each([
    ['a photo address', { avatar_url: 'http://a/4.png' }, 'http://a/4.png'],
    ['an empty address, as given', { avatar_url: '' }, ''],
    ['no address', {}, null],
    ['an address that is not a text', { avatar_url: 5 }, null],
  ])('the session photo from a profile answer: %s', async (_l, user, expected) => {
    ApiService.currentUserAvatarUrl = 'old';
    server.on('GET /users/me', { status: 200, json: { user } });
    await ApiService.getProfile();
    expect(ApiService.currentUserAvatarUrl).toBe(expected);
    ApiService.currentUserAvatarUrl = 'old';
    server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T', user: { id: 'me', ...user } } });
    await ApiService.verifyOtp('+1', '1', '');
    expect(ApiService.currentUserAvatarUrl).toBe(expected);
  });

  test('updateProfile failures', async () => {
    server.on('PUT /users/me', { status: 400, json: { error: 'Name too long' } });
    expect(await ApiService.updateProfile({ name: 'x' })).toEqual({ user: null, error: 'Name too long' });
    server.on('PUT /users/me', { status: 400, json: {} });
    expect(await ApiService.updateProfile({ name: 'x' })).toEqual({ user: null, error: 'Unknown error' });
    ApiService.baseUrl = dead;
    const { error } = await ApiService.updateProfile({ name: 'x' });
    expect(error).toEqual(expect.not.stringMatching(/^Network error/));
    expect(ApiService.currentUserName).toBe('alice');
  });

  test('_fetchProfile caches only an answer holding a user object', async () => {
    ApiService.currentUserId = 'u-me';
    server.on('GET /users/u-me', { status: 200, json: { user: 'nope' } });
    expect(await ApiService._fetchProfile()).toEqual({ user: 'nope' });
    expect(CacheService.getCachedProfileData()).toBeNull();
    server.on('GET /users/u-me', { status: 200, json: { user: { id: 'me', avatar_url: 'http://a/3.png' } } });
    await ApiService._fetchProfile();
    expect(CacheService.getCachedProfileData()).toEqual({ user: { id: 'me', avatar_url: 'http://a/3.png' } });
    expect(ApiService.currentUserAvatarUrl).toBe('http://a/3.png');
  });

  test('prefetchAll sends both reads at once', async () => {
    ApiService.currentUserId = 'u-me';
    const events: string[] = [];
    const both = new Promise<void>((resolve) => {
      const arrived = (name: string) => async (): Promise<Reply> => {
        events.push(`ask ${name}`);
        if (events.length === 2) resolve();
        // Held until the other read asks too; a client that waits for this answer first gets it after
        // a while instead of hanging. The while is long: on a busy machine the second request may be slow to come.
        await Promise.race([both, new Promise((r) => setTimeout(r, 2000))]);
        events.push(`answer ${name}`);
        return name === 'contacts' ? { status: 200, json: { contacts: [{ user_id: 'u1' }] } } : { status: 200, json: { user: { id: 'me' } } };
      };
      server.on('GET /contacts', arrived('contacts')).on('GET /users/u-me', arrived('profile'));
    });
    await ApiService.prefetchAll();
    expect(events.slice(0, 2).every((e) => e.startsWith('ask'))).toBe(true);
    expect(CacheService.getCachedContactsData()).toEqual([{ user_id: 'u1' }]);
    expect(CacheService.getCachedProfileData()).toEqual({ user: { id: 'me' } });
  });

  test('prefetchAll sends nothing signed out, only the contacts without a user id', async () => {
    ApiService.token = null;
    ApiService.isLoggedIn = false;
    await ApiService.prefetchAll();
    expect(server.requests).toEqual([]);
    ApiService.token = 'tok';
    ApiService.isLoggedIn = true;
    ApiService.currentUserId = null;
    await ApiService.prefetchAll();
    expect(server.requests.map((r) => r.url)).toEqual(['/contacts']);
  });
});
