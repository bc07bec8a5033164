import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Message } from '../../models/message';
import { ThemeProvider } from '../../theme/theme_provider';
import { OverlayHost, overlays } from '../../widgets/overlay_host';
import { deferred, fakes, flush, msg, params, type Fakes } from '../../../test/conversation_fakes';
import { ChatConversationScreen } from './chat_conversation_screen';
import { _ChatConversationScreenState } from './chat_conversation_state';
import { HEART, type ConversationParams } from './conversation_deps';

async function opened(messages: Message[], f: Fakes = fakes(), p: Partial<ConversationParams> = {}) {
  const s = new _ChatConversationScreenState(params(p), f.deps);
  s.initState();
  await flush();
  s.setState(() => (s._messages = messages));
  return s;
}

/** Opens the sheet for `m` and renders it; returns the row labels and the close spy. */
async function sheetFor(s: _ChatConversationScreenState, f: Fakes, m: Message) {
  void s._showMessageActions(m);
  const sheet = f.overlays.sheets.at(-1)!;
  const close = jest.fn();
  await render(<>{sheet.build(close) as ReactNode}</>);
  const labels = screen.queryAllByTestId(/^action-/).map((el) => el.props.testID.replace('action-', ''));
  return { labels, close };
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 10, 9, 0) }));
afterEach(async () => {
  await act(() => overlays.closeAll());
  jest.useRealTimers();
});

describe('action sheet', () => {
  test.each([
    ['own message', msg('m1', 'hi', { me: true }), ['Copy', 'Reply', 'Edit', 'Unsend', 'Forward', 'Heart']],
    ["the other's message", msg('m1', 'hi'), ['Copy', 'Reply', 'Forward', 'Heart']],
    ['own unconfirmed echo', msg(null, 'hi', { me: true }), ['Copy', 'Reply', 'Edit', 'Unsend', 'Forward', 'Heart']],
    [
      'a message with the heart',
      new Message(false, 'sent', 'hi', 'now', { id: 'm1', reactions: new Set([HEART]) }),
      ['Copy', 'Reply', 'Forward', 'Remove Heart'],
    ],
  ])('%s: its rows in order', async (_name, m, rows) => {
    const f = fakes();
    const s = await opened([m], f);
    expect((await sheetFor(s, f, m)).labels).toEqual(rows);
  });

  test.each([
    [false, '#111111'],
    [true, '#EEEEEE'],
  ])('with dark mode %p the rows are drawn in %s on the sheet', async (dark, color) => {
    ThemeProvider.instance.isDark = dark;
    const f = fakes();
    const m = msg('m1', 'hi');
    const s = await opened([m], f);
    await sheetFor(s, f, m);
    expect(StyleSheet.flatten(screen.getByText('Reply').props.style).color).toBe(color);
    ThemeProvider._resetForTests();
  });

  test('an unsent message opens nothing', async () => {
    const f = fakes();
    const unsent = new Message(true, 'deleted', 'hi', 'now', { id: 'm1', isUnsent: true });
    const s = await opened([unsent], f);
    await s._showMessageActions(unsent);
    expect(f.overlays.sheets).toHaveLength(0);
  });

  test('"Copy" puts the text on the clipboard (also of media messages) and closes the sheet', async () => {
    const f = fakes();
    const m = msg('m1', 'Image');
    const s = await opened([m], f);
    const { close } = await sheetFor(s, f, m);
    await fireEvent.press(screen.getByText('Copy'));
    expect(f.clipboard.setText).toHaveBeenCalledWith('Image');
    expect(close).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Reply', '_replyToMessage'],
    ['Edit', '_startEdit'],
    ['Unsend', '_unsendMessage'],
    ['Forward', '_forwardMessage'],
  ] as const)('"%s" closes the sheet, then acts', async (label, method) => {
    const f = fakes();
    const m = msg('m1', 'hi', { me: true });
    const s = await opened([m], f);
    const order: string[] = [];
    jest.spyOn(s, method).mockImplementation((() => void order.push('act')) as never);
    const { close } = await sheetFor(s, f, m);
    close.mockImplementation(() => order.push('close'));
    await fireEvent.press(screen.getByText(label));
    expect(order).toEqual(['close', 'act']);
  });
});

