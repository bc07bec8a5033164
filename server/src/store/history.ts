// A chat's history as devices ask for it: the whole list, a page of the newest (or older) messages, or
// what changed since a cursor; and the delivered marks those answers and the live channel set.
import { ApiError } from '../http/errors.ts';
import { isDiskFull } from '../db/disk_full.ts';
import { PAGE_MAX } from '../http/validate.ts';
import type { HistoryText } from './message_json.ts';
import type { AnswerForm, WrittenAnswer } from '../http/answer_encoding.ts';
import type { Chats } from './chats.ts';
import { StorePart, type StoreContext } from './core.ts';
import { countParam, textParam, type Dialect } from '../db/sql.ts';

export interface HistoryPart {
  // The messages' JSON texts in seq order.
  messages: string[];
  hasMore: boolean;
  cursor: string;
  // Up to these seqs the other person has received / read the caller's messages.
  deliveredSeq: number;
  readSeq: number;
  // The caller's received watermark when this answer moved it (the other side hears of it), else null.
  received: number | null;
}

// The caller's membership and what a cursor is measured against, in one read.
interface ChatState {
  cleared_seq: number;
  received_seq: number;
  top: number;
  change: number;
  other_received: number | null;
  other_read: number | null;
  // The caller's read receipts switch: off, no "read" watermark is answered.
  my_receipts: number;
}

const stateSql = (dialect: Dialect) => {
  const [chat, me] = [textParam(dialect, '@chat'), textParam(dialect, '@me')];
  return `SELECT me.cleared_seq, me.received_seq,
    COALESCE((SELECT chat_seq FROM messages WHERE chat_id = ${chat} ORDER BY chat_seq DESC LIMIT 1), 0) AS top,
    COALESCE((SELECT changed FROM messages WHERE chat_id = ${chat} ORDER BY changed DESC LIMIT 1), 0) AS change,
    o.received_seq AS other_received, o.read_seq AS other_read,
    (SELECT u.read_receipts FROM users u WHERE u.id = ${me}) AS my_receipts
  FROM chat_members me LEFT JOIN chat_members o ON o.chat_id = me.chat_id AND o.user_id <> me.user_id
  WHERE me.chat_id = ${chat} AND me.user_id = ${me}`;
};

// A cursor names the chat, the caller's clearing point and the change number answered up to. It grants
// nothing: every answer is still bounded by the caller's membership and clearing point. The clearing
// point is written `c` and its chat_seq; the bare number of servers that counted it across all chats
// means the same only when it is 0, and otherwise answers as a clearing since.
export function encodeCursor(chatId: string, cleared: number, change: number): string {
  return Buffer.from(`${chatId}|c${cleared}|${change}`).toString('base64url');
}

function decodeCursor(cursor: string, chatId: string): { cleared: number | null; change: number } {
  const parts = /^[A-Za-z0-9_-]{1,400}$/.test(cursor) ? Buffer.from(cursor, 'base64url').toString().split('|') : [];
  if (parts.length !== 3 || parts[0] !== chatId || !/^c?\d{1,15}$/.test(parts[1]) || !/^\d{1,15}$/.test(parts[2])) {
    throw new ApiError(409, 'This cursor does not belong to this chat; load the chat afresh');
  }
  const counted = parts[1].startsWith('c');
  const cleared = Number(counted ? parts[1].slice(1) : parts[1]);
  return { cleared: counted || cleared === 0 ? cleared : null, change: Number(parts[2]) };
}

export class History extends StorePart {
  constructor(
    context: StoreContext,
    private readonly chats: Chats,
    private readonly historyText: HistoryText,
  ) {
    super(context);
  }

