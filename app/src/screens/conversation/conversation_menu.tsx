import type { ReactNode } from 'react';
import { View } from 'react-native';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import type { IconProps } from '../../widgets/icons';
import type { Close } from '../../widgets/overlay_host';
import { BellIcon, BellOffIcon, BlockIcon, CheckCircleIcon, DeleteSweepIcon, PersonIcon, PhotoLibraryIcon } from '../../widgets/people_icons';
import type { _ChatConversationScreenState } from './chat_conversation_state';

// The header's "more" sheet: chat-level actions; clearing, which cannot be undone, asks first.

export interface MenuRow {
  label: 'View Profile' | 'Media' | 'Clear Chat' | 'Mute Chat' | 'Unmute Chat' | 'Block User' | 'Unblock User';
  icon: (p: IconProps) => ReactNode;
  act: () => void;
}

/** The rows as the state stands now, top to bottom. */
export function menuRows(s: _ChatConversationScreenState): MenuRow[] {
  const { chatId, otherUserId } = s.params;
  const rows: MenuRow[] = [{ label: 'View Profile', icon: PersonIcon, act: () => viewProfile(s) }];
  if (chatId !== null) rows.push({ label: 'Media', icon: PhotoLibraryIcon, act: () => openMedia(s) });
  rows.push({ label: 'Clear Chat', icon: DeleteSweepIcon, act: () => void clearChat(s) });
  if (chatId !== null) {
    rows.push(
      s._isMuted
        ? { label: 'Unmute Chat', icon: BellOffIcon, act: () => void toggleMute(s) }
        : { label: 'Mute Chat', icon: BellIcon, act: () => void toggleMute(s) },
    );
  }
  rows.push(
    otherUserId !== null && s._blockedIds.has(otherUserId)
      ? { label: 'Unblock User', icon: CheckCircleIcon, act: () => void toggleBlock(s, false) }
      : { label: 'Block User', icon: BlockIcon, act: () => void toggleBlock(s, true) },
  );
  return rows;
}

/** Built anew at each opening; every row closes the sheet before it acts. */
export function showMoreSheet(s: _ChatConversationScreenState): Promise<void> {
  const rows = menuRows(s);
  return s.deps.overlays
    .showBottomSheet((close: Close<void>) => (
      <View testID="conversation-menu">
        {rows.map((row) =>
          s._actionTile(row.icon, row.label, () => {
            close();
            row.act();
          }),
        )}
      </View>
    ))
    .then(() => {});
}

/** Nothing for the chat with oneself. */
export function viewProfile(s: _ChatConversationScreenState): void {
  const userId = s.params.otherUserId;
  if (userId === null) return;
  void s.deps.navigator.push('UserProfileScreen', { userId, name: s.params.name });
}

export function openMedia(s: _ChatConversationScreenState): void {
  const chatId = s.params.chatId;
  if (chatId === null) return;
  void s.deps.navigator.push('MediaGalleryScreen', { chatId });
}

/** After "Clear this chat?" is answered "Clear": empties the list at once; server search hits stay until the search is cleared. */
export async function clearChat(s: _ChatConversationScreenState): Promise<void> {
  const chatId = s.params.chatId;
  if (chatId === null) return;
  const confirmed = await s.deps.overlays.showDialog<boolean>((close) => (
    <ConfirmDialog
      close={close}
      testID="clear-chat-dialog"
      title="Clear this chat?"
      text="Its messages will be removed for you. The other person keeps theirs."
      confirmLabel="Clear"
    />
  ));
  if (confirmed !== true || !s.mounted) return;
  const ok = await s.deps.clearChatMessages(chatId);
  if (!s.mounted) return;
  if (ok) {
    s._history?.cleared();
    s.setState(() => (s._messages = []));
  } else s.deps.messageBar.show('Failed to clear chat', { durationMs: 4000 });
}

export async function toggleMute(s: _ChatConversationScreenState): Promise<void> {
  const chatId = s.params.chatId;
  if (chatId === null) return;
  const muted = s._isMuted;
  const ok = await (muted ? s.deps.unmuteChat(chatId) : s.deps.muteChat(chatId));
  if (!s.mounted) return;
  if (ok) s.setState(() => (s._isMuted = !muted));
  else s.deps.messageBar.show('Failed to update mute status', { durationMs: 4000 });
}

/** Blocking changes nothing else here: messages, composer and typing poll stay. */
export async function toggleBlock(s: _ChatConversationScreenState, block: boolean): Promise<void> {
  const userId = s.params.otherUserId;
  if (userId === null) return;
  const ok = await (block ? s.deps.blockUser(userId) : s.deps.unblockUser(userId));
  if (!s.mounted) return;
  if (!ok) {
    s.deps.messageBar.show(block ? 'Failed to block user' : 'Failed to unblock user', { durationMs: 4000 });
    return;
  }
  s.setState(() => {
    if (block) s._blockedIds.add(userId);
    else s._blockedIds.delete(userId);
  });
}
