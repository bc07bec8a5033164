import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import type { Reply } from './fake_server';
import { chatRecord, messageRecord, run, setUpSignedInRuns } from './operations_setup';

setUpSignedInRuns();

describe('sign-in', () => {
  beforeEach(() => {
    ApiService._resetForTests();
  });

  test('a verified code stores exactly the token and the user', async () => {
    const answer = { token: 'T1', user: { id: 'u1', name: 'Al', phone: '+1555', avatar_url: 'http://a/1.png' } };
    run.server.on('POST /auth/verify-otp', { status: 200, json: answer });
    expect(await ApiService.verifyOtp('+1555', '123456', 'Al')).toEqual({ signedIn: true, error: null });
    expect([
      ApiService.isLoggedIn,
      ApiService.token,
      ApiService.currentUserId,
      ApiService.currentUserName,
      ApiService.currentUserPhone,
      ApiService.currentUserAvatarUrl,
    ]).toEqual([true, 'T1', 'u1', 'Al', '+1555', 'http://a/1.png']);
    expect(Object.fromEntries(run.services.credentials.values)).toEqual({ auth_token: 'T1' });
    expect(Object.fromEntries(run.services.preferences.values)).toEqual({ user_id: 'u1', user_name: 'Al', user_phone: '+1555' });
  });

  test('a token without user signs in and stores only the token; a user without phone writes no phone', async () => {
    run.server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T2' } });
    await ApiService.verifyOtp('+1', '1', '');
    expect(Object.fromEntries(run.services.credentials.values)).toEqual({ auth_token: 'T2' });
    expect(run.services.preferences.values.size).toBe(0);

    run.server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T3', user: { id: 7, name: 'Bo' } } });
    await ApiService.verifyOtp('+1', '1', '');
    expect(Object.fromEntries(run.services.preferences.values)).toEqual({ user_id: '7', user_name: 'Bo' });
    expect(ApiService.currentUserPhone).toBeNull();

    // A "user" that is not a record counts as absent: the fields stay as they were.
    run.server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T4', user: 'Cy' } });
    await ApiService.verifyOtp('+1', '1', '');
    expect([ApiService.token, ApiService.currentUserId, ApiService.currentUserName]).toEqual(['T4', '7', 'Bo']);
    expect(Object.fromEntries(run.services.preferences.values)).toEqual({ user_id: '7', user_name: 'Bo' });
  });

  test('an answer without token leaves the session signed out', async () => {
    run.server.on('POST /auth/verify-otp', { status: 200, json: { user: { id: 'u1' } } });
    expect(await ApiService.verifyOtp('+1', '1', '')).toEqual({ signedIn: false, error: null });
    expect([ApiService.isLoggedIn, ApiService.currentUserId]).toEqual([false, null]);
    expect(run.services.credentials.values.size).toBe(0);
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
    run.server.on('POST /auth/send-otp', reply).on('POST /auth/verify-otp', reply);
    const text = typeof error === 'string' ? error : expect.stringMatching(error);
    expect(await ApiService.sendOtp('+1')).toEqual({ error: text });
    expect(await ApiService.verifyOtp('+1', '1', 'A')).toEqual({ signedIn: false, error: text });
    expect(ApiService.isLoggedIn).toBe(false);
  });

  test('no connection: "Network error: " and the failure text', async () => {
    ApiService.baseUrl = run.dead;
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
    ApiService.baseUrl = run.dead;
  };

  test('getChats: the cached chats, mapped anew against the current time', async () => {
    const list = [{ ...chatRecord, last_message: { text: 'yo', inserted_at: '2025-06-15T11:59:00Z' } }];
    run.server.on('GET /chats', { status: 200, json: { chats: list } });
    expect((await ApiService.getChats())[0].time).toBe('1m');
    expect(CacheService.getCachedChatsData()).toEqual(list);

    jest.setSystemTime(NOW + 2 * 3600_000);
    run.server.on('GET /chats', { status: 500, json: { error: 'down' } });
    expect((await ApiService.getChats()).map((c) => [c.lastMessage, c.time])).toEqual([['yo', '2h']]);
    offline();
    expect((await ApiService.getChats()).map((c) => c.time)).toEqual(['2h']);
  });

  test('getChats: an answer that cannot be mapped keeps the last good list', async () => {
    run.server.on('GET /chats', { status: 200, json: { chats: [chatRecord] } });
    await ApiService.getChats();
    run.server.on('GET /chats', { status: 200, json: { chats: [{ ...chatRecord, unread_count: 'many' }] } });
    expect((await ApiService.getChats()).map((c) => c.chatId)).toEqual(['c1']);
    expect(CacheService.getCachedChatsData()).toEqual([chatRecord]);
  });

  test('getChats: a failing cache write falls back to what is cached', async () => {
    run.server.on('GET /chats', { status: 200, json: { chats: [chatRecord] } });
    await ApiService.getChats();
    const box = run.services.boxStore.boxes.get('app_cache')!;
    box.put = () => Promise.reject(new Error('disk full'));
    run.server.on('GET /chats', { status: 200, json: { chats: [{ ...chatRecord, chat_id: 'c2' }] } });
    expect((await ApiService.getChats()).map((c) => c.chatId)).toEqual(['c1']);
  });

  test('getChats, getMessages, getContacts: nothing cached gives an empty list', async () => {
    offline();
    expect(await ApiService.getChats()).toEqual([]);
    expect(await ApiService.getMessages('c1')).toEqual([]);
    expect(await ApiService.getContacts()).toEqual([]);
  });

  test('getMessages: each chat falls back to its own messages', async () => {
    run.server.on('GET /chats/c1/messages', { status: 200, json: { messages: [messageRecord] } });
    await ApiService.getMessages('c1');
    offline();
    expect((await ApiService.getMessages('c1')).map((m) => [m.text, m.time])).toEqual([['hi', '1h']]);
    expect(await ApiService.getMessages('c2')).toEqual([]);
  });

  test('getContacts: the cached contacts', async () => {
    run.server.on('GET /contacts', { status: 200, json: { contacts: [{ user_id: 'u1', name: 'zed' }] } });
    await ApiService.getContacts();
    offline();
    expect((await ApiService.getContacts()).map((c) => [c.id, c.initial])).toEqual([['u1', 'Z']]);
  });

  test('searchUsers: only the list cached for the very same text', async () => {
    run.server.on('GET /users/search', { status: 200, json: { users: [{ id: 'u1', name: 'Ann' }] } });
    await ApiService.searchUsers('Ann');
    run.server.on('GET /users/search', { status: 503, json: {} });
    expect((await ApiService.searchUsers('Ann')).map((c) => [c.id, c.name])).toEqual([['u1', 'Ann']]);
    expect(await ApiService.searchUsers('ann')).toEqual([]);
  });

  test('getProfile: the answer is cached and the photo follows it; offline, the cached answer', async () => {
    const profile = { user: { id: 'me', name: 'alice', avatar_url: 'http://a/me.png' } };
    run.server.on('GET /users/me', { status: 200, json: profile });
    const mapped = { user: expect.objectContaining({ id: 'me', name: 'alice', avatarUrl: 'http://a/me.png' }), error: null };
    expect(await ApiService.getProfile()).toEqual(mapped);
    expect(ApiService.currentUserAvatarUrl).toBe('http://a/me.png');
    expect(CacheService.getCachedProfileData()).toEqual(profile);
    expect(ApiService.cachedProfile()).toEqual(mapped);

    ApiService.currentUserAvatarUrl = null;
    run.server.on('GET /users/me', { status: 500, raw: '<html>' });
    expect(await ApiService.getProfile()).toEqual(mapped);
    expect(ApiService.currentUserAvatarUrl).toBe('http://a/me.png');

    run.server.on('GET /users/me', { status: 401, json: { error: 'Unauthorized' } });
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
    run.server.on('GET /users/bob', { status: 200, json: { user: bob } });
    const mapped = { user: expect.objectContaining({ id: 'bob', name: 'Bob', about: 'hi', lastSeenAt: '2025-06-15T11:00:00Z' }), error: null };
    expect(await ApiService.getUser('bob')).toEqual(mapped);
    expect(CacheService.getCachedUserData('bob')).toEqual(bob);
    expect(ApiService.cachedUser('bob')).toEqual(mapped.user);
    run.server.on('GET /users/bob', { status: 404, json: { error: 'User not found' } });
    expect(await ApiService.getUser('bob')).toEqual({ user: null, error: 'User not found' });
    offline();
    expect(await ApiService.getUser('bob')).toEqual(mapped);
    expect(await ApiService.getUser('carol')).toEqual({ user: null, error: expect.any(String) });
    expect(ApiService.cachedUser('carol')).toBeNull();
  });
});

describe('profile and prefetch', () => {
  test('a rename is followed by the session name; the photo follows the answer', async () => {
    run.server.on('PUT /users/me', { status: 200, json: { user: { id: 'me', name: 'Alicia', avatar_url: 'http://a/2.png' } } });
    await ApiService.updateProfile({ name: 'Alicia' });
    expect([ApiService.currentUserName, ApiService.currentUserAvatarUrl]).toEqual(['Alicia', 'http://a/2.png']);
    expect(run.services.preferences.values.get('user_name')).toBe('Alicia');

    run.server.on('PUT /users/me', { status: 200, json: { user: { id: 'me', avatar_url: '' } } });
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
    run.server.on('GET /users/me', { status: 200, json: { user } });
    await ApiService.getProfile();
    expect(ApiService.currentUserAvatarUrl).toBe(expected);
    ApiService.currentUserAvatarUrl = 'old';
    run.server.on('POST /auth/verify-otp', { status: 200, json: { token: 'T', user: { id: 'me', ...user } } });
    await ApiService.verifyOtp('+1', '1', '');
    expect(ApiService.currentUserAvatarUrl).toBe(expected);
  });

  test('updateProfile failures', async () => {
    run.server.on('PUT /users/me', { status: 400, json: { error: 'Name too long' } });
    expect(await ApiService.updateProfile({ name: 'x' })).toEqual({ user: null, error: 'Name too long' });
    run.server.on('PUT /users/me', { status: 400, json: {} });
    expect(await ApiService.updateProfile({ name: 'x' })).toEqual({ user: null, error: 'Unknown error' });
    ApiService.baseUrl = run.dead;
    const { error } = await ApiService.updateProfile({ name: 'x' });
    expect(error).toEqual(expect.not.stringMatching(/^Network error/));
    expect(ApiService.currentUserName).toBe('alice');
  });

  test('_fetchProfile caches only an answer holding a user object', async () => {
    ApiService.currentUserId = 'u-me';
    run.server.on('GET /users/u-me', { status: 200, json: { user: 'nope' } });
    expect(await ApiService._fetchProfile()).toEqual({ user: 'nope' });
    expect(CacheService.getCachedProfileData()).toBeNull();
    run.server.on('GET /users/u-me', { status: 200, json: { user: { id: 'me', avatar_url: 'http://a/3.png' } } });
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
      run.server.on('GET /contacts', arrived('contacts')).on('GET /users/u-me', arrived('profile'));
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
    expect(run.server.requests).toEqual([]);
    ApiService.token = 'tok';
    ApiService.isLoggedIn = true;
    ApiService.currentUserId = null;
    await ApiService.prefetchAll();
    expect(run.server.requests.map((r) => r.url)).toEqual(['/contacts']);
  });
});