describe('heart', () => {
  test('on a waiting echo a double tap adds the heart and a second removes it, with nothing sent yet', async () => {
    const f = fakes();
    const echo = msg(null, 'pending', { me: true });
    const s = await opened([echo], f);
    await s._toggleReaction(echo);
    expect([...s._messages[0].reactions]).toEqual(['\u2764\uFE0F']);
    await s._toggleReaction(echo);
    expect(s._messages[0].reactions.size).toBe(0);
    expect(f.setReaction).not.toHaveBeenCalled();
  });

  test("it shows at once, then as the server's record says; it survives an edit and an unsend takes it away", async () => {
    const f = fakes();
    f.editMessage.mockResolvedValue(true);
    f.deleteMessage.mockResolvedValue(true);
    const answer = deferred<Message | null>();
    f.setReaction.mockReturnValue(answer.promise);
    const m = msg('m1', 'hi', { me: true });
    const s = await opened([m], f);
    const tap = s._toggleReaction(m);
    expect([...s._messages[0].reactions]).toEqual([HEART]);
    expect(f.setReaction).toHaveBeenCalledWith('m1', true);
    answer.resolve(new Message(true, 'sent', 'hi', 'now', { id: 'm1', reactions: new Set([HEART]), theirReactions: [HEART] }));
    await tap;
    expect([s._messages[0].theirReactions, [...s._messages[0].reactions]]).toEqual([[HEART], [HEART]]);
    s._startEdit(s._messages[0]);
    await s._saveEdit('hello');
    expect([...s._messages[0].reactions]).toEqual([HEART]);
    await s._unsendMessage(s._messages[0]);
    expect(s._messages[0]).toMatchObject({ text: 'hello', editedAt: true, isUnsent: true, status: 'deleted', theirReactions: [] });
    expect(s._messages[0].reactions.size).toBe(0);
  });

  test('a refused heart goes back, with a message bar', async () => {
    const f = fakes();
    const m = new Message(false, 'sent', 'hi', 'now', { id: 'm1', reactions: new Set([HEART]) });
    const s = await opened([m], f);
    await s._toggleReaction(m);
    expect(f.setReaction).toHaveBeenCalledWith('m1', false);
    expect([...s._messages[0].reactions]).toEqual([HEART]);
    expect(f.bar.show).toHaveBeenCalledWith('Failed to update reaction', { durationMs: 4000 });
  });
});

describe('reply and forward', () => {
  test.each([null, ''])('do nothing for a message with id %j', async (id) => {
    const f = fakes();
    const m = msg(id, 'hi', { me: true });
    const s = await opened([m], f);
    s._replyToMessage(m);
    s._forwardMessage(m);
    await s._unsendMessage(msg(null, 'x'));
    expect(s._replyingTo).toBeNull();
    expect(f.navigator.pushed).toEqual([]);
    expect(f.deleteMessage).not.toHaveBeenCalled();
  });

  test('forward opens the forward screen with the id and text, without waiting for it', async () => {
    const f = fakes();
    const m = msg('m7', 'see this');
    const s = await opened([m], f);
    s._forwardMessage(m);
    expect(f.navigator.pushed).toEqual([{ route: 'ForwardChatScreen', args: { messageId: 'm7', text: 'see this' } }]);
  });
});

