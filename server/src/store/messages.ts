// Messages: sending and forwarding, editing and unsending (the history is history.ts).
import { fold } from '../db/fold.ts';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors.ts';
import { MESSAGE_JSON_PARTS_SQL, type MessageRow, type MessageType } from './message_json.ts';
import { newMediaKey, type Staged } from '../media/files.ts';
import { StorePart, type StoreContext, type UserRow } from './core.ts';
import type { Chats } from './chats.ts';
import type { MessageRecord } from '../schemas/messages.ts';
import type { Users } from './users.ts';
import { timeOrderedId } from './ids.ts';
import { keptAction } from './idempotency.ts';
import { textParam, type Dialect } from '../db/sql.ts';

export interface NewMessage {
  text: string;
  type: MessageType;
  // A payload an older server kept inline in the row (a forward copies it as it is).
  media_url: string | null;
  reply_to_id: string | null;
  // A picture or video already written to the media folder, recorded with the message.
  media?: Staged | null;
  // A payload this server already keeps, named by its address: shared, as a forward shares it.
  mediaKey?: string | null;
}

export interface SentMessage {
  message: MessageRecord;
  chatId: string;
  sender: UserRow;
  recipientId: string | null;
  // The answer of an earlier request with the same Idempotency-Key: nothing new was stored.
  replayed: boolean;
}

interface Recipient {
  // Whether the sender is a member (1), the seq of the message their key made (null for none), the
  // replied-to message's chat.
  member: number;
  keyed: number | null;
  reply_chat: string | null;
  user_id: string | null;
  gone_at: number | null;
  missing: unknown;
  blocked: number;
  unlisted: number;
  // The chat's newest seq and change number; sends hold the chat's lock, so the next ones are free.
  last_seq: number;
  last_change: number;
  // The database's time (PostgreSQL), in milliseconds.
  at: number | null;
}

// The statement of a send's checks (see `recipient`), by dialect: named parameters me, chat, key, reply.
export function sendChecksSql(dialect: Dialect): string {
  // On PostgreSQL the message's time is the database's (see `recipient`).
  const at = dialect === 'postgres' ? '(extract(epoch FROM clock_timestamp()) * 1000)::bigint' : 'NULL';
  const [me, chat, k, reply] = ['@me', '@chat', '@key', '@reply'].map((p) => textParam(dialect, p));
  return `SELECT o.user_id, u.deleted_at AS gone_at, u.id IS NULL AS missing,
     (SELECT COUNT(*) FROM chat_members me WHERE me.chat_id = ${chat} AND me.user_id = ${me}) AS member,
     (SELECT seq FROM messages k WHERE k.sender_id = ${me} AND k.idempotency_key = ${k}) AS keyed,
     (SELECT r.chat_id FROM messages r WHERE r.id = ${reply}) AS reply_chat,
     (SELECT COUNT(*) FROM blocks b WHERE b.blocker_id = o.user_id AND b.blocked_id = ${me}) AS blocked,
     (SELECT COUNT(*) FROM chat_members h WHERE h.chat_id = ${chat} AND h.listed = 0) AS unlisted,
     COALESCE((SELECT chat_seq FROM messages WHERE chat_id = ${chat} ORDER BY chat_seq DESC LIMIT 1), 0) AS last_seq,
     COALESCE((SELECT changed FROM messages WHERE chat_id = ${chat} ORDER BY changed DESC LIMIT 1), 0) AS last_change,
     ${at} AS at
   FROM (SELECT 1 AS one) one
   LEFT JOIN chat_members o ON o.chat_id = ${chat} AND o.user_id <> ${me}
   LEFT JOIN users u ON u.id = o.user_id
   LIMIT 1`;
}

// Built once: a send looks its statements up by their text, and a text built anew is hashed anew.
const SEND_CHECKS = { sqlite: sendChecksSql('sqlite'), postgres: sendChecksSql('postgres') };
const INSERT_COLUMNS = `id, chat_id, chat_seq, changed, sender_id, type, text, text_fold, media_url, media_key,
         media_blob, reply_to_id, forwarded_from, status, inserted_at, idempotency_key, idempotency_action`;
const INSERT_VALUES = `@id, @chat_id, @chat_seq, @changed, @sender_id, @type, @text, @text_fold, @media_url, @media_key,
         @media_blob, @reply_to_id, @forwarded_from, @status, @inserted_at, @idempotency_key, @idempotency_action`;
const INSERT_MESSAGE = {
  sqlite: `INSERT INTO messages (${INSERT_COLUMNS}, json_head, json_tail)
       VALUES (${INSERT_VALUES}, ${MESSAGE_JSON_PARTS_SQL.head}, ${MESSAGE_JSON_PARTS_SQL.tail})`,
  postgres: `INSERT INTO messages (${INSERT_COLUMNS}) VALUES (${INSERT_VALUES})`,
};

