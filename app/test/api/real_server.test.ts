import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import { messageStore } from '../../src/store/message_store';
import { freshRun } from '../helpers';
import { installNodeFetch } from './node_fetch';
import { startRealServer, type RealServer } from './real_server';

installNodeFetch();
jest.setTimeout(20_000);

interface Session {
  token: string;
  id: string;
  name: string;
  phone: string;
}

let srv: RealServer;
let alice: Session;
let bob: Session;
let carol: Session;

function use(s: Session): void {
  ApiService.token = s.token;
  ApiService.isLoggedIn = true;
  ApiService.currentUserId = s.id;
  ApiService.currentUserName = s.name;
  ApiService.currentUserPhone = s.phone;
}

/** Signs in through both sign-in requests on a fresh device; the code comes from the server's log. */
async function signIn(phone: string, name: string) {
  const device = freshRun();
  await CacheService.init();
  ApiService.baseUrl = srv.baseUrl;
  const sent = await ApiService.sendOtp(phone);
  expect(sent.error).toBeNull();
  const answer = await ApiService.verifyOtp(phone, await srv.otp(phone), name);
  expect(answer).toEqual({ signedIn: true, error: null });
  const session: Session = {
    token: ApiService.token!,
    id: ApiService.currentUserId!,
    name: ApiService.currentUserName!,
    phone: ApiService.currentUserPhone!,
  };
  return { device, session };
}

beforeAll(async () => {
  srv = await startRealServer();
  ({ session: bob } = await signIn('+15550000002', 'Bob & Co Builder'));
  ({ session: carol } = await signIn('+15550000003', 'Carol'));
});
afterAll(async () => {
  await srv?.stop();
});

test('signing in stores exactly the token and the user', async () => {
  const { device, session } = await signIn('+15550000001', 'Alice');
  alice = session;
  expect([ApiService.token, ApiService.currentUserId, ApiService.currentUserName, ApiService.currentUserPhone]).toEqual([
    expect.any(String),
    expect.any(String),
    'Alice',
    '+15550000001',
  ]);
  expect([...device.credentials.values.keys()]).toEqual(['auth_token']);
  expect(device.credentials.values.get('auth_token')).toBe(ApiService.token);
  expect(Object.fromEntries(device.preferences.values)).toEqual({ user_id: alice.id, user_name: 'Alice', user_phone: '+15550000001' });
  expect(ApiService.isLoggedIn).toBe(true);

  // A wrong code is the server's own message, unchanged.
  ApiService._resetForTests();
  await ApiService.sendOtp('+15550000009');
  await srv.otp('+15550000009');
  const wrong = await ApiService.verifyOtp('+15550000009', '000000', 'Zed');
  expect(wrong).toEqual({ signedIn: false, error: expect.any(String) });
  expect(ApiService.isLoggedIn).toBe(false);
});

test('a conversation: chats, messages, send, edit, unsend, forward, read', async () => {
  use(alice);
  const chatId = await ApiService.createChat(bob.id);
  expect(chatId).toEqual(expect.any(String));
  expect(await ApiService.createChat(bob.id)).toBe(chatId);

  const first = await ApiService.sendMessage(chatId!, 'hello bob', null);
  const firstId = first!.id!;
  expect(firstId).toEqual(expect.any(String));
  const reply = await ApiService.sendMessage(chatId!, 'look', firstId, { type: 'image', mediaUrl: 'iVBORw0KGgo=' });
  const replyId = reply!.id!;

  use(bob);
  const [chat] = await ApiService.getChats();
  expect(chat).toMatchObject({
    chatId,
    name: 'Alice',
    initial: 'A',
    otherUserId: alice.id,
    lastMessage: 'look',
    time: 'now',
    unreadCount: 2,
    isOnline: true,
    isMuted: false,
  });
  const messages = await ApiService.getMessages(chatId!);
  expect(messages.map((m) => [m.text, m.isMe, m.mediaType, m.replyToId])).toEqual([
    ['hello bob', false, 'text', null],
    ['look', false, 'image', firstId],
  ]);
  // The device's message store keeps the answer (the cache box no longer holds messages).
  expect(await messageStore().newest(chatId!, 10)).toHaveLength(2);
  await ApiService.markRead(chatId!);
  expect((await ApiService.getChats())[0].unreadCount).toBe(0);

  use(alice);
  expect((await ApiService.getMessages(chatId!)).map((m) => [m.isMe, m.status])).toEqual([
    [true, 'read'],
    [true, 'read'],
  ]);
  expect(await ApiService.editMessage(firstId, 'hello, Bob')).toBe(true);
  expect(await ApiService.deleteMessage(replyId)).toBe(true);
  const after = await ApiService.getMessages(chatId!);
  expect(after.map((m) => [m.text, m.editedAt, m.isUnsent])).toEqual([
    ['hello, Bob', true, false],
    ['Message unsent', false, true],
  ]);

  // Bob cannot edit or unsend Alice's message.
  use(bob);
  expect(await ApiService.editMessage(firstId, 'hacked')).toBe(false);
  expect(await ApiService.deleteMessage(firstId)).toBe(false);

  use(alice);
  const carolChat = await ApiService.createChat(carol.id);
  const forwarded = await ApiService.forwardMessage(firstId, carolChat!);
  expect(forwarded).toEqual({ id: expect.any(String) });
  use(carol);
  const [copy] = await ApiService.getMessages(carolChat!);
  expect(copy).toMatchObject({ text: 'hello, Bob', isForwarded: true, isMe: false });
});

