// Hearts on messages: one a member a message, set and taken back by either member of the chat.
import { ApiError, forbidden, notFound } from '../http/errors.ts';
import { reactionList, type MessageRow, type Reaction } from './message_json.ts';
import { StorePart, type StoreContext } from './core.ts';
import type { Chats } from './chats.ts';
import type { MessageRecord } from '../schemas/messages.ts';

export const HEART = '❤️';

export interface ReactionChange {
  message: MessageRecord;
  // False when the heart already was (or was not) there: nothing stored, nobody to tell.
  changed: boolean;
}

export class Reactions extends StorePart {
  constructor(
    context: StoreContext,
    private readonly chats: Chats,
  ) {
    super(context);
  }

  async setHeart(userId: string, messageId: string, on: boolean): Promise<ReactionChange> {
    return this.tx(async () => {
      const found = (await this.q('SELECT chat_id FROM messages WHERE id = ?').get(messageId)) as { chat_id: string } | undefined;
      if (!found) throw notFound('Message not found');
      const member = await this.chats.membership(userId, found.chat_id).catch(() => {
        throw notFound('Message not found');
      });
      // Taken in turn with the chat's sends and edits: the list is read and written whole, and the
      // change number must never go backwards.
      await this.sql.lock(`chat ${found.chat_id}`);
      const row = (await this.q('SELECT * FROM messages WHERE id = ?').get(messageId)) as MessageRow;
      // A message the caller cleared away is as gone for them as one they never saw.
      if (Number(row.chat_seq) <= Number(member.cleared_seq)) throw notFound('Message not found');
      if (row.deleted_at !== null) throw new ApiError(409, 'An unsent message cannot be reacted to');
      const other = await this.chats.otherMember(row.chat_id, userId);
      if (other !== null && (await this.q('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(other, userId))) {
        throw forbidden('You cannot react to messages of this person');
      }
      const list = reactionList(row.reactions);
      const mine = list.some((r) => r.user_id === userId);
      if (mine === on) return { message: this.json(row), changed: false };
      const next: Reaction[] = on ? [...list, { user_id: userId, emoji: HEART }] : list.filter((r) => r.user_id !== userId);
      const reactions = next.length === 0 ? null : JSON.stringify(next);
      const last = (await this.q(
        `SELECT COALESCE((SELECT changed FROM messages WHERE chat_id = ${this.textParam()} ORDER BY changed DESC LIMIT 1), 0) AS last`,
      ).get(row.chat_id)) as {
        last: number;
      };
      const changed = Number(last.last) + 1;
      await this.q('UPDATE messages SET reactions = ?, changed = ? WHERE seq = ?').run(reactions, changed, row.seq);
      return { message: this.json({ ...row, reactions, changed }), changed: true };
    });
  }
}