  // The whole list as one JSON array (bytes from a reader thread), or each message as its JSON text (a
  // huge list, or another engine); and the caller's received watermark when this fetch moved it, else null.
  // `alsoWrite`: the request's other writes, committed with the delivery marks.
  async messages(
    userId: string,
    chatId: string,
    alsoWrite?: () => Promise<void>,
    // The answer as a whole, where the database can write it out so (see HistoryText).
    form?: AnswerForm,
  ): Promise<{ list: Buffer | string | string[] | WrittenAnswer; received: number | null }> {
    // The membership, the newest message and (where answers are kept) the chat's state in one read.
    const [chat, me] = [this.textParam('@chat'), this.textParam('@me')];
    const memberSql = `SELECT me.cleared_seq, me.received_seq,
        COALESCE((SELECT chat_seq FROM messages WHERE chat_id = ${chat} ORDER BY chat_seq DESC LIMIT 1), 0) AS top
        ${this.historyText.stateColumn ? `, ${this.historyText.stateColumn}` : ''}
      FROM chat_members me WHERE me.chat_id = ${chat} AND me.user_id = ${me}`;
    const read = async (mark: boolean) => {
      const row = (await this.q(memberSql).get({ chat: chatId, me: userId })) as
        { cleared_seq: number; received_seq: number; top: number; state?: string } | undefined;
      // Says whether the chat is unknown or someone else's.
      if (!row) await this.chats.membership(userId, chatId);
      const member = row!;
      const top = Number(member.top);
      const moved = mark && (await this.markDelivered(userId, chatId, Number(member.received_seq), top));
      return { member, top, moved };
    };
    // Mostly there is nothing to mark: then no transaction, which would wait for others' commits.
    const seen = alsoWrite ? null : await read(false);
    const marked = seen && seen.top <= Number(seen.member.received_seq);
    const { member, top, moved } = marked
      ? seen
      : await this.tx(async () => {
          await alsoWrite?.();
          // Delivery marks and the sign-in's put-off write show only in this chat or in reads that wait
          // for every commit.
          this.sql.confine?.(chatId);
          return read(true);
        }).catch((error) => {
          // On a full disk the history is still read; a later fetch marks it delivered.
          if (!isDiskFull(error)) throw error;
          return read(false);
        });
    // Written out after the commit, so the writes of others need not wait for it; messages sent since
    // were not marked delivered and come with the next fetch or live.
    // A state read before this fetch's own marks committed is not the one its list shows.
    const state = marked ? seen.member.state : undefined;
    const args = { chat: chatId, after: member.cleared_seq, upto: top, base: this.mediaBase() };
    const list = await this.historyText.list(state === undefined ? args : { ...args, state }, form);
    return { list, received: moved ? top : null };
  }

  // The `limit` newest messages with seq below `beforeSeq` (the newest of all without it).
  async page(userId: string, chatId: string, limit: number, beforeSeq: number | null, alsoWrite?: () => Promise<void>): Promise<HistoryPart> {
    const state = await this.state(userId, chatId);
    // The cursor is read before the rows: whatever changes meanwhile comes (again) with the next `since`.
    const before = Math.min(beforeSeq ?? Infinity, state.top + 1);
    // The page ends at its newest message, known before it is read: its delivery marks commit first,
    // so its records show them, as the whole history's do.
    const received = await this.deliver(userId, chatId, state, before - 1, alsoWrite);
    const rows = await this.q(
      `SELECT ${this.historyText.messageJson}, m.chat_seq AS s FROM messages m
       WHERE m.chat_id = ${this.textParam('@chat')} AND m.chat_seq < @before AND m.chat_seq > @after ORDER BY m.chat_seq DESC LIMIT ${countParam(this.sql.dialect, '@n')}`,
    ).all<{ json: string; s: number }>({ chat: chatId, before, after: state.cleared_seq, n: limit + 1, base: this.mediaBase() });
    const hasMore = rows.length > limit;
    if (hasMore) rows.pop();
    rows.reverse();
    return this.answer(chatId, state, rows, hasMore, state.change, received);
  }

