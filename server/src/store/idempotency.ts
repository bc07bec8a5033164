// Repeated sends: a phone that lost the answer to a send (a dropped link, a killed server) sends again
// with the same Idempotency-Key, and gets the message the first attempt stored instead of a second copy.
// The key is kept on the message it made (a partial unique index per sender), so remembering it costs
// a send no write of its own; a message that is gone takes its key with it.
import type { Query, Sql } from '../db/sql.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import type { MessageRow } from './message_json.ts';

export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

// The header's value, null when there is none; a malformed one is refused rather than ignored.
export function idempotencyKey(header: unknown): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  return header;
}

// What a key was used for, as its message keeps it: without the message's own chat at the end, which
// the row holds anyway (rows of older servers keep it whole, and still match).
export function keptAction(action: string, chatId: string): string {
  return action.endsWith(` ${chatId}`) ? action.slice(0, -chatId.length - 1) : action;
}

export class IdempotencyKeys {
  private readonly find: Query;
  private readonly release: Query;

  constructor(
    db: Sql,
    private readonly now: () => number,
  ) {
    this.find = db.q('SELECT * FROM messages WHERE sender_id = ? AND idempotency_key = ?');
    this.release = db.q('UPDATE messages SET idempotency_key = NULL, idempotency_action = NULL WHERE sender_id = ? AND idempotency_key = ?');
  }

  // The message stored under this key within the window, or null. A key used for another request
  // (another chat, another message forwarded) is an error of the caller. A key past its window is
  // taken off its old message, so the new one can carry it.
  async earlier(userId: string, key: string, action: string): Promise<MessageRow | null> {
    const row = (await this.find.get(userId, key)) as (MessageRow & { idempotency_action: string }) | undefined;
    if (!row) return null;
    if (Number(row.inserted_at) <= this.now() - IDEMPOTENCY_WINDOW_MS) {
      await this.release.run(userId, key);
      return null;
    }
    const kept = row.idempotency_action;
    if (kept !== action && kept !== keptAction(action, row.chat_id))
      throw new ApiError(422, 'This Idempotency-Key was already used for a different request');
    return row;
  }
}
