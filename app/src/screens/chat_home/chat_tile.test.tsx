import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { ChatItem, type ChatItemFields } from '../../models/chat_item';
import { freshRun } from '../../../test/helpers';
import { ThemeProvider } from '../../theme/theme_provider';
import { ChatTile, TILE_HEIGHT } from '.';

function chat(extra: Partial<ChatItemFields> = {}): ChatItem {
  return new ChatItem({
    name: 'Anna',
    lastMessage: 'See you',
    time: '5m',
    initial: 'A',
    avatarUrl: null,
    chatId: 'c1',
    otherUserId: 'u1',
    unreadCount: 0,
    isOnline: false,
    lastSeen: null,
    isMuted: false,
    ...extra,
  });
}

async function tile(item: ChatItem, { index = 0, at = 1 }: { index?: number; at?: number } = {}) {
  const animation = new Animated.Value(at);
  await render(<ChatTile chat={item} index={index} animation={animation} onTap={() => {}} onLongPress={() => {}} />);
  return animation;
}

const frame = () =>
  StyleSheet.flatten(screen.getByTestId('chat-tile-frame').props.style) as {
    opacity: number;
    transform: { translateY: number }[];
  };

beforeEach(() => {
  freshRun();
});

describe('ChatTile', () => {
  it.each([
    [0, null],
    [1, '1'],
    [250, '250'],
    [12000, '12000'],
  ])('with %d unread shows the badge %p', async (unreadCount, badge) => {
    await tile(chat({ unreadCount }));
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
    expect(screen.getByText('5m')).toBeTruthy();
  });

  it.each([
    ['online with a last-seen time: the green dot only', { isOnline: true, lastSeen: '2m' }, 'dot'],
    ['offline with a last-seen time: the time label', { isOnline: false, lastSeen: '3h' }, '3h'],
    ['the chat to oneself: no mark', { isOnline: false, lastSeen: null, otherUserId: null, name: 'My Notes' }, null],
  ] as const)('%s', async (_label, fields, mark) => {
    await tile(chat(fields));
    expect(screen.queryByTestId('online-dot') !== null).toBe(mark === 'dot');
    if (mark === 'dot' || mark === null) expect(screen.queryByTestId('last-seen')).toBeNull();
    else expect(screen.getByTestId('last-seen')).toHaveTextContent(mark);
  });

  it('shows name and last message on one line each, and keeps its height with an empty last message', async () => {
    await tile(chat({ lastMessage: '', name: 'A very long name that will not fit on one line of the tile' }));
    const row = screen.getByTestId('chat-tile');
    expect(StyleSheet.flatten(row.props.style).height).toBe(TILE_HEIGHT);
    expect(screen.getByText(/A very long name/).props.numberOfLines).toBe(1);
    expect(screen.getByText(/A very long name/).props.ellipsizeMode).toBe('tail');
    expect(screen.getByTestId('last-message').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('last-message')).toHaveTextContent('');
  });

  it.each([
    [false, '#111111'],
    [true, '#FFFFFF'],
  ])('with dark mode %p writes the name in %s, readable on the page', async (dark, color) => {
    ThemeProvider.instance.isDark = dark;
    await tile(chat());
    expect(StyleSheet.flatten(screen.getByTestId('chat-name').props.style).color).toBe(color);
  });

  it.each([
    [false, '#767676'],
    [true, '#888888'],
  ])('with dark mode %p writes the time and the last message in %s, 4.5:1 on the page', async (dark, grey) => {
    ThemeProvider.instance.isDark = dark;
    await tile(chat());
    expect(StyleSheet.flatten(screen.getByText('5m').props.style).color).toBe(grey);
    expect(StyleSheet.flatten(screen.getByTestId('last-message').props.style).color).toBe(grey);
  });

  it.each([
    // index, controller value, opacity
    [0, 0, 0],
    [0, 0.2, 1],
    [0, 1, 1],
    [16, 0, 0],
    [16, 0.9, 'partial'],
    [16, 1, 1],
    [17, 0.99, 'partial'],
    [17, 1, 1],
    [25, 0, 0],
    [25, 0.999, 0],
    [25, 1, 1],
  ] as const)('at index %d with the controller at %d has opacity %p', async (index, at, opacity) => {
    const animation = await tile(chat(), { index, at: 0 });
    await act(() => animation.setValue(at));
    const { opacity: shown, transform } = frame();
    const slide = transform[0].translateY;
    if (opacity === 'partial') {
      expect(shown).toBeGreaterThan(0);
      expect(shown).toBeLessThan(1);
    } else {
      expect(shown).toBeCloseTo(opacity, 5);
      // Transparent tiles wait 15 % of their height below their place; visible ones are in place.
      expect(slide).toBeCloseTo(opacity === 1 ? 0 : 0.15 * TILE_HEIGHT, 5);
    }
  });
});
