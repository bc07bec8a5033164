import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Message } from '../models/message';
import { ThemeProvider } from '../theme/theme_provider';
import { decodeBase64, encodeBase64, MessageItem, safeImage, voiceMessageLabel } from './message_item';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

async function item(m: Message, extra: { repliedText?: string | null; repliedIsMe?: boolean; withImageTap?: boolean } = {}) {
  const handlers = { onLongPress: jest.fn(), onDoubleTap: jest.fn(), onImageTap: jest.fn() };
  await render(
    <MessageItem
      message={m}
      repliedText={extra.repliedText ?? null}
      repliedIsMe={extra.repliedIsMe}
      onLongPress={handlers.onLongPress}
      onDoubleTap={handlers.onDoubleTap}
      onImageTap={extra.withImageTap ? handlers.onImageTap : undefined}
    />,
  );
  return handlers;
}

const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('status mark', () => {
  test.each([
    ['read', '✓✓', '#0066FF'],
    ['delivered', '✓✓', '#767676'],
    ['sent', '✓', '#767676'],
    ['deleted', '✓', '#767676'],
    ['queued', '✓', '#767676'],
  ])('own message with status %s ends with %s in %s', async (status, mark, color) => {
    await item(new Message(true, status, 'hello', '2m', { id: 'm1' }));
    const el = screen.getByTestId('status-mark');
    expect(el).toHaveTextContent(mark, { exact: true });
    expect(flat(el).color).toBe(color);
  });

  test("the other's message shows only its time", async () => {
    await item(new Message(false, 'read', 'hello', '2m', { id: 'm1' }));
    expect(screen.getByText('2m')).toBeTruthy();
    expect(screen.queryByTestId('status-mark')).toBeNull();
  });
});

test('an unsent text shows "Message unsent" in grey italic with reactions, time and mark, but no labels or quote', async () => {
  const m = new Message(true, 'deleted', 'secret', '1h', {
    id: 'm1',
    isUnsent: true,
    isForwarded: true,
    editedAt: true,
    replyToId: 'm0',
    reactions: new Set(['❤️', '👍']),
  });
  await item(m, { repliedText: 'the question' });
  const text = screen.getByTestId('message-text');
  expect(text).toHaveTextContent('Message unsent', { exact: true });
  expect(flat(text)).toMatchObject({ fontStyle: 'italic', color: '#767676' });
  expect(screen.queryByText('secret')).toBeNull();
  expect(screen.queryByText('Forwarded')).toBeNull();
  expect(screen.queryByText('(edited)')).toBeNull();
  expect(screen.queryByTestId('reply-quote')).toBeNull();
  expect(screen.getByText('❤️ 👍')).toBeTruthy();
  expect(screen.getByText('1h')).toBeTruthy();
  expect(screen.getByTestId('status-mark')).toHaveTextContent('✓', { exact: true });
});

test('labels and the quote in order: "Forwarded", quote, text, "(edited)", reactions, time', async () => {
  const m = new Message(false, 'sent', 'answer', 'now', {
    id: 'm2',
    isForwarded: true,
    editedAt: true,
    replyToId: 'm1',
    reactions: new Set(['❤️']),
  });
  await item(m, { repliedText: 'question' });
  const texts = screen.container.queryAll((n) => n.type === 'Text' && n.children.every((c) => typeof c === 'string'));
  const shown = texts.map((t) => t.children.join('')).filter((t) => t !== '');
  expect(shown).toEqual(['Forwarded', 'question', 'answer', '(edited)', '❤️', 'now']);
});

// The label names whose words are quoted, whoever wrote the reply.
test.each([
  [true, true, 'You'],
  [false, true, 'You'],
  [true, false, ''],
  [false, false, ''],
])('a reply (own: %s) quoting an own (%s) message is labelled "%s"', async (isMe, repliedIsMe, label) => {
  await item(new Message(isMe, 'sent', 'sure', 'now', { id: 'm2', replyToId: 'm1' }), { repliedText: 'coffee?', repliedIsMe });
  const quote = screen.getByTestId('reply-quote');
  expect(quote).toHaveTextContent(`${label}coffee?`, { exact: true });
});