describe('editing', () => {
  test('saved: the message gets the new text and "(edited)"; edit mode ends', async () => {
    const f = fakes();
    f.editMessage.mockResolvedValue(true);
    const m = msg('m1', 'helo', { me: true });
    const s = await opened([msg('m0', 'before'), m], f);
    s._startEdit(m);
    expect([s._isEditing, s._editingIndex]).toEqual([true, 1]);
    await s._saveEdit('hello');
    expect(f.editMessage).toHaveBeenCalledWith('m1', 'hello');
    expect(s._messages[1]).toMatchObject({ id: 'm1', text: 'hello', editedAt: true });
    expect([s._isEditing, s._editingIndex]).toEqual([false, null]);
  });

  test('refused: "Failed to edit message", the old text stays, edit mode ends', async () => {
    const f = fakes();
    const m = msg('m1', 'helo', { me: true });
    const s = await opened([m], f);
    s._startEdit(m);
    await s._saveEdit('hello');
    expect(s._messages[0].text).toBe('helo');
    expect(f.bar.show).toHaveBeenCalledWith('Failed to edit message', { durationMs: 4000 });
    expect(s._isEditing).toBe(false);
  });

  test('an unconfirmed echo: nothing is sent and edit mode ends', async () => {
    const f = fakes();
    const echo = msg(null, 'pending', { me: true });
    const s = await opened([echo], f);
    s._startEdit(echo);
    await s._saveEdit('changed');
    expect(f.editMessage).not.toHaveBeenCalled();
    expect(s._isEditing).toBe(false);
    expect(s._messages[0].text).toBe('pending');
  });

  test('the chat cleared while the server answers: edit mode ends without an error', async () => {
    const answer = deferred<boolean>();
    const f = fakes();
    f.editMessage.mockReturnValue(answer.promise);
    const m = msg('m1', 'helo', { me: true });
    const s = await opened([m], f);
    s._startEdit(m);
    const saving = s._saveEdit('hello');
    expect(s._isEditing).toBe(true);
    s.setState(() => (s._messages = []));
    answer.resolve(true);
    await saving;
    expect(s._messages).toEqual([]);
    expect(s._isEditing).toBe(false);
    expect(f.bar.show).not.toHaveBeenCalled();
  });

  test('messages appended while the server answers do not move the edit', async () => {
    const answer = deferred<boolean>();
    const f = fakes();
    f.editMessage.mockReturnValue(answer.promise);
    f.sendMessage.mockReturnValue(new Promise<never>(() => {}));
    const m = msg('m1', 'helo', { me: true });
    const s = await opened([m], f);
    s._startEdit(m);
    const saving = s._saveEdit('hello');
    void s._onSend('new one');
    answer.resolve(true);
    await saving;
    expect(s._messages.map((x) => x.text)).toEqual(['hello', 'new one']);
  });

  test('a message the list does not hold (a server search hit) cannot be edited', async () => {
    const s = await opened([msg('m1', 'here', { me: true })]);
    s._startEdit(msg('m9', 'only on the server', { me: true }));
    expect(s._isEditing).toBe(false);
  });
});

describe('unsend', () => {
  test('found by identity although messages were appended meanwhile; the text is kept, status "deleted"', async () => {
    const answer = deferred<boolean>();
    const f = fakes();
    f.deleteMessage.mockReturnValue(answer.promise);
    f.sendMessage.mockReturnValue(new Promise<never>(() => {}));
    const m = msg('m1', 'oops', { me: true });
    const s = await opened([msg('m0', 'first'), m], f);
    const unsending = s._unsendMessage(m);
    void s._onSend('after');
    answer.resolve(true);
    await unsending;
    expect(s._messages.map((x) => [x.text, x.isUnsent, x.status])).toEqual([
      ['first', false, 'sent'],
      ['oops', true, 'deleted'],
      ['after', false, 'sent'],
    ]);
  });

  test('refused: "Failed to unsend message" and nothing changes', async () => {
    const f = fakes();
    const m = msg('m1', 'oops', { me: true });
    const s = await opened([m], f);
    await s._unsendMessage(m);
    expect(s._messages[0]).toBe(m);
    expect(f.bar.show).toHaveBeenCalledWith('Failed to unsend message', { durationMs: 4000 });
  });
});

