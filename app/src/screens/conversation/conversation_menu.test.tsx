import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { deferred, fakes, msg, params, type Fakes } from '../../../test/conversation_fakes';
import { _ChatConversationScreenState } from './chat_conversation_state';
import type { ConversationDeps, ConversationParams } from './conversation_deps';
import { clearChat, menuRows, toggleBlock, toggleMute } from './conversation_menu';

function menuState(p: Partial<ConversationParams> = {}, over: Partial<ConversationDeps> = {}, blocked: string[] = []) {
  const f = fakes(over);
  const s = new _ChatConversationScreenState(params(p), f.deps);
  for (const id of blocked) s._blockedIds.add(id);
  s._messages = [msg('m1', 'one'), msg('m2', 'two')];
  return { s, f };
}

const labels = (s: _ChatConversationScreenState) => menuRows(s).map((r) => r.label);

/** Opens the sheet and renders it; `close` records its call among the other steps. */
async function openSheet(s: _ChatConversationScreenState, f: Fakes, order: string[]) {
  void s._showMoreSheet();
  await render(<>{f.overlays.sheets.at(-1)!.build(() => order.push('close')) as ReactNode}</>);
}

test.each([
  ['a chat', { chatId: 'c1', otherUserId: 'u2', isMuted: false }, [], ['View Profile', 'Media', 'Clear Chat', 'Mute Chat', 'Block User']],
  [
    'a muted chat with a blocked user',
    { chatId: 'c1', otherUserId: 'u2', isMuted: true },
    ['u2'],
    ['View Profile', 'Media', 'Clear Chat', 'Unmute Chat', 'Unblock User'],
  ],
  [
    'someone else blocked',
    { chatId: 'c1', otherUserId: 'u2', isMuted: false },
    ['u9'],
    ['View Profile', 'Media', 'Clear Chat', 'Mute Chat', 'Block User'],
  ],
  ['no chat id yet', { chatId: null, otherUserId: 'u2', isMuted: true }, [], ['View Profile', 'Clear Chat', 'Block User']],
  ['no chat id, user blocked', { chatId: null, otherUserId: 'u2', isMuted: false }, ['u2'], ['View Profile', 'Clear Chat', 'Unblock User']],
  [
    'the chat with oneself',
    { chatId: 'c1', otherUserId: null, isMuted: false },
    [''],
    ['View Profile', 'Media', 'Clear Chat', 'Mute Chat', 'Block User'],
  ],
])('%s: the menu rows', (_, p, blocked, rows) => {
  expect(labels(menuState(p, {}, blocked).s)).toEqual(rows);
});

test.each([
  ['View Profile', { route: 'UserProfileScreen', args: { userId: 'u2', name: 'Asha' } }],
  ['Media', { route: 'MediaGalleryScreen', args: { chatId: 'c1' } }],
])('"%s" closes the sheet, then opens its screen', async (label, opened) => {
  const order: string[] = [];
  const { s, f } = menuState();
  await openSheet(s, f, order);
  await fireEvent.press(screen.getByText(label));
  expect(order).toEqual(['close']);
  expect(f.navigator.pushed).toEqual([opened]);
});

