import 'react-native-gesture-handler/jestSetup';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Message } from '../../models/message';
import { ThemeProvider } from '../../theme/theme_provider';
import type { JsonMap } from '../../services/api_service';
import { messageBar, MessageBarHost } from '../../widgets/message_bar';
import { OverlayHost, overlays } from '../../widgets/overlay_host';
import { deferred, fakes, flush, msg, params, type Fakes } from '../../../test/conversation_fakes';
import { ChatConversationScreen } from './chat_conversation_screen';
import { MessageInput } from './composer';
import type { ConversationParams } from './conversation_deps';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

async function show(f: Fakes, p: Partial<ConversationParams> = {}) {
  await render(
    <>
      <ChatConversationScreen params={params(p)} deps={f.deps} />
      <OverlayHost />
      <MessageBarHost />
    </>,
    { wrapper: GestureHandlerRootView },
  );
  await act(flush);
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 10, 13, 7) }));
afterEach(async () => {
  await act(() => {
    messageBar.hide();
    overlays.closeAll();
  });
  jest.useRealTimers();
});

test('spinner until the server answers; no placeholder text for an empty chat', async () => {
  const answer = deferred<Message[]>();
  const f = fakes();
  f.getMessages.mockReturnValue(answer.promise);
  await show(f);
  expect(screen.getByTestId('spinner')).toBeTruthy();
  await act(async () => answer.resolve([]));
  expect(screen.queryByTestId('spinner')).toBeNull();
  expect(screen.queryByTestId('message-item')).toBeNull();
  expect(screen.getByPlaceholderText('Type message...')).toBeTruthy();
});

test('the header shows the name, "typing..." while someone types, and "?" for an empty name', async () => {
  const f = fakes();
  f.getTypingStatus.mockResolvedValueOnce({ typing: true, names: ['Asha', 'Ravi'] });
  await show(f, { name: '' });
  expect(screen.getByText('?')).toBeTruthy();
  expect(screen.queryByText('typing...')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.getByText('typing...')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.queryByText('typing...')).toBeNull();
});

test.each([
  [false, '#111111'],
  [true, '#FFFFFF'],
])('with dark mode %p the header name and the loading spinner are drawn in %s', async (dark, color) => {
  ThemeProvider.instance.isDark = dark;
  const f = fakes({ getMessages: () => new Promise(() => {}) });
  await show(f);
  expect(StyleSheet.flatten(screen.getByTestId('header-name').props.style).color).toBe(color);
  expect(screen.getByTestId('spinner').props.color).toBe(color);
  ThemeProvider._resetForTests();
});

test('composer: send appears with text, the trimmed text is sent, the field clears at once, keyboard send works', async () => {
  const f = fakes();
  f.sendMessage.mockReturnValue(new Promise<JsonMap | null>(() => {}));
  await show(f);
  const field = screen.getByPlaceholderText('Type message...');
  expect(screen.getByTestId('mic-button')).toBeTruthy();
  await fireEvent.changeText(field, '   ');
  expect(screen.getByTestId('mic-button')).toBeTruthy();
  await fireEvent.changeText(field, '  hello  ');
  await fireEvent.press(screen.getByTestId('send-button'));
  expect(f.sendMessage).toHaveBeenCalledWith('c1', 'hello', null);
  expect(screen.getByPlaceholderText('Type message...').props.value).toBe('');
  expect(screen.getByTestId('mic-button')).toBeTruthy();
  expect(screen.getByText('hello')).toBeTruthy();
  expect(screen.getByText('1:07 PM')).toBeTruthy();
  await fireEvent.changeText(field, 'second');
  await fireEvent(field, 'submitEditing');
  expect(f.sendMessage).toHaveBeenLastCalledWith('c1', 'second', null);
});

test('every change of the field calls onTyping once, including the clear after a send', async () => {
  const props = { onSend: jest.fn(), onMediaSelected: jest.fn(), onVoiceRecorded: jest.fn(), onTyping: jest.fn() };
  await render(<MessageInput {...props} />);
  const field = screen.getByPlaceholderText('Type message...');
  await fireEvent.changeText(field, 'h');
  await fireEvent.changeText(field, 'hi');
  await fireEvent.press(screen.getByTestId('send-button'));
  expect(props.onSend.mock.calls).toEqual([['hi']]);
  expect(props.onTyping).toHaveBeenCalledTimes(3);
});

test('a failed send removes the echo and shows "Failed to send message" for 4 seconds', async () => {
  const f = fakes({ messageBar });
  await show(f);
  await fireEvent.changeText(screen.getByPlaceholderText('Type message...'), 'lost');
  await fireEvent.press(screen.getByTestId('send-button'));
  await act(flush);
  expect(screen.queryByText('lost')).toBeNull();
  expect(screen.getByText('Failed to send message')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(3900));
  expect(screen.getByText('Failed to send message')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.queryByText('Failed to send message')).toBeNull();
});