test('no quote when the replied message is not loaded', async () => {
  await item(new Message(false, 'sent', 'sure', 'now', { id: 'm2', replyToId: 'elsewhere' }), { repliedText: null });
  expect(screen.queryByTestId('reply-quote')).toBeNull();
});

test('text is large and cut after 10 lines with an ellipsis', async () => {
  await item(new Message(false, 'sent', 'line\n'.repeat(30), 'now', { id: 'm1' }));
  const text = screen.getByTestId('message-text');
  expect(text.props.numberOfLines).toBe(10);
  expect(text.props.ellipsizeMode).toBe('tail');
  expect(flat(text)).toMatchObject({ fontSize: 22, lineHeight: 22 * 1.3 });
});

test.each([
  ['image', false, 'Open picture, now'],
  ['video', true, 'Play video, Forwarded now'],
])(
  'a %s bubble that opens the preview is a button for keyboards and screen readers (forwarded %s): "%s"',
  async (mediaType, isForwarded, name) => {
    jest.useFakeTimers();
    const h = await item(new Message(false, 'sent', 'x', 'now', { id: 'm1', mediaType, mediaUrl: PNG_1PX, isForwarded }), { withImageTap: true });
    await fireEvent.press(screen.getByRole('button', { name }));
    await act(() => jest.advanceTimersByTime(300));
    expect(h.onImageTap).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  },
);

test('an image message shows its picture and no caption; a tap opens it, a double tap hearts it', async () => {
  jest.useFakeTimers();
  const h = await item(new Message(false, 'sent', 'Image', 'now', { id: 'm1', mediaType: 'image', mediaUrl: PNG_1PX }), { withImageTap: true });
  expect(screen.getByTestId('message-image').props.source).toEqual({ uri: `data:image/jpeg;base64,${PNG_1PX}` });
  expect(screen.queryByText('Image')).toBeNull();
  await fireEvent.press(screen.getByTestId('message-item'));
  await act(() => jest.advanceTimersByTime(300));
  expect(h.onImageTap).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByTestId('message-item'));
  await fireEvent.press(screen.getByTestId('message-item'));
  await act(() => jest.advanceTimersByTime(300));
  expect(h.onDoubleTap).toHaveBeenCalledTimes(1);
  expect(h.onImageTap).toHaveBeenCalledTimes(1);
  await fireEvent(screen.getByTestId('message-item'), 'longPress');
  expect(h.onLongPress).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});

test.each([
  ['AAAAIGZ0eXBpc29t', 48],
  ['https://x/api/media/v1', 24],
])(
  'a video (%s) shows the play symbol over the broken-image fallback of size %s, and no caption; nothing loads it as a picture',
  async (mediaUrl, size) => {
    await item(new Message(true, 'sent', 'Video', 'now', { id: 'm1', mediaType: 'video', mediaUrl }));
    expect(screen.getByTestId('video-play')).toBeTruthy();
    expect(screen.getByTestId('broken-image').props.style).toMatchObject({ width: size });
    expect(screen.queryByTestId('message-image')).toBeNull();
    expect(screen.queryByText('Video')).toBeNull();
  },
);

test('a voice message shows its player on its side, and no caption', async () => {
  await item(new Message(false, 'sent', 'Voice', 'now', { id: 'm1', mediaType: 'audio', mediaUrl: 'AAAAGGZ0eXA=' }));
  expect(flat(screen.getByTestId('voice-player')).backgroundColor).toBe('#F3F3F3');
  expect(screen.getByTestId('voice-position')).toHaveTextContent('0:00', { exact: true });
  expect(screen.queryByText('Voice')).toBeNull();
});

