// Repeated sends: a phone that lost the answer to a send (a dropped link, a killed server) sends again
// with the same Idempotency-Key, and gets the message the first attempt stored instead of a second copy.
import type { Query, Sql } from '../db/sql.ts';
import { ApiError, badRequest } from '../http/errors.ts';

export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
const SWEEP_EVERY = 500;

// The header's value, null when there is none; a malformed one is refused rather than ignored.
export function idempotencyKey(header: unknown): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
  }
  return header;
}

export class IdempotencyKeys {
  private readonly find: Query;
  private readonly insert: Query;
  private readonly forget: Query;
  private readonly sweep: Query;
  private inserts = 0;

  constructor(
    db: Sql,
    private readonly now: () => number,
  ) {
    this.find = db.q('SELECT action, message_id, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?');
    this.insert = db.q(
      `INSERT INTO idempotency_keys (user_id, key, action, message_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET action = excluded.action, message_id = excluded.message_id,
         created_at = excluded.created_at`,
    );
    this.forget = db.q('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?');
    this.sweep = db.q('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  // The id of the message stored under this key within the window, or null. A key used for
  // another request (another chat, another message forwarded) is an error of the caller.
  async earlier(userId: string, key: string, action: string): Promise<string | null> {
    const row = (await this.find.get(userId, key)) as { action: string; message_id: string; created_at: number } | undefined;
    if (!row || row.created_at <= this.now() - IDEMPOTENCY_WINDOW_MS) return null;
    if (row.action !== action) throw new ApiError(422, 'This Idempotency-Key was already used for a different request');
    return row.message_id;
  }

  // The earlier message is gone (its chat was deleted with an account): the key may start afresh.
  async drop(userId: string, key: string): Promise<void> {
    await this.forget.run(userId, key);
  }

  async remember(userId: string, key: string, action: string, messageId: string): Promise<void> {
    const now = this.now();
    await this.insert.later(userId, key, action, messageId, now);
    if (++this.inserts % SWEEP_EVERY === 0) await this.sweep.later(now - IDEMPOTENCY_WINDOW_MS);
  }
}