test.each([
  ['nothing new was typed: the words come back', '', 'lost words'],
  ['something new was typed meanwhile: it stays', 'newer', 'newer'],
])('a failed send, %s', async (_, typedMeanwhile, expected) => {
  const f = fakes({ messageBar });
  const answer = deferred<JsonMap | null>();
  f.sendMessage.mockReturnValue(answer.promise);
  await show(f);
  const field = () => screen.getByPlaceholderText('Type message...');
  await fireEvent.changeText(field(), '  lost words ');
  await fireEvent.press(screen.getByTestId('send-button'));
  expect(field().props.value).toBe('');
  if (typedMeanwhile) await fireEvent.changeText(field(), typedMeanwhile);
  await act(async () => {
    answer.resolve(null);
    await flush();
  });
  expect(field().props.value).toBe(expected);
  expect(screen.getByText('Failed to send message')).toBeTruthy();
  // The send button is back with the words.
  expect(screen.getByTestId('send-button')).toBeTruthy();
});

test.each([
  ['10,000 characters are sent', 'a'.repeat(10_000), true],
  ['10,001 are refused', 'a'.repeat(10_001), false],
  // Counted as the server counts: one emoji is one character, not two.
  ['10,000 emoji are sent', '😀'.repeat(10_000), true],
])('a long text: %s', async (_, text, sent) => {
  const f = fakes({ messageBar });
  f.sendMessage.mockReturnValue(new Promise<JsonMap | null>(() => {}));
  await show(f);
  await fireEvent.changeText(screen.getByPlaceholderText('Type message...'), text);
  await fireEvent.press(screen.getByTestId('send-button'));
  expect(f.sendMessage).toHaveBeenCalledTimes(sent ? 1 : 0);
  expect(screen.getByPlaceholderText('Type message...').props.value).toBe(sent ? '' : text);
  expect(screen.queryByText('Message too long: 10,000 characters at most') !== null).toBe(!sent);
});

test('tapping the message area dismisses the keyboard', async () => {
  const f = fakes({ getCachedMessagesData: () => [{ id: 'a', text: 'hello' }] });
  await show(f);
  const area = screen.getByTestId('message-area');
  expect(area.props.onStartShouldSetResponderCapture()).toBe(false);
  expect(f.deps.dismissKeyboard).toHaveBeenCalledTimes(1);
});

test('image preview: a tap on an image opens it contain-scaled; the close button or a tap anywhere closes it', async () => {
  const f = fakes({
    getCachedMessagesData: () => [{ id: 'i1', text: 'Image' }],
    parseMessages: () => [new Message(false, 'sent', 'Image', 'now', { id: 'i1', mediaType: 'image', mediaUrl: PNG_1PX })],
  });
  await show(f);
  for (const closer of ['preview-close', 'image-preview-page']) {
    await fireEvent.press(screen.getByTestId('message-item'));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId('preview-image').props.resizeMode).toBe('contain');
    await fireEvent.press(screen.getByTestId(closer));
    expect(screen.queryByTestId('image-preview')).toBeNull();
  }
});

test('image preview of text that is not Base64 shows the broken-image symbol', async () => {
  const f = fakes({
    getCachedMessagesData: () => [{ id: 'i1', text: 'Image' }],
    parseMessages: () => [new Message(false, 'sent', 'Image', 'now', { id: 'i1', mediaType: 'image', mediaUrl: 'not*base64' })],
  });
  await show(f);
  await fireEvent.press(screen.getByTestId('message-item'));
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(screen.getByTestId('preview-broken')).toBeTruthy();
});

test('replying: "Replying to" with the text, its close button, and the bar closes at once on send', async () => {
  const f = fakes({ getCachedMessagesData: () => [{ id: 'q1', text: 'Lunch at noon?' }], overlays });
  f.sendMessage.mockReturnValue(new Promise<JsonMap | null>(() => {}));
  await show(f);
  const chooseReply = async () => {
    await fireEvent(screen.getByTestId('message-item'), 'longPress');
    await fireEvent.press(screen.getByText('Reply'));
  };
  await chooseReply();
  expect(screen.getByTestId('reply-bar')).toHaveTextContent('Replying toLunch at noon?');
  await fireEvent.press(screen.getByTestId('reply-close'));
  expect(screen.queryByTestId('reply-bar')).toBeNull();
  await chooseReply();
  await fireEvent.changeText(screen.getByPlaceholderText('Type message...'), 'Yes');
  await fireEvent.press(screen.getByTestId('send-button'));
  expect(screen.queryByTestId('reply-bar')).toBeNull();
  expect(f.sendMessage).toHaveBeenCalledWith('c1', 'Yes', 'q1');
  // The quoted words are the other person's: the label above them stays empty.
  expect(screen.getByTestId('reply-quote')).toHaveTextContent('Lunch at noon?', { exact: true });
});

test('own messages sit right, others left, with 40 below each row but the last', async () => {
  const f = fakes({
    getCachedMessagesData: () => [1],
    parseMessages: () => [msg('a', 'theirs'), msg('b', 'mine', { me: true })],
  });
  await show(f);
  const a = screen.getByTestId('message-row-a');
  const b = screen.getByTestId('message-row-b');
  const style = (el: typeof a) => Object.assign({}, ...[el.props.style].flat(3));
  expect(style(a)).toMatchObject({ justifyContent: 'flex-start', paddingRight: 60, paddingBottom: 40 });
  expect(style(b)).toMatchObject({ justifyContent: 'flex-end', paddingLeft: 60, paddingBottom: 0 });
});
