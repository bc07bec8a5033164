import { ChatItem } from '../models/chat_item';
import { FakeNotifier, FakeVisibility, MemoryPreferences } from '../platform/memory';
import { FakeLiveChannel } from '../../test/live_fakes';
import { LiveNotifications, notificationBody } from './live_notifications';
import type { JsonMap } from './api_service';
import { readNotificationSettings, writeNotificationSetting } from './notification_settings';

const chat = (isMuted = false) =>
  new ChatItem({
    name: 'Ben',
    lastMessage: '',
    time: '',
    initial: 'B',
    avatarUrl: null,
    chatId: 'c1',
    otherUserId: 'u2',
    unreadCount: 1,
    isOnline: false,
    lastSeen: null,
    isMuted,
  });

function setUp(found: ChatItem | null = chat(), prefs = new MemoryPreferences()) {
  const live = new FakeLiveChannel();
  const notifier = new FakeNotifier();
  notifier.current = 'granted';
  const visibility = new FakeVisibility();
  visibility.visible = false;
  const opened: unknown[] = [];
  const n = new LiveNotifications({
    live,
    notifier,
    visibility,
    currentUserId: () => 'me',
    findChat: async () => found,
    openChat: (c) => opened.push(c),
    settings: () => readNotificationSettings(prefs),
  });
  n.start();
  const arrive = async (message: JsonMap = {}, senderId = 'u2') => {
    live.emit({ type: 'message_created', chatId: 'c1', senderId, message: { id: 'm', text: 'Hi there', type: 'text', ...message } });
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { n, live, notifier, visibility, opened, arrive, prefs };
}

describe('notifications from the live channel', () => {
  test('a message to a hidden app shows the sender and text; a click opens the chat', async () => {
    const t = setUp();
    await t.arrive();
    expect(t.notifier.shown.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([{ title: 'Ben', body: 'Hi there', tag: 'c1' }]);
    t.notifier.shown[0].click();
    expect(t.opened).toEqual([{ chatId: 'c1', name: 'Ben', otherUserId: 'u2' }]);
  });

  test.each([
    ['the app is in sight', (t: ReturnType<typeof setUp>) => (t.visibility.visible = true)],
    ['the chat is muted', null],
    ['the message is the user’s own', null],
    ['permission was refused', (t: ReturnType<typeof setUp>) => (t.notifier.current = 'denied')],
  ])('nothing shows when %s', async (label, arrange) => {
    const t = setUp(label === 'the chat is muted' ? chat(true) : chat());
    arrange?.(t);
    await t.arrive({}, label === 'the message is the user’s own' ? 'me' : 'u2');
    expect(t.notifier.shown).toEqual([]);
  });

  test.each([
    ['as first set: with sound, without vibration', [], { silent: false, vibrate: false }],
    ['sound off', [['sound', false]], { silent: true, vibrate: false }],
    ['vibrate on', [['vibrate', true]], { silent: false, vibrate: true }],
    ['message notifications off', [['messages', false]], null],
  ] as const)('the switches kept on the device are followed: %s', async (_label, set, shown) => {
    const prefs = new MemoryPreferences();
    for (const [key, value] of set) await writeNotificationSetting(key, value, prefs);
    const t = setUp(chat(), prefs);
    await t.arrive();
    expect(t.notifier.shown.map(({ silent, vibrate }) => ({ silent, vibrate }))).toEqual(shown === null ? [] : [shown]);
  });

  test.each([
    ['a picture', { type: 'image', text: 'Image' }, '📷 Image'],
    ['a video', { type: 'video', text: 'Video' }, '🎥 Video'],
    ['a voice note', { type: 'audio', text: 'Voice' }, '🎤 Voice'],
    ['a text, trimmed', { type: 'text', text: '  spaced  ' }, 'spaced'],
    ['a long text, cut', { type: 'text', text: 'x'.repeat(300) }, `${'x'.repeat(199)}…`],
  ])('the body of %s', (_label, message, body) => {
    expect(notificationBody(message)).toBe(body);
  });

  test('permission is asked once per sign-in, and never once the answer was no', async () => {
    const t = setUp();
    t.notifier.current = 'default';
    t.notifier.answer = 'denied';
    t.n.askPermissionOnce();
    t.n.askPermissionOnce();
    await Promise.resolve();
    expect(t.notifier.requests).toBe(1);
    t.n.resetAsked();
    t.n.askPermissionOnce();
    expect(t.notifier.requests).toBe(1);
  });
});
