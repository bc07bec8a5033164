import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ChatItem } from '../../models/chat_item';
import { ThemeProvider } from '../../theme/theme_provider';
import type { SentMessage } from '../../services/api_service';
import { deferred, FakeNavigator, flush } from '../../../test/conversation_fakes';
import { ForwardChatScreen, _ChatListState, type ForwardDeps } from '.';

function chat(name: string, chatId: string | null): ChatItem {
  return new ChatItem({
    name,
    lastMessage: '',
    time: '',
    initial: name[0],
    avatarUrl: null,
    chatId,
    otherUserId: name === 'My Notes' ? null : `u-${name}`,
    unreadCount: 0,
    isOnline: false,
    lastSeen: null,
    isMuted: false,
  });
}

function fakeDeps(over: Partial<ForwardDeps> = {}) {
  const navigator = new FakeNavigator();
  const bar = { show: jest.fn(), hide: jest.fn() };
  const forwardMessage = jest.fn(async (): Promise<SentMessage | null> => ({ id: 'copy' }));
  const deps: ForwardDeps = {
    navigator,
    messageBar: bar,
    getChats: async () => [chat('Asha', 'c1'), chat('My Notes', 'c2'), chat('Ghost', null)],
    forwardMessage,
    ...over,
  };
  return { deps, navigator, bar, forwardMessage };
}

describe('_ChatListState', () => {
  test('taps are ignored while a forward runs; success closes the screen and says "Message forwarded"', async () => {
    const answer = deferred<SentMessage | null>();
    const f = fakeDeps();
    f.forwardMessage.mockReturnValue(answer.promise);
    const s = new _ChatListState('m1', f.deps);
    s.initState();
    await flush();
    void s._forwardTo('c1');
    void s._forwardTo('c2');
    expect(s._isForwarding).toBe(true);
    expect(s._canTap(s._chats[1])).toBe(false);
    answer.resolve({ id: 'copy' });
    await flush();
    expect(f.forwardMessage.mock.calls).toEqual([['m1', 'c1']]);
    expect(f.navigator.pops).toHaveLength(1);
    expect(f.bar.show).toHaveBeenCalledWith('Message forwarded', { durationMs: 4000, acrossScreens: true });
  });

  test('a failure says "Failed to forward message" and the screen stays for another try', async () => {
    const f = fakeDeps();
    f.forwardMessage.mockResolvedValueOnce(null);
    const s = new _ChatListState('m1', f.deps);
    s.initState();
    await flush();
    await s._forwardTo('c1');
    expect(f.bar.show).toHaveBeenCalledWith('Failed to forward message', { durationMs: 4000 });
    expect(f.navigator.pops).toHaveLength(0);
    expect(s._isForwarding).toBe(false);
    await s._forwardTo('c2');
    expect(f.navigator.pops).toHaveLength(1);
  });

  test('leaving during a forward: whatever the outcome, nothing is shown', async () => {
    const answer = deferred<SentMessage | null>();
    const f = fakeDeps();
    f.forwardMessage.mockReturnValue(answer.promise);
    const s = new _ChatListState('m1', f.deps);
    s.initState();
    await flush();
    void s._forwardTo('c1');
    s.dispose();
    answer.resolve({ id: null });
    await flush();
    expect(f.bar.show).not.toHaveBeenCalled();
    expect(f.navigator.pops).toHaveLength(0);
  });
});

describe('ForwardChatScreen', () => {
  test('title, preview and every chat; a row without chat id cannot be chosen; the covering layer while forwarding', async () => {
    const answer = deferred<SentMessage | null>();
    // Held back, so the spinner can be seen before the chats arrive.
    const chats = deferred<ChatItem[]>();
    const f = fakeDeps({ getChats: () => chats.promise });
    f.forwardMessage.mockReturnValue(answer.promise);
    await render(<ForwardChatScreen params={{ messageId: 'm1', text: 'See you at eight' }} deps={f.deps} />);
    expect(screen.getByText('Forward to')).toBeTruthy();
    expect(screen.getByTestId('forward-preview-text')).toHaveTextContent('See you at eight');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => chats.resolve([chat('Asha', 'c1'), chat('My Notes', 'c2'), chat('Ghost', null)]));
    await act(flush);
    expect(screen.getAllByTestId('forward-chat-name').map((el) => el.props.children)).toEqual(['Asha', 'My Notes', 'Ghost']);
    await fireEvent.press(screen.getByText('Ghost'));
    expect(f.forwardMessage).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('My Notes'));
    expect(screen.getByTestId('forwarding-layer')).toBeTruthy();
    await fireEvent.press(screen.getByText('Asha'));
    expect(f.forwardMessage.mock.calls).toEqual([['m1', 'c2']]);
    await act(async () => answer.resolve(null));
    expect(screen.queryByTestId('forwarding-layer')).toBeNull();
    expect(f.bar.show).toHaveBeenCalledWith('Failed to forward message', { durationMs: 4000 });
  });

  test('no chats: "No chats yet"; the back arrow closes the screen; an empty text gives an empty preview', async () => {
    const f = fakeDeps({ getChats: async () => [] });
    await render(<ForwardChatScreen params={{ messageId: 'm1', text: '' }} deps={f.deps} />);
    await act(flush);
    expect(screen.getByText('No chats yet')).toBeTruthy();
    expect(screen.getByTestId('forward-preview-text')).toHaveTextContent('', { exact: true });
    await fireEvent.press(screen.getByTestId('forward-back'));
    expect(f.navigator.pops).toHaveLength(1);
  });
});

test.each([
  [false, '#111111'],
  [true, '#FFFFFF'],
])('with dark mode %p the title and the chat names are drawn in %s', async (dark, color) => {
  ThemeProvider.instance.isDark = dark;
  await render(<ForwardChatScreen params={{ messageId: 'm1', text: 'hi' }} deps={fakeDeps().deps} />);
  await act(flush);
  expect(StyleSheet.flatten(screen.getByText('Forward to').props.style).color).toBe(color);
  expect(StyleSheet.flatten(screen.getByText('Asha').props.style).color).toBe(color);
  ThemeProvider._resetForTests();
});