  // Messages created, edited or unsent after the cursor, at most a page of them (the earliest changes).
  async since(userId: string, chatId: string, cursor: string, alsoWrite?: () => Promise<void>): Promise<HistoryPart> {
    const state = await this.state(userId, chatId);
    const from = decodeCursor(cursor, chatId);
    if (from.cleared !== Number(state.cleared_seq)) {
      throw new ApiError(409, 'The chat was cleared since this cursor; load the chat afresh');
    }
    if (from.change > state.change) throw new ApiError(409, 'This cursor cannot be answered here; load the chat afresh');
    let rows: { json: string; s: number; c: number }[] = [];
    if (from.change < state.change) {
      rows = await this.q(
        `SELECT ${this.historyText.messageJson}, m.chat_seq AS s, m.changed AS c FROM messages m
         WHERE m.chat_id = ${this.textParam('@chat')} AND m.changed > @from AND m.changed <= @to AND +m.chat_seq > @after ORDER BY m.changed LIMIT ${countParam(this.sql.dialect, '@n')}`,
      ).all({ chat: chatId, from: from.change, to: state.change, after: state.cleared_seq, n: PAGE_MAX + 1, base: this.mediaBase() });
    }
    const hasMore = rows.length > PAGE_MAX;
    if (hasMore) rows.length = PAGE_MAX;
    const upto = hasMore ? Number(rows[rows.length - 1].c) : state.change;
    rows.sort((a, b) => Number(a.s) - Number(b.s));
    // A full answer leaves the device holding the whole chat; a partial one, what it carries.
    const newest = hasMore ? Math.max(...rows.map((r) => Number(r.s))) : state.top;
    const received = await this.deliver(userId, chatId, state, newest, alsoWrite);
    return this.answer(chatId, state, rows, hasMore, upto, received);
  }

  // A device of the user acknowledged the other person's messages up to `seq` (the live channel).
  // The new watermark, or null when nothing moved.
  async markReceived(userId: string, chatId: string, seq: number): Promise<number | null> {
    return this.tx(async () => {
      const member = await this.chats.membership(userId, chatId);
      const top = Number(
        (
          (await this.q(
            `SELECT COALESCE((SELECT chat_seq FROM messages WHERE chat_id = ${this.textParam()} ORDER BY chat_seq DESC LIMIT 1), 0) AS top`,
          ).get(chatId)) as { top: number }
        ).top,
      );
      // Nothing past the newest message can have been received.
      const upto = Math.min(seq, top);
      return (await this.markDelivered(userId, chatId, Number(member.received_seq), upto)) ? upto : null;
    });
  }

  private async state(userId: string, chatId: string): Promise<ChatState> {
    const row = (await this.q(stateSql(this.sql.dialect)).get({ chat: chatId, me: userId })) as ChatState | undefined;
    if (!row) {
      // Says whether the chat is unknown or someone else's.
      await this.chats.membership(userId, chatId);
      throw new ApiError(404, 'Chat not found');
    }
    return row;
  }

  private async deliver(userId: string, chatId: string, state: ChatState, upto: number, alsoWrite?: () => Promise<void>): Promise<number | null> {
    if (upto <= Number(state.received_seq) && !alsoWrite) return null;
    return this.tx(async () => {
      await alsoWrite?.();
      this.sql.confine?.(chatId);
      return (await this.markDelivered(userId, chatId, Number(state.received_seq), upto)) ? upto : null;
    }).catch((error) => {
      // On a full disk the page is still read, unmarked.
      if (!isDiskFull(error)) throw error;
      return null;
    });
  }

  // The other person's messages in (from, upto] count as delivered; true when the watermark moved.
  private async markDelivered(userId: string, chatId: string, from: number, upto: number): Promise<boolean> {
    if (upto <= from) return false;
    await this.q(
      `UPDATE messages SET status = 'delivered'
       WHERE chat_id = ? AND chat_seq > ? AND chat_seq <= ? AND sender_id <> ? AND status = 'sent'`,
    ).run(chatId, from, upto, userId);
    const moved = await this.q('UPDATE chat_members SET received_seq = ? WHERE chat_id = ? AND user_id = ? AND received_seq < ?').run(
      upto,
      chatId,
      userId,
      upto,
    );
    return moved.changes > 0;
  }

  private answer(
    chatId: string,
    state: ChatState,
    rows: { json: string }[],
    hasMore: boolean,
    change: number,
    received: number | null,
  ): HistoryPart {
    const told = Number(state.other_read ?? 0);
    const read = Number(state.my_receipts) === 0 ? 0 : told;
    return {
      messages: rows.map((r) => r.json),
      hasMore,
      cursor: encodeCursor(chatId, Number(state.cleared_seq), change),
      deliveredSeq: Math.max(Number(state.other_received ?? 0), told),
      readSeq: read,
      received,
    };
  }
}
