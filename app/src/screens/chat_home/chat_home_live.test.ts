import { ChatItem } from '../../models/chat_item';
import { FakeLiveChannel } from '../../../test/live_fakes';
import { _ChatHomeScreenState, defaultChatHomeDeps } from '.';
import { HOME_REFRESH_MS } from './chat_home_live';

const chat = (name: string, unreadCount = 0) =>
  new ChatItem({
    name,
    lastMessage: '',
    time: '',
    initial: name[0],
    avatarUrl: null,
    chatId: `id-${name}`,
    otherUserId: null,
    unreadCount,
    isOnline: false,
    lastSeen: null,
    isMuted: false,
  });

function open() {
  const live = new FakeLiveChannel();
  let answer: ChatItem[] = [];
  const getChats = jest.fn(async () => answer);
  let close: () => void = () => {};
  const navigator = { ...defaultChatHomeDeps.navigator, push: () => new Promise<unknown>((r) => (close = () => r(undefined))) };
  const s = new _ChatHomeScreenState({
    ...defaultChatHomeDeps,
    navigator: navigator as typeof defaultChatHomeDeps.navigator,
    cachedChats: () => null,
    getChats,
    prefetchAll: async () => {},
    live,
  });
  s.initState();
  return { s, live, getChats, answer: (list: ChatItem[]) => (answer = list), close: () => close() };
}
const event = { type: 'chat_cleared' as const, chatId: 'c1' };

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 10, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('chat home on the live channel', () => {
  test('a burst of events costs one refresh now and one at the end of the interval, which shows the latest list', async () => {
    const t = open();
    await Promise.resolve();
    t.getChats.mockClear();
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    t.answer([chat('Anna', 1)]);
    t.live.emit(event);
    expect(t.getChats).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 10; i++) {
      jest.advanceTimersByTime(40);
      t.live.emit(event);
    }
    expect(t.getChats).toHaveBeenCalledTimes(1);
    t.answer([chat('Anna', 11)]);
    await jest.advanceTimersByTimeAsync(HOME_REFRESH_MS);
    expect(t.getChats).toHaveBeenCalledTimes(2);
    expect(t.s._chats.map((c) => c.unreadCount)).toEqual([11]);
    await jest.advanceTimersByTimeAsync(HOME_REFRESH_MS * 4);
    expect(t.getChats).toHaveBeenCalledTimes(2);
  });

  test('while a pushed screen covers the home, events wait for the reload at its closing', async () => {
    const t = open();
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    t.getChats.mockClear();
    const opening = t.s._openNewChat();
    t.live.emit(event);
    jest.advanceTimersByTime(HOME_REFRESH_MS * 2);
    expect(t.getChats).not.toHaveBeenCalled();
    t.close();
    await opening;
    expect(t.getChats).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    t.live.emit(event);
    expect(t.getChats).toHaveBeenCalledTimes(2);
  });

  test('typing reloads nothing', () => {
    const t = open();
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    t.getChats.mockClear();
    t.live.emit({ type: 'typing', chatId: 'c1', userId: 'u2', name: 'Ben', typing: true, expiresInMs: 6000 });
    jest.advanceTimersByTime(HOME_REFRESH_MS * 2);
    expect(t.getChats).not.toHaveBeenCalled();
  });

  test('a reconnect refreshes; a closed screen stops listening', async () => {
    const t = open();
    jest.advanceTimersByTime(HOME_REFRESH_MS);
    t.getChats.mockClear();
    t.live.reconnect();
    expect(t.getChats).toHaveBeenCalledTimes(1);
    t.s.dispose();
    expect(t.live.listeners).toBe(0);
  });
});
