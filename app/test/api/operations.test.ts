import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import type { Reply } from './fake_server';
import { chatRecord, messageRecord, run, until, setUpSignedInRuns } from './operations_setup';

setUpSignedInRuns();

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
    run.server.on(routeOf(c), { status: c.okStatus, json: c.okJson });
    expect(await c.call()).toEqual(c.ok);
    expect(run.server.requests).toHaveLength(1);
  });

  const failures: [string, (c: Case) => Reply | 'run.dead'][] = [
    ['an error status with "error"', () => ({ status: 500, json: { error: 'boom' } })],
    ['an error status without "error"', () => ({ status: 403, json: {} })],
    ['an error status with a body that is not JSON', () => ({ status: 502, raw: '<html>Bad gateway</html>' })],
    ['the other success status', (c) => ({ status: c.okStatus === 200 ? 201 : 200, json: c.okJson })],
    ['no connection', () => 'run.dead'],
  ];
  test.each(cases.flatMap((c) => failures.map(([label, reply]) => [c.name, label, c, reply] as const)))(
    '%s on %s: the failure result',
    async (_n, _l, c, reply) => {
      const r = reply(c);
      if (r === 'run.dead') ApiService.baseUrl = run.dead;
      else run.server.on(routeOf(c), r);
      expect(await c.call()).toEqual(c.fail);
    },
  );

  test.each(cases.filter((c) => !c.statusOnly))('$name: a success status with a body that is not JSON fails', async (c) => {
    run.server.on(routeOf(c), { status: c.okStatus, raw: 'OK' });
    expect(await c.call()).toEqual(c.fail);
  });

  test.each(cases.filter((c) => c.statusOnly))('$name: only the status counts', async (c) => {
    run.server.on(routeOf(c), { status: 200, raw: '' });
    expect(await c.call()).toBe(true);
    run.server.on(routeOf(c), { status: 204 });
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
      run.server.on(route, reply);
      await expect(call()).resolves.toBeUndefined();
    }
    ApiService.baseUrl = run.dead;
    await expect(call()).resolves.toBeUndefined();
    expect(run.server.requests).toHaveLength(2);
  });

  test('answers missing their list give empty lists; a blocked user with an odd field keeps it as absent; a search that does not map finds nobody', async () => {
    run.server.on('GET /chats', { status: 200, json: {} }).on('GET /users/blocked', { status: 200, json: { users: null } });
    expect(await ApiService.getChats()).toEqual([]);
    expect(await ApiService.getBlockedUsers()).toEqual([]);
    run.server.on('POST /users/by-phone', { status: 200, json: { users: [{ id: 'u1' }, 'u2'] } });
    expect(await ApiService.findUsersByPhones(['+1'])).toEqual([]);
    // One odd value does not hide a blocked user.
    const odd = [
      { id: 'u1', name: 5 },
      { _id: 'u2', avatar_url: false },
    ];
    run.server.on('GET /users/blocked', { status: 200, json: { users: odd } });
    expect((await ApiService.getBlockedUsers()).map((u) => [u.id, u.name, u.avatarUrl])).toEqual([
      ['u1', null, null],
      ['u2', null, null],
    ]);
    run.server.on('GET /users/search', { status: 200, json: { users: odd } });
    expect(await ApiService.searchUsers('zz')).toEqual([]);
    expect(CacheService.getCachedUsersData('zz')).toBeNull();
  });

  test('createChat without a chat id in the answer: null', async () => {
    run.server.on('POST /chats', { status: 200, json: { chat: {} } });
    expect(await ApiService.createChat('u2')).toBeNull();
    run.server.on('POST /chats', { status: 200, json: { id: 'c1' } });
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
    run.server.on(`${method} ${url.split('?')[0]}`, ok);
    await call();
    expect(run.server.requests.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
    expect(run.server.requests[0].headers['content-type']).toBe('application/json');
  });

  test.each([
    ['ordinary ids', 'Ab-9_x.Y~', '/chats/Ab-9_x.Y~'],
    ['punctuation a path allows', "u@x.com:+1,2;=$&!'()*", "/chats/u@x.com:+1,2;=$&!'()*"],
    ['letters beyond ASCII, as UTF-8', 'ü', '/chats/%C3%BC'],
    ['separators, query and fragment starts', 'a/b\\c?d#e', '/chats/a%2Fb%5Cc%3Fd%23e'],
    ['percent signs, spaces and controls', '50% a\tb\n ', '/chats/50%25%20a%09b%0A%20'],
  ])('ids in paths: %s', async (_l, id, url) => {
    await ApiService.deleteChat(id);
    expect(run.server.requests.map((r) => r.url)).toEqual([url]);
  });

  test.each(['', '.', '..', null as unknown as string])('the id %p cannot be a segment: nothing is sent, the failure result', async (id) => {
    expect(await ApiService.deleteChat(id)).toBe(false);
    expect(await ApiService.sendMessage(id, 'hi', null)).toBeNull();
    expect(await ApiService.getMessages(id)).toEqual([]);
    expect(await ApiService.getTypingStatus(id)).toBeNull();
    expect(await ApiService.getUser(id)).toEqual({ user: null, error: expect.stringContaining('Invalid id') });
    await expect(ApiService.markRead(id)).resolves.toBeUndefined();
    expect(run.server.requests).toEqual([]);
  });

  test('each send and forward carries its own Idempotency-Key, so a repeat of it stores nothing twice', async () => {
    await ApiService.sendMessage('c1', 'one', null);
    await ApiService.sendMessage('c1', 'one', null);
    await ApiService.sendMessage('c1', 'given', null, { idempotencyKey: 'echo-7' });
    await ApiService.forwardMessage('m1', 'c2');
    await ApiService.getChats();
    const keys = run.server.requests.map((r) => r.headers['idempotency-key']);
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
    expect(run.server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok', undefined, undefined]);
    ApiService.token = null;
    await ApiService.getChats();
    expect(run.server.requests[3].headers.authorization).toBeUndefined();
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
    run.server.on(route, 'hang');
    let settled = false;
    const result = call().finally(() => {
      settled = true;
    });
    await until(() => run.server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(expected);
  });
});
