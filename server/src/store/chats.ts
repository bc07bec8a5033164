// Chats and their members: opening one, the list, and each member's own settings.
import { randomUUID } from 'node:crypto';
import { forbidden, notFound } from '../http/errors.ts';
import type { MessageType } from './message_json.ts';
import type { ChatItem, OpenedChat } from '../schemas/chats.ts';
import { DELETED_USER_NAME, floorMinute, iso, pairKey, StorePart, type MemberRow, type StoreContext } from './core.ts';
import type { Users } from './users.ts';

const UNSENT_PREVIEW = 'Message unsent';

export class Chats extends StorePart {
  constructor(
    context: StoreContext,
    private readonly users: Users,
  ) {
    super(context);
  }

  async openChat(userId: string, otherId: string): Promise<OpenedChat> {
    if (otherId !== userId) await this.users.requireUser(otherId);
    return this.tx(async () => {
      const now = this.now();
      const key = pairKey(userId, otherId);
      // Two processes opening the same pair at once must not both create it.
      await this.sql.lock(`pair ${key}`);
      let chat = (await this.q('SELECT id FROM chats WHERE pair_key = ?').get(key)) as { id: string } | undefined;
      if (!chat) {
        chat = { id: randomUUID() };
        await this.q('INSERT INTO chats (id, pair_key, created_at) VALUES (?, ?, ?)').run(chat.id, key, now);
        await this.q('INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES (?, ?, 1, ?)').run(chat.id, userId, now);
        // The other person sees the chat once there is something in it.
        if (otherId !== userId) {
          await this.q('INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES (?, ?, 0, ?)').run(chat.id, otherId, now);
        }
      } else {
        await this.q('UPDATE chat_members SET listed = 1, listed_at = ? WHERE chat_id = ? AND user_id = ? AND listed = 0').run(
          now,
          chat.id,
          userId,
        );
      }
      return {
        chat_id: chat.id,
        participant_ids: await this.participants(chat.id),
      };
    });
  }