export class Messages extends StorePart {
  constructor(
    context: StoreContext,
    private readonly chats: Chats,
    private readonly users: Users,
  ) {
    super(context);
  }

  async mediaMessages(userId: string, chatId: string): Promise<string[]> {
    const member = await this.chats.membership(userId, chatId);
    return (
      (await this.q(
        `SELECT * FROM messages
         WHERE chat_id = ${this.textParam()} AND chat_seq > ? AND deleted_at IS NULL AND type IN ('image', 'video')
         ORDER BY chat_seq`,
      ).all(chatId, member.cleared_seq)) as MessageRow[]
    ).map((row) => JSON.stringify(this.json(row)));
  }

  // `sender`: the sender's row when the caller has it already (the signed-in user).
  async sendMessage(
    userId: string,
    chatId: string,
    input: NewMessage,
    key: string | null = null,
    sender: UserRow | null = null,
  ): Promise<SentMessage> {
    return this.joined(async () => {
      // Sends to one chat take turns, so its messages are numbered in the order they commit.
      await this.sql.lock(`chat ${chatId}`);
      const action = `send ${chatId}`;
      const ahead = this.recipient(userId, chatId, key, input.reply_to_id, sender);
      const [, found] = await ahead;
      if (Number(found.member) !== 1) await this.chats.membership(userId, chatId);
      const earlier = found.keyed === null ? null : await this.replay(userId, key, action);
      if (earlier) return earlier;
      if (input.reply_to_id !== null && found.reply_chat !== chatId) throw badRequest('reply_to_id does not name a message in this chat');
      const shared = input.mediaKey ? await this.media.blobOf(input.mediaKey) : null;
      if (input.mediaKey && shared === null) throw badRequest('media_url names no media kept here');
      return await this.insertMessage(userId, chatId, { ...input, forwarded_from: null, shared_blob: shared }, ahead, key, action);
    });
  }

  async forwardMessage(userId: string, messageId: string, targetChatId: string, key: string | null = null): Promise<SentMessage> {
    return this.joined(async () => {
      await this.sql.lock(`chat ${targetChatId}`);
      const visible = this.visibleMessage(userId, messageId);
      const ahead = this.recipient(userId, targetChatId, key, null, null);
      visible.catch(() => {});
      const source = await visible;
      const [, found] = await ahead;
      const action = `forward ${messageId} ${targetChatId}`;
      const earlier = found.keyed === null ? null : await this.replay(userId, key, action);
      if (earlier) return earlier;
      if (source.deleted_at !== null) throw badRequest('An unsent message cannot be forwarded');
      if (Number(found.member) !== 1) await this.chats.membership(userId, targetChatId);
      // A stored payload is shared, under an address of its own.
      return await this.insertMessage(
        userId,
        targetChatId,
        {
          text: source.text,
          type: source.type,
          media_url: source.media_url,
          reply_to_id: null,
          forwarded_from: source.id,
          shared_blob: source.media_blob,
        },
        ahead,
        key,
        action,
      );
    });
  }

  private async replay(userId: string, key: string | null, action: string): Promise<SentMessage | null> {
    if (key === null) return null;
    const row = await this.keys.earlier(userId, key, action);
    if (row === null) return null;
    return {
      message: this.json(row),
      chatId: row.chat_id,
      sender: await this.users.requireUser(userId),
      recipientId: await this.chats.otherMember(row.chat_id, userId),
      replayed: true,
    };
  }

  // Everything a send checks, in one statement once the chat's lock is held: whether the sender is a
  // member, whether the key was used before and the replied-to message is in the chat; the other member,
  // whether they are still there, whether they blocked the sender, and whether the chat is listed for
  // both (as most are). Started before the checks that decide whether a message is stored at all; a
  // caller that stops early drops it.
  // Each condition names the one index it should use, and the newest numbers are read as the top of the
  // (chat_id, chat_seq) and (chat_id, changed) indexes rather than as a MAX: PostgreSQL keeps one plan per
  // statement and connection, and one made while the table was small (an estimate of one row per chat)
  // may take a MAX along the other index, reading the whole chat on every send from then on.
  private recipient(
    userId: string,
    chatId: string,
    key: string | null,
    replyTo: string | null,
    sender: UserRow | null,
  ): Promise<[UserRow, Recipient]> {
    // On PostgreSQL the message's time is the database's, read once the chat's lock is held, so that
    // processes with clocks apart still agree and a chat's times follow its order.
    const both = Promise.all([
      sender ?? this.users.requireUser(userId),
      this.q(SEND_CHECKS.sqlite, SEND_CHECKS.postgres).get({
        me: userId,
        chat: chatId,
        key,
        reply: replyTo,
      }) as Promise<Recipient>,
    ]);
    both.catch(() => {});
    return both;
  }

