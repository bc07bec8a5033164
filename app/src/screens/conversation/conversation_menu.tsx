import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { Message } from '../../models/message';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import type { IconProps } from '../../widgets/icons';
import type { Close } from '../../widgets/overlay_host';
import { BlockIcon, PhotoLibraryIcon } from '../../widgets/icons';
import { BellIcon, BellOffIcon, CheckCircleIcon, DeleteSweepIcon, PersonIcon } from '../../widgets/people_icons';
import type { ConversationDeps, ConversationParams } from './conversation_deps';
import type { HistoryController } from './history_controller';

// The header's "more" sheet: chat-level actions; clearing, which cannot be undone, asks first.

/** What the menu may touch of the conversation. */
export interface MenuHost {
  readonly params: Pick<ConversationParams, 'chatId' | 'otherUserId' | 'name'>;
  readonly mounted: boolean;
  _isMuted: boolean;
  readonly _blockedIds: Set<string>;
  _messages: Message[];
  readonly _history: Pick<HistoryController, 'cleared'> | null;
  readonly deps: Pick<
    ConversationDeps,
    'overlays' | 'navigator' | 'messageBar' | 'clearChatMessages' | 'muteChat' | 'unmuteChat' | 'blockUser' | 'unblockUser'
  >;
  setState(fn?: () => void): void;
  _actionTile(icon: (p: IconProps) => ReactNode, label: string, onTap: () => void): ReactNode;
  _loadBlocked(): Promise<void>;
}

export interface MenuRow {
  label: 'View Profile' | 'Media' | 'Clear Chat' | 'Mute Chat' | 'Unmute Chat' | 'Block User' | 'Unblock User';
  icon: (p: IconProps) => ReactNode;
  act: () => void;
}

/** The rows as the state stands now, top to bottom. */
export function menuRows(s: MenuHost): MenuRow[] {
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
export function showMoreSheet(s: MenuHost): Promise<void> {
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

/** Nothing for the chat with oneself. The profile can block or unblock: back here, the menu asks again. */
export function viewProfile(s: MenuHost): void {
  const userId = s.params.otherUserId;
  if (userId === null) return;
  void s.deps.navigator.push('UserProfileScreen', { userId, name: s.params.name }).then(() => {
    if (s.mounted) void s._loadBlocked();
  });
}

export function openMedia(s: MenuHost): void {
  const chatId = s.params.chatId;
  if (chatId === null) return;
  void s.deps.navigator.push('MediaGalleryScreen', { chatId });
}

/** After "Clear this chat?" is answered "Clear": empties the list at once; server search hits stay until the search is cleared. */
export async function clearChat(s: MenuHost): Promise<void> {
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

export async function toggleMute(s: MenuHost): Promise<void> {
  const chatId = s.params.chatId;
  if (chatId === null) return;
  const muted = s._isMuted;
  const ok = await (muted ? s.deps.unmuteChat(chatId) : s.deps.muteChat(chatId));
  if (!s.mounted) return;
  if (ok) s.setState(() => (s._isMuted = !muted));
  else s.deps.messageBar.show('Failed to update mute status', { durationMs: 4000 });
}

/** Blocking changes nothing else here: messages, composer and typing poll stay. */
export async function toggleBlock(s: MenuHost, block: boolean): Promise<void> {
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
