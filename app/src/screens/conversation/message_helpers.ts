import { Message } from '../../models/message';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device clock as the echo of a sent message shows it: "12:05 AM", "1:07 PM". */
export function localClockText(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${pad2(d.getMinutes())} ${h >= 12 ? 'PM' : 'AM'}`;
}

type MessageFields = {
  id?: string | null;
  text?: string;
  status?: string;
  editedAt?: boolean;
  isUnsent?: boolean;
  reactions?: Set<string>;
  theirReactions?: readonly string[];
};

/** A copy of `m` with some fields changed; unless given, the reactions stay the very same set. */
export function copyMessage(m: Message, changes: MessageFields): Message {
  return new Message(m.isMe, changes.status ?? m.status, changes.text ?? m.text, m.time, {
    id: changes.id !== undefined ? changes.id : m.id,
    mediaUrl: m.mediaUrl,
    mediaType: m.mediaType,
    editedAt: changes.editedAt ?? m.editedAt,
    isUnsent: changes.isUnsent ?? m.isUnsent,
    isForwarded: m.isForwarded,
    forwardedFrom: m.forwardedFrom,
    replyToId: m.replyToId,
    replyText: m.replyText,
    reactions: changes.reactions ?? m.reactions,
    theirReactions: changes.theirReactions ?? m.theirReactions,
  });
}
