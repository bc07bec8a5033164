import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Message } from '../../models/message';
import { inter } from '../../theme/fonts';
import { CopyIcon, DeleteIcon, EditIcon, ForwardIcon, HeartIcon, ReplyIcon, type IconProps } from '../../widgets/icons';
import { RetryIcon } from '../../widgets/status_icons';
import { useInk } from '../../widgets/ink';
import type { Close } from '../../widgets/overlay_host';
import type { _ChatConversationScreenState } from './chat_conversation_state';
import { HEART } from './conversation_deps';
import { copyMessage } from './message_helpers';

// What a long press on a message offers, and what each choice does.

/** One row of the conversation's sheets. */
export function ActionTile({ icon: Icon, label, onTap }: { icon: (p: IconProps) => ReactNode; label: string; onTap: () => void }) {
  const ink = useInk('sheet');
  return (
    <Pressable testID={`action-${label}`} accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={styles.actionTile}>
      <View style={styles.actionIcon}>
        <Icon size={24} color={ink} />
      </View>
      <Text style={[styles.actionLabel, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

export function showMessageActions(s: _ChatConversationScreenState, message: Message): Promise<void> | void {
  if (message.isUnsent) return;
  const queued = s._history?.entryOf(message) ?? null;
  if (queued !== null && queued.state === 'failed') {
    // The server refused it for good: the words stay until the user says what to do.
    return s.deps.overlays
      .showBottomSheet((close: Close<void>) => (
        <View testID="message-actions">
          {s._actionTile(CopyIcon, 'Copy', () => {
            s.deps
              .clipboard()
              .setText(message.text)
              .catch(() => {});
            close();
          })}
          {s._actionTile(RetryIcon, 'Retry', () => {
            close();
            void s._history?.retry(queued);
          })}
          {s._actionTile(DeleteIcon, 'Delete', () => {
            close();
            void s._history?.discard(queued);
          })}
        </View>
      ))
      .then(() => {});
  }
  return s.deps.overlays
    .showBottomSheet((close: Close<void>) => (
      <View testID="message-actions">
        {s._actionTile(CopyIcon, 'Copy', () => {
          // Start the write inside the tap itself: browsers allow clipboard access only there.
          s.deps
            .clipboard()
            .setText(message.text)
            .catch(() => {});
          close();
        })}
        {s._actionTile(ReplyIcon, 'Reply', () => {
          close();
          s._replyToMessage(message);
        })}
        {message.isMe
          ? s._actionTile(EditIcon, 'Edit', () => {
              close();
              s._startEdit(message);
            })
          : null}
        {message.isMe
          ? s._actionTile(DeleteIcon, 'Unsend', () => {
              close();
              void s._unsendMessage(message);
            })
          : null}
        {s._actionTile(ForwardIcon, 'Forward', () => {
          close();
          s._forwardMessage(message);
        })}
        {s._actionTile(HeartIcon, message.reactions.has(HEART) ? 'Remove Heart' : 'Heart', () => {
          close();
          void s._toggleReaction(message);
        })}
      </View>
    ))
    .then(() => {});
}

/** The user's heart on or off at once, then on the server; a refusal takes it back with a message bar. */
export async function toggleReaction(s: _ChatConversationScreenState, message: Message): Promise<void> {
  if (message.isUnsent) return;
  if (s._history !== null) {
    const ok = await s._history.setHeart(message);
    if (!ok && s.mounted) s.deps.messageBar.show(REACTION_FAILED, { durationMs: 4000 });
    return;
  }
  const on = !message.reactions.has(HEART);
  const flip = (m: Message, to: boolean) => (to ? m.reactions.add(HEART) : m.reactions.delete(HEART));
  s.setState(() => flip(message, on));
  const id = message.id;
  // Not on the server yet: the heart stays on the screen only.
  if (id === null || id === '') return;
  const answer = await s.deps.setReaction(id, on).catch(() => null);
  if (!s.mounted) return;
  const i = s._indexOfId(id);
  const shown = i < 0 ? null : s._messages[i];
  if (answer === null) {
    if (shown !== null && shown.reactions.has(HEART) === on) s.setState(() => flip(shown, !on));
    s.deps.messageBar.show(REACTION_FAILED, { durationMs: 4000 });
    return;
  }
  if (shown !== null) {
    s.setState(() => s._replaceAt(i, copyMessage(shown, { reactions: answer.reactions, theirReactions: answer.theirReactions })));
  }
}

const REACTION_FAILED = 'Failed to update reaction';

export async function unsendMessage(s: _ChatConversationScreenState, message: Message): Promise<void> {
  if (message.id === null) {
    // Still waiting in the outbox: it is taken back before the server ever sees it.
    const queued = s._history?.entryOf(message) ?? null;
    if (queued !== null) await s._history?.discard(queued);
    return;
  }
  const ok = await s.deps.deleteMessage(message.id);
  if (!s.mounted) return;
  if (ok) s._history?.keepUnsend(message.id);
  if (ok) {
    s.setState(() => {
      const i = s._messages.indexOf(message);
      // The server takes the hearts away with the words.
      if (i >= 0) s._replaceAt(i, copyMessage(message, { status: 'deleted', isUnsent: true, reactions: new Set(), theirReactions: [] }));
    });
  } else {
    s.deps.messageBar.show('Failed to unsend message', { durationMs: 4000 });
  }
}

export function forwardMessage(s: _ChatConversationScreenState, message: Message) {
  if (message.id === null || message.id === '') return;
  void s.deps.navigator.push('ForwardChatScreen', { messageId: message.id, text: message.text });
}

const styles = StyleSheet.create({
  actionTile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  actionIcon: { width: 24, alignItems: 'center', marginRight: 20 },
  actionLabel: { ...inter(400), fontSize: 17, color: '#111111' },
});