describe('on screen', () => {
  async function show(f: Fakes) {
    await render(
      <>
        <ChatConversationScreen params={params()} deps={f.deps} />
        <OverlayHost />
      </>,
    );
    await act(flush);
  }

  test('the edit bar: filled and focused, blank does nothing, the check mark and keyboard save; another Edit refills it', async () => {
    const answer = deferred<boolean>();
    const f = fakes({
      getCachedMessagesData: () => [1],
      parseMessages: () => [msg('m1', 'first text', { me: true }), msg('m2', 'second text', { me: true })],
      overlays,
    });
    f.editMessage.mockReturnValue(answer.promise);
    await show(f);
    const edit = async (text: string) => {
      await fireEvent(screen.getByText(text), 'longPress');
      await fireEvent.press(screen.getByText('Edit'));
    };
    await edit('first text');
    const field = () => screen.getByPlaceholderText('Edit message...');
    expect(field().props.value).toBe('first text');
    expect(field().props.autoFocus).toBe(true);
    await fireEvent.changeText(field(), 'typed for the first');
    await edit('second text');
    expect(field().props.value).toBe('second text');
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(screen.getByTestId('edit-save'));
    await fireEvent(field(), 'submitEditing');
    expect(f.editMessage).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-bar')).toBeTruthy();
    await fireEvent.changeText(field(), ' second, edited ');
    await fireEvent(field(), 'submitEditing');
    expect(f.editMessage).toHaveBeenCalledWith('m2', 'second, edited');
    expect(screen.getByTestId('edit-bar')).toBeTruthy();
    await act(async () => answer.resolve(true));
    expect(screen.queryByTestId('edit-bar')).toBeNull();
    expect(screen.getByText('second, edited')).toBeTruthy();
    expect(screen.getByText('(edited)')).toBeTruthy();
  });

  test('the cross leaves edit mode without sending', async () => {
    const f = fakes({ getCachedMessagesData: () => [1], parseMessages: () => [msg('m1', 'mine', { me: true })], overlays });
    await show(f);
    await fireEvent(screen.getByText('mine'), 'longPress');
    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.press(screen.getByTestId('edit-cancel'));
    expect(screen.queryByTestId('edit-bar')).toBeNull();
    expect(f.editMessage).not.toHaveBeenCalled();
  });

  test('the search bar: shown by the header button, filters as typed, clear button only with a query, hidden again', async () => {
    const f = fakes({ getCachedMessagesData: () => [1], parseMessages: () => [msg('a', 'Lunch at noon'), msg('b', 'dinner at eight')] });
    await show(f);
    await fireEvent.press(screen.getByTestId('header-search'));
    const field = screen.getByPlaceholderText('Search messages...');
    expect(field.props.autoFocus).toBe(true);
    expect(screen.queryByTestId('message-search-clear')).toBeNull();
    await fireEvent.changeText(field, 'LUNCH');
    expect(screen.getByText('Lunch at noon')).toBeTruthy();
    expect(screen.queryByText('dinner at eight')).toBeNull();
    await fireEvent.press(screen.getByTestId('message-search-clear'));
    expect(screen.getByText('dinner at eight')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Search messages...'), 'dinner');
    await fireEvent.press(screen.getByTestId('header-search'));
    expect(screen.queryByPlaceholderText('Search messages...')).toBeNull();
    expect(screen.getByText('Lunch at noon')).toBeTruthy();
  });

  test('a successful unsend shows "Message unsent" and a grey single mark; the unsent message has no actions', async () => {
    const f = fakes({ getCachedMessagesData: () => [1], parseMessages: () => [msg('m1', 'oops', { me: true, status: 'read' })], overlays });
    f.deleteMessage.mockResolvedValue(true);
    await show(f);
    await fireEvent(screen.getByText('oops'), 'longPress');
    await act(async () => await fireEvent.press(screen.getByText('Unsend')));
    expect(screen.getByText('Message unsent')).toBeTruthy();
    expect(screen.getByTestId('status-mark')).toHaveTextContent('✓', { exact: true });
    await fireEvent(screen.getByText('Message unsent'), 'longPress');
    expect(screen.queryByTestId('message-actions')).toBeNull();
  });
});