test('the chat with oneself: "View Profile" and "Block User" do nothing', async () => {
  const blockUser = jest.fn(async () => true);
  const { s, f } = menuState({ otherUserId: null }, { blockUser });
  await openSheet(s, f, []);
  await fireEvent.press(screen.getByText('View Profile'));
  await fireEvent.press(screen.getByText('Block User'));
  await Promise.resolve();
  expect([f.navigator.pushed, blockUser.mock.calls, f.bar.show.mock.calls]).toEqual([[], [], []]);
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('clearing', () => {
  test('asks "Clear this chat?"; "Clear" empties the list at once, server search hits stay; the sheet closed first', async () => {
    const order: string[] = [];
    const clearChatMessages = jest.fn(async (id: string) => (order.push(`clear ${id}`), true));
    const { s, f } = menuState({}, { clearChatMessages });
    s._serverResults = [msg('m1', 'one')];
    await openSheet(s, f, order);
    await fireEvent.press(screen.getByText('Clear Chat'));
    await flush();
    expect(order).toEqual(['close']);
    const dialog = f.overlays.sheets.at(-1)!;
    await render(<>{dialog.build(() => {}) as ReactNode}</>);
    for (const text of ['Clear this chat?', 'Cancel', 'Clear']) expect(screen.getByText(text)).toBeTruthy();
    dialog.answer(true);
    await flush();
    expect(order).toEqual(['close', 'clear c1']);
    expect(s._messages).toEqual([]);
    expect(s._serverResults.map((m) => m.id)).toEqual(['m1']);
  });

  test('"Cancel" (or closing the dialog) clears nothing', async () => {
    for (const answer of [false, undefined]) {
      const clearChatMessages = jest.fn(async () => true);
      const { s, f } = menuState({}, { clearChatMessages });
      const done = clearChat(s);
      f.overlays.sheets.at(-1)!.answer(answer);
      await done;
      expect(clearChatMessages).not.toHaveBeenCalled();
      expect(s._messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    }
  });

  test('refused: "Failed to clear chat" and the messages stay; no chat id: no request', async () => {
    const { s, f } = menuState({}, { clearChatMessages: async () => false });
    const refused = clearChat(s);
    f.overlays.sheets.at(-1)!.answer(true);
    await refused;
    expect(f.bar.show).toHaveBeenCalledWith('Failed to clear chat', { durationMs: 4000 });
    expect(s._messages.map((m) => m.id)).toEqual(['m1', 'm2']);

    const clearChatMessages = jest.fn(async () => true);
    const none = menuState({ chatId: null }, { clearChatMessages });
    await clearChat(none.s);
    expect(clearChatMessages).not.toHaveBeenCalled();
  });
});

test('mute, then the next opening offers "Unmute Chat"; a refusal keeps the state and says so', async () => {
  const muteChat = jest.fn(async () => true);
  const unmuteChat = jest.fn(async () => false);
  const { s, f } = menuState({}, { muteChat, unmuteChat });
  await toggleMute(s);
  expect(muteChat).toHaveBeenCalledWith('c1');
  expect(labels(s)).toContain('Unmute Chat');
  await toggleMute(s);
  expect(unmuteChat).toHaveBeenCalledWith('c1');
  expect(s._isMuted).toBe(true);
  expect(f.bar.show).toHaveBeenCalledWith('Failed to update mute status', { durationMs: 4000 });
});

test.each([
  ['Block User', true, [], 'Unblock User', 'Failed to block user'],
  ['Unblock User', false, ['u2'], 'Block User', 'Failed to unblock user'],
])('"%s" succeeds: the next opening shows the other row; refused: its failure text', async (_, block, blocked, next, failure) => {
  const ok = menuState({}, {}, blocked);
  await toggleBlock(ok.s, block);
  expect(labels(ok.s)).toContain(next);

  const refused = menuState({}, { blockUser: async () => false, unblockUser: async () => false }, blocked);
  await toggleBlock(refused.s, block);
  expect([...refused.s._blockedIds]).toEqual(blocked);
  expect(refused.f.bar.show).toHaveBeenCalledWith(failure, { durationMs: 4000 });
});

test('an answer after the screen closed changes nothing and shows nothing', async () => {
  const answer = deferred<boolean>();
  const { s, f } = menuState({}, { clearChatMessages: () => answer.promise, muteChat: () => answer.promise });
  const clearing = clearChat(s);
  f.overlays.sheets.at(-1)!.answer(true);
  await flush();
  const muting = toggleMute(s);
  s.dispose();
  answer.resolve(false);
  await Promise.all([clearing, muting]);
  expect(f.bar.show).not.toHaveBeenCalled();
  expect(s._messages).toHaveLength(2);
});