  private async insertMessage(
    userId: string,
    chatId: string,
    input: NewMessage & { forwarded_from: string | null; shared_blob?: number | null },
    ahead: Promise<[UserRow, Recipient]>,
    // The request's Idempotency-Key and what it was used for, kept on the row.
    key: string | null = null,
    action: string | null = null,
  ): Promise<SentMessage> {
    // What a new message writes (the row, its search entry, the chat listed again, the key taken off an
    // expired use) shows only in this chat's history, or in reads that wait for every commit.
    this.sql.confine?.(chatId);
    const [sender, found] = await ahead;
    const other = found.user_id === null ? undefined : found;
    const recipientId = other ? other.user_id : null;
    if (other) {
      if (Number(other.missing) === 1 || other.gone_at !== null) {
        throw new ApiError(410, 'This person has deleted their account');
      }
      if (other.blocked > 0) throw forbidden('You cannot send messages to this person');
    }
    const now = this.databaseClock && found.at !== null ? Number(found.at) : this.now();
    const row: MessageRow = {
      seq: 0,
      chat_seq: Number(found.last_seq) + 1,
      changed: Number(found.last_change) + 1,
      id: timeOrderedId(),
      chat_id: chatId,
      sender_id: userId,
      type: input.type,
      text: input.text,
      media_url: input.media_url,
      reply_to_id: input.reply_to_id,
      forwarded_from: input.forwarded_from,
      status: 'sent',
      inserted_at: now,
      edited_at: null,
      deleted_at: null,
      text_fold: fold(input.text),
      idempotency_key: key,
      idempotency_action: key === null || action === null ? null : keptAction(action, chatId),
      media_key: null,
      media_blob: input.media ? await this.media.record(userId, input.media) : (input.shared_blob ?? null),
    };
    if (row.media_blob !== null) {
      row.media_key = newMediaKey();
      row.media_url = null;
    }
    await this.q(INSERT_MESSAGE.sqlite, INSERT_MESSAGE.postgres).later(row);
    if (found.unlisted > 0) {
      await this.q('UPDATE chat_members SET listed = 1, listed_at = ? WHERE chat_id = ? AND listed = 0').later(now, chatId);
    }
    this.searchIndex?.schedule();
    return { message: this.json(row), chatId, sender, recipientId, replayed: false };
  }

  private async visibleMessage(userId: string, messageId: string): Promise<MessageRow> {
    const row = (await this.q(
      `SELECT m.* FROM messages m JOIN chat_members cm ON cm.chat_id = m.chat_id AND cm.user_id = ${this.textParam()}
       WHERE m.id = ${this.textParam()}`,
    ).get(userId, messageId)) as MessageRow | undefined;
    if (!row) throw notFound('Message not found');
    return row;
  }

  private async ownMessage(userId: string, messageId: string, action: string): Promise<MessageRow> {
    const row = await this.visibleMessage(userId, messageId);
    if (row.sender_id !== userId) throw forbidden(`Only the sender can ${action} this message`);
    return row;
  }

  // An edit or unsend takes the chat's next change number, in turn with its sends, so a later commit
  // never gets a smaller one (a device that asks what changed since a number would miss it).
  private async nextChange(chatId: string): Promise<number> {
    await this.sql.lock(`chat ${chatId}`);
    const last = (await this.q(
      `SELECT COALESCE((SELECT changed FROM messages WHERE chat_id = ${this.textParam()} ORDER BY changed DESC LIMIT 1), 0) AS last`,
    ).get(chatId)) as {
      last: number;
    };
    return Number(last.last) + 1;
  }

  async editMessage(userId: string, messageId: string, text: string): Promise<MessageRecord> {
    return this.tx(async () => {
      const row = await this.ownMessage(userId, messageId, 'edit');
      if (row.deleted_at !== null) throw new ApiError(409, 'An unsent message cannot be edited');
      const now = this.now();
      const changed = await this.nextChange(row.chat_id);
      await this.q('UPDATE messages SET text = ?, text_fold = ?, edited_at = ?, changed = ? WHERE seq = ?').run(
        text,
        fold(text),
        now,
        changed,
        row.seq,
      );
      return this.json({ ...row, text, edited_at: now, changed });
    });
  }

  async unsendMessage(userId: string, messageId: string): Promise<MessageRecord> {
    const { answer, files } = await this.tx(async () => {
      const row = await this.ownMessage(userId, messageId, 'unsend');
      const deletedAt = row.deleted_at ?? this.now();
      const changed = await this.nextChange(row.chat_id);
      // Its address stops answering at once; the payload goes when no forwarded copy shows it either.
      await this.q(
        `UPDATE messages SET text = '', text_fold = '', media_url = NULL, media_key = NULL, media_blob = NULL,
           reactions = NULL, deleted_at = ?, changed = ? WHERE seq = ?`,
      ).run(deletedAt, changed, row.seq);
      const gone = { ...row, text: '', media_url: null, media_key: null, media_blob: null, reactions: null, deleted_at: deletedAt };
      return { answer: this.json(gone), files: row.media_blob === null ? [] : await this.media.release(row.media_blob) };
    });
    this.media.unlinkFiles(files);
    return answer;
  }
}