test('notes to self, media, search with spaces and "&"', async () => {
  use(alice);
  const notes = await ApiService.createChat(alice.id);
  await ApiService.sendMessage(notes!, 'fish & chips tonight', null);
  await ApiService.sendMessage(notes!, 'fish and chips', null);
  await ApiService.sendMessage(notes!, '', null, { type: 'image', mediaUrl: 'QUJD' });
  const notesItem = (await ApiService.getChats()).find((c) => c.chatId === notes);
  expect(notesItem).toMatchObject({ name: 'My Notes', initial: 'A', otherUserId: null, isOnline: false, lastSeen: null });

  expect((await ApiService.searchMessages(notes!, 'fish & chips')).map((m) => m.text)).toEqual(['fish & chips tonight']);
  expect(await ApiService.searchMessages(notes!, 'no such words')).toEqual([]);
  const media = await ApiService.getMediaMessages(notes!);
  // The server keeps the picture once and answers with its address.
  expect(media.map((m) => [m.mediaType, m.mediaUrl, m.isMe])).toEqual([
    ['image', expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/media\/[\w-]{22,}$/), true],
  ]);

  const found = await ApiService.searchUsers('Bob & Co');
  expect(found.map((c) => [c.id, c.name, c.initial])).toEqual([[bob.id, 'Bob & Co Builder', 'B']]);
  expect(ApiService.parseUserList(CacheService.getCachedUsersData('Bob & Co')!)).toEqual(found);
  const byPhone = await ApiService.findUsersByPhones(['+15550000003', '+19999999999']);
  expect(byPhone.map((c) => c.id)).toEqual([carol.id]);
});

test('typing, muting, clearing and deleting a chat', async () => {
  use(bob);
  const chatId = await ApiService.createChat(carol.id);
  await ApiService.sendMessage(chatId!, 'hi carol', null);
  await ApiService.sendTyping(chatId!, true);
  use(carol);
  expect(await ApiService.getTypingStatus(chatId!)).toBe('Bob & Co Builder');
  use(bob);
  await ApiService.sendTyping(chatId!, false);
  use(carol);
  expect(await ApiService.getTypingStatus(chatId!)).toBeNull();

  expect(await ApiService.muteChat(chatId!)).toBe(true);
  expect((await ApiService.getChats()).find((c) => c.chatId === chatId)?.isMuted).toBe(true);
  expect(await ApiService.unmuteChat(chatId!)).toBe(true);
  expect((await ApiService.getChats()).find((c) => c.chatId === chatId)?.isMuted).toBe(false);

  expect(await ApiService.clearChatMessages(chatId!)).toBe(true);
  expect(await ApiService.getMessages(chatId!)).toEqual([]);
  expect(await ApiService.deleteChat(chatId!)).toBe(true);
  expect((await ApiService.getChats()).map((c) => c.chatId)).not.toContain(chatId);
  expect(await ApiService.deleteChat('no-such-chat')).toBe(false);
});

test('blocking and unblocking', async () => {
  use(alice);
  expect(await ApiService.blockUser(carol.id)).toBe(true);
  expect((await ApiService.getBlockedUsers()).map((u) => u.id)).toEqual([carol.id]);
  expect(await ApiService.unblockUser(carol.id)).toBe(true);
  expect(await ApiService.getBlockedUsers()).toEqual([]);
});

test('profiles: own, renamed, photo, other users, prefetch', async () => {
  use(alice);
  ApiService.currentUserAvatarUrl = null;
  const profile = await ApiService.getProfile();
  expect(profile.user).toMatchObject({ id: alice.id, name: 'Alice', phone: alice.phone });
  expect(ApiService.cachedProfile()).toEqual(profile);

  // The server keeps the photo once and answers its address.
  const changed = await ApiService.updateProfile({ avatarUrl: 'data:image/jpeg;base64,/9j/4AAQ' });
  const photo = changed.user?.avatarUrl ?? '';
  expect(photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/media\/[\w-]+$/);
  expect(ApiService.currentUserAvatarUrl).toBe(photo);
  await ApiService.updateProfile({ name: 'Alicia' });
  expect(ApiService.currentUserName).toBe('Alicia');
  expect(await ApiService.updateProfile({ name: '   ' })).toEqual({ user: null, error: expect.any(String) });
  alice.name = 'Alicia';

  const other = await ApiService.getUser(bob.id);
  // Bob has not written to Alice: his last-seen is not hers to see.
  expect(other.user).toMatchObject({ id: bob.id, name: 'Bob & Co Builder', lastSeenAt: null });
  expect(ApiService.cachedUser(bob.id)).toEqual(other.user);
  expect(await ApiService.getUser('no-such-user')).toEqual({ user: null, error: expect.any(String) });

  ApiService.currentUserAvatarUrl = null;
  await ApiService.prefetchAll();
  expect(ApiService.currentUserAvatarUrl).toBe(photo);
  expect((CacheService.getCachedProfileData()?.user as { name: string }).name).toBe('Alicia');
  expect(CacheService.getCachedContactsData()?.map((c) => (c as { user_id: string }).user_id)).toEqual(expect.arrayContaining([bob.id, carol.id]));
  expect((await ApiService.getContacts()).map((c) => c.id)).toEqual(expect.arrayContaining([bob.id, carol.id]));
  await ApiService.registerFcmToken('push-token-1');
});

test('revoking ends the held token on the server; other sessions keep working', async () => {
  const dana = (await signIn('+15550000004', 'Dana')).session;
  use(dana);
  await ApiService.revokeToken();
  expect(await ApiService.getProfile()).toEqual({ user: null, error: expect.any(String) });
  use(bob);
  expect(await ApiService.getProfile()).toMatchObject({ user: { id: bob.id } });
});

test('deleting the account ends what its token may do', async () => {
  use(carol);
  expect(await ApiService.deleteAccount()).toBe(true);
  expect(await ApiService.getProfile()).toEqual({ user: null, error: expect.any(String) });
  expect(await ApiService.deleteAccount()).toBe(false);
});