test('a voice row is a group named by whose it is and when, its play button inside', async () => {
  await render(
    <MessageItem
      message={new Message(false, 'sent', 'Voice', '5m', { id: 'm1', mediaType: 'audio', mediaUrl: 'AAAAGGZ0eXA=' })}
      repliedText={null}
      senderName="Asha"
      onLongPress={() => {}}
      onDoubleTap={() => {}}
    />,
  );
  const row = screen.getByLabelText('Voice message from Asha, 5m');
  expect(row.props.role).toBe('group');
  expect(screen.getByLabelText('Play voice message')).toBeTruthy();
});

test.each([
  [new Message(true, 'read', 'Voice', '2h', { id: 'm1', mediaType: 'audio', mediaUrl: 'A' }), 'Your voice message, 2h, Read'],
  [new Message(true, 'waiting', 'Voice', '9:03 PM', { mediaType: 'audio', mediaUrl: 'A' }), 'Your voice message, 9:03 PM, Waiting to send'],
  [
    new Message(false, 'sent', 'Voice', 'now', { id: 'm2', mediaType: 'audio', mediaUrl: 'A', isForwarded: true }),
    'Forwarded voice message from Asha, now',
  ],
])('voice label %#: %p', (m, label) => {
  expect(voiceMessageLabel(m, 'Asha')).toBe(label);
});

describe('safeImage', () => {
  test.each([
    ['a network address', 'https://cdn.example/p.jpg', 'message-image'],
    ['Base64', PNG_1PX, 'message-image'],
    ['text that is not Base64', 'not base64!', 'broken-image'],
    ['Base64 of the wrong length', 'abc', 'broken-image'],
  ])('%s', async (_name, url, testID) => {
    await render(<>{safeImage(url)}</>);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  test('a picture that fails to load becomes the broken-image symbol', async () => {
    await render(<>{safeImage('https://cdn.example/missing.jpg')}</>);
    await fireEvent(screen.getByTestId('message-image'), 'error');
    expect(screen.getByTestId('broken-image')).toBeTruthy();
  });

  test('null shows nothing', () => {
    expect(safeImage(null)).toBeNull();
  });
});

test('Base64 round trip', () => {
  const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253]);
  expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
  expect(encodeBase64(new TextEncoder().encode('hi!?'))).toBe('aGkhPw==');
});

test.each([
  ['null', null],
  ['"text", as the server sends plain messages', 'text'],
])('mediaType %s is a text message: the text shows and no media part', async (_name, mediaType) => {
  await item(new Message(false, 'sent', 'plain words', '1m', { id: 'm1', mediaType, mediaUrl: PNG_1PX }));
  expect(screen.getByTestId('message-text')).toHaveTextContent('plain words', { exact: true });
  expect(screen.queryByTestId('message-image')).toBeNull();
  expect(screen.queryByTestId('video-play')).toBeNull();
  expect(screen.queryByTestId('voice-player')).toBeNull();
});

describe('dark mode', () => {
  afterEach(() => ThemeProvider._resetForTests());
  test.each([
    [false, '#111111'],
    [true, '#FFFFFF'],
  ])('with dark mode %p the text is drawn in %s so the page does not swallow it', async (dark, color) => {
    ThemeProvider.instance.isDark = dark;
    await item(new Message(false, 'sent', 'hello', '1m', { id: 'm1' }));
    expect(flat(screen.getByTestId('message-text')).color).toBe(color);
  });

  test.each([
    [false, '#767676'],
    [true, '#888888'],
  ])('with dark mode %p the time, the delivery mark and "(edited)" are in %s, 4.5:1 on the page', async (dark, grey) => {
    ThemeProvider.instance.isDark = dark;
    await item(new Message(true, 'delivered', 'hello', '1m', { id: 'm1', editedAt: true }));
    for (const shown of [screen.getByText('1m'), screen.getByTestId('status-mark'), screen.getByText(/\(edited\)/)])
      expect(flat(shown).color).toBe(grey);
  });
});