  private async participants(chatId: string): Promise<string[]> {
    return (
      (await this.q(`SELECT user_id FROM chat_members WHERE chat_id = ${this.textParam()} ORDER BY user_id`).all(chatId)) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
  }

  async membership(userId: string, chatId: string): Promise<MemberRow> {
    const member = (await this.q('SELECT * FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId)) as MemberRow | undefined;
    if (member) return member;
    if (await this.q('SELECT 1 FROM chats WHERE id = ?').get(chatId)) {
      throw forbidden('You are not a participant in this chat');
    }
    throw notFound('Chat not found');
  }

  async otherMember(chatId: string, userId: string): Promise<string | null> {
    const row = (await this.q('SELECT user_id FROM chat_members WHERE chat_id = ? AND user_id <> ?').get(chatId, userId)) as
      { user_id: string } | undefined;
    return row ? row.user_id : null;
  }

  async chatList(userId: string): Promise<ChatItem[]> {
    const me = this.textParam('@me');
    const rows = (await this.q(
      `WITH mine AS (
         SELECT cm.chat_id, cm.muted, cm.listed_at, cm.cleared_seq, cm.seen_seq,
           (SELECT o.user_id FROM chat_members o WHERE o.chat_id = cm.chat_id AND o.user_id <> cm.user_id) AS other_id,
           (SELECT o.listed FROM chat_members o WHERE o.chat_id = cm.chat_id AND o.user_id <> cm.user_id) AS other_listed,
           (SELECT chat_seq FROM messages WHERE chat_id = cm.chat_id AND chat_seq > cm.cleared_seq ORDER BY chat_seq DESC LIMIT 1) AS last_seq
         FROM chat_members cm WHERE cm.user_id = ${me} AND cm.listed = 1
       )
       SELECT mine.chat_id, mine.muted, mine.other_id, mine.other_listed,
         EXISTS (SELECT 1 FROM messages w WHERE w.chat_id = mine.chat_id AND w.sender_id = mine.other_id) AS other_wrote,
         u.name, u.avatar_url, u.avatar_key, u.last_seen_at, u.deleted_at, u.last_seen_shared,
         (SELECT s.last_seen_shared FROM users s WHERE s.id = ${me}) AS my_last_seen_shared,
         lm.id AS last_id, lm.sender_id AS last_sender_id, lm.type AS last_type, lm.text AS last_text,
         lm.inserted_at AS last_at, lm.deleted_at AS last_deleted_at,
         EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = mine.other_id AND b.blocked_id = ${me}) AS blocked_me,
         (SELECT COUNT(*) FROM messages x
           WHERE x.chat_id = mine.chat_id AND x.sender_id <> ${me} AND x.deleted_at IS NULL
             AND x.chat_seq > CASE WHEN mine.seen_seq > mine.cleared_seq THEN mine.seen_seq ELSE mine.cleared_seq END) AS unread
       FROM mine
       JOIN users u ON u.id = COALESCE(mine.other_id, ${me})
       LEFT JOIN messages lm ON lm.chat_id = mine.chat_id AND lm.chat_seq = mine.last_seq
       ORDER BY COALESCE(lm.inserted_at, mine.listed_at) DESC, COALESCE(lm.seq, 0) DESC, mine.chat_id`,
    ).all({ me: userId })) as {
      chat_id: string;
      muted: number;
      other_id: string | null;
      other_listed: number | null;
      other_wrote: number | boolean;
      name: string;
      avatar_url: string | null;
      avatar_key: string | null;
      last_seen_at: number;
      deleted_at: number | null;
      last_seen_shared: number;
      my_last_seen_shared: number;
      last_id: string | null;
      last_sender_id: string | null;
      last_type: MessageType | null;
      last_text: string | null;
      last_at: number | null;
      last_deleted_at: number | null;
      blocked_me: number;
      unread: number;
    }[];
    return rows.map((r) => {
      const gone = r.deleted_at !== null;
      return {
        chat_id: r.chat_id,
        participant_ids: r.other_id === null ? [userId] : [userId, r.other_id].sort(),
        other_user_id: r.other_id,
        other_user_name: gone ? DELETED_USER_NAME : r.name,
        other_user_avatar_url: gone ? null : this.avatarUrl(r),
        other_last_seen_at:
          gone ||
          r.other_id === null ||
          Number(r.blocked_me) === 1 ||
          r.other_listed !== 1 ||
          !Number(r.other_wrote) ||
          Number(r.last_seen_shared) === 0 ||
          Number(r.my_last_seen_shared) === 0
            ? null
            : iso(floorMinute(r.last_seen_at)),
        unread_count: r.unread,
        muted: r.muted === 1,
        last_message:
          r.last_id === null
            ? null
            : {
                id: r.last_id,
                // A message's columns are all there when its id is.
                sender_id: r.last_sender_id as string,
                type: r.last_type as MessageType,
                text: r.last_deleted_at !== null ? UNSENT_PREVIEW : (r.last_text as string),
                inserted_at: iso(r.last_at as number),
              },
      };
    });
  }

  async setMuted(userId: string, chatId: string, muted: boolean): Promise<void> {
    await this.membership(userId, chatId);
    await this.q('UPDATE chat_members SET muted = ? WHERE chat_id = ? AND user_id = ?').run(muted ? 1 : 0, chatId, userId);
  }

  // Deleting a chat hides it and its history for this member only; a later
  // message brings it back with just the new messages.
  async removeChat(userId: string, chatId: string): Promise<void> {
    await this.tx(async () => {
      await this.membership(userId, chatId);
      await this.q(
        `UPDATE chat_members SET listed = 0,
           cleared_seq = COALESCE((SELECT chat_seq FROM messages WHERE chat_id = ${this.textParam()} ORDER BY chat_seq DESC LIMIT 1), 0)
         WHERE chat_id = ? AND user_id = ?`,
      ).run(chatId, chatId, userId);
    });
  }

  async clearChat(userId: string, chatId: string): Promise<void> {
    await this.tx(async () => {
      await this.membership(userId, chatId);
      await this.q(
        `UPDATE chat_members SET cleared_seq = COALESCE((SELECT chat_seq FROM messages WHERE chat_id = ${this.textParam()} ORDER BY chat_seq DESC LIMIT 1), 0)
         WHERE chat_id = ? AND user_id = ?`,
      ).run(chatId, chatId, userId);
    });
  }

  // Everything up to the chat's newest message is read (and so received); that seq is the watermark.
  // With read receipts off on either side the other person is told "delivered" only, and nothing
  // is stored as read: the reader's own unread count still goes.
  async markRead(userId: string, chatId: string): Promise<{ seq: number; told: 'read' | 'delivered' }> {
    return this.tx(async () => {
      const member = await this.membership(userId, chatId);
      const top = Number(
        (
          (await this.q(
            `SELECT COALESCE((SELECT chat_seq FROM messages WHERE chat_id = ${this.textParam()} ORDER BY chat_seq DESC LIMIT 1), 0) AS top`,
          ).get(chatId)) as { top: number }
        ).top,
      );
      const flags = (await this.q(
        `SELECT COALESCE(MIN(u.read_receipts), 1) AS receipts FROM chat_members cm JOIN users u ON u.id = cm.user_id WHERE cm.chat_id = ${this.textParam()}`,
      ).get(chatId)) as { receipts: number };
      const told = Number(flags.receipts) === 0 ? 'delivered' : 'read';
      // Everything at or below the member's watermark already has its status, so only the rows above it
      // are looked at (by the chat's seq index; no per-message index of unread rows to keep up).
      const from = told === 'read' ? Number(member.read_seq) : Number(member.received_seq);
      await this.q(
        told === 'read'
          ? `UPDATE messages SET status = 'read'
             WHERE chat_id = ? AND chat_seq > ? AND chat_seq <= ? AND sender_id <> ? AND status <> 'read'`
          : `UPDATE messages SET status = 'delivered'
             WHERE chat_id = ? AND chat_seq > ? AND chat_seq <= ? AND sender_id <> ? AND status = 'sent'`,
      ).run(chatId, from, top, userId);
      if (top > Number(member.seen_seq) || top > Number(member.received_seq) || (told === 'read' && top > Number(member.read_seq))) {
        await this.q(
          `UPDATE chat_members SET seen_seq = CASE WHEN seen_seq > @top THEN seen_seq ELSE @top END,
             read_seq = CASE WHEN @told = 'read' AND read_seq < @top THEN @top ELSE read_seq END,
             received_seq = CASE WHEN received_seq > @top THEN received_seq ELSE @top END
           WHERE chat_id = @chat AND user_id = @me`,
        ).run({ top, told, chat: chatId, me: userId });
      }
      return { seq: top, told };
    });
  }

  async isMuted(userId: string, chatId: string): Promise<boolean> {
    const row = (await this.q('SELECT muted FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId)) as
      { muted: number } | undefined;
    return row?.muted === 1;
  }
}
