// All data access lives here, so another database can stand in behind the same methods.
import { randomUUID } from 'node:crypto';
import { fold } from './db.ts';
import { ApiError, badRequest, forbidden, notFound } from './errors.ts';
import { codeMatches, hashCode, hashToken, newCode, newToken } from './security.ts';
import { IdempotencyKeys } from './idempotency.ts';
import { LIST_IN_ONE_TEXT_MAX, MESSAGE_JSON_SQL, messageJson, type MessageRow, type MessageType } from './message_json.ts';
import { newMediaKey, type MediaFiles, type Staged } from './media.ts';
import { SEARCH_RESULTS_MAX, SEARCH_SCAN_CHARS, SearchIndexer, searchExpression } from './message_search.ts';
import type { ReaderThread } from './reader.ts';
import { INDEXED_SQL, scanCandidates, searchCandidates, TAIL_SQL } from './search_scan.mjs';
import type { Query, Sql } from './sql.ts';
import { SqliteSql } from './sql_sqlite.ts';
import { nameProblem } from './validate.ts';

export interface SignInPolicy {
  codeTtlMs: number;
  resendIntervalMs: number;
  // Codes one caller may ask for one number in an hour.
  maxCodesPerHour: number;
  // Codes one number may receive in an hour from all callers together (SMS cost).
  maxCodesPerNumberPerHour: number;
  // Wrong tries one caller may make against a number's current code.
  maxAttempts: number;
  // Wrong tries a number may take in an hour from all callers before it is locked.
  maxWrongPerNumberPerHour: number;
  // The first lock of a day lasts this long; each further one twice as long (at most a day).
  lockBaseMs: number;
  // Codes one network address may ask for in ten minutes, against SMS pumping across many numbers
  // (only where a code sender really delivers codes).
  maxCodesPerAddress: number;
  // A token not used for this long stops working.
  sessionIdleMs: number;
  // A token's last use is written at most this often.
  sessionTouchMs: number;
}

export const DEFAULT_SIGN_IN_POLICY: SignInPolicy = {
  codeTtlMs: 10 * 60_000,
  resendIntervalMs: 24_000,
  maxCodesPerHour: 10,
  maxCodesPerNumberPerHour: 30,
  maxAttempts: 5,
  maxWrongPerNumberPerHour: 20,
  lockBaseMs: 15 * 60_000,
  maxCodesPerAddress: 100,
  sessionIdleMs: 90 * 24 * 60 * 60_000,
  sessionTouchMs: 60 * 60_000,
};

export interface CodeRequest {
  // False when a code sent moments ago is still pending: nothing new goes out.
  fresh: boolean;
  code: string;
  codeId: number;
  expiresInMs: number;
  resendInMs: number;
}

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const SEARCH_LIMIT = 50;
const PUSH_TOKENS_PER_USER = 10;
export const DELETED_USER_NAME = 'Deleted user';
const UNSENT_PREVIEW = 'Message unsent';

export type { MessageType } from './message_json.ts';

export interface UserRow {
  id: string;
  phone: string | null;
  name: string;
  avatar_url: string | null;
  about: string;
  created_at: number;
  last_seen_at: number;
  deleted_at: number | null;
}

interface MemberRow {
  chat_id: string;
  user_id: string;
  listed: number;
  listed_at: number;
  muted: number;
  cleared_seq: number;
  delivered_upto: number;
}

export interface NewMessage {
  text: string;
  type: MessageType;
  // An address or inline voice note, kept in the row as sent.
  media_url: string | null;
  reply_to_id: string | null;
  // A picture or video already written to the media folder, recorded with the message.
  media?: Staged | null;
}

export interface SentMessage {
  message: Record<string, unknown>;
  chatId: string;
  sender: UserRow;
  recipientId: string | null;
  // The answer of an earlier request with the same Idempotency-Key: nothing new was stored.
  replayed: boolean;
}

export interface ProfileChanges {
  name?: string;
  avatar_url?: string | null;
  about?: string;
}

const iso = (ms: number) => new Date(ms).toISOString();
const floorMinute = (ms: number) => ms - (ms % 60_000);
const pairKey = (a: string, b: string) => [a, b].sort().join(':');
const escapeLike = (query: string) => fold(query).replace(/[\\%_]/g, (c) => `\\${c}`);
const likePattern = (query: string) => `%${escapeLike(query)}%`;
const prefixPattern = (query: string) => `${escapeLike(query)}%`;
// SQLite cuts a LIKE pattern at a NUL, which would turn it into "match everything".
const unmatchable = (query: string) => query.includes('\0');

class QuotaExceeded extends Error {}

export class Store {
  private readonly keys: IdempotencyKeys;
  readonly searchIndex: SearchIndexer | null;

  constructor(
    readonly sql: Sql,
    private readonly now: () => number,
    readonly policy: SignInPolicy = DEFAULT_SIGN_IN_POLICY,
    readonly media: MediaFiles,
    private readonly mediaBase: () => string,
    private readonly reader: ReaderThread | null = null,
  ) {
    this.keys = new IdempotencyKeys(sql, now);
    this.searchIndex = sql instanceof SqliteSql ? new SearchIndexer(sql.db, (work) => sql.sync(work)) : null;
  }

  private json(row: MessageRow): Record<string, unknown> {
    return messageJson(row, this.mediaBase());
  }

  private jsonList(rows: MessageRow[]): Record<string, unknown>[] {
    const base = this.mediaBase();
    return rows.map((row) => messageJson(row, base));
  }

  private q(sql: string, postgres?: string): Query {
    return this.sql.q(sql, postgres);
  }

  private tx<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.tx(work);
  }

  // ---- sign-in -------------------------------------------------------------

  private async lockedFor(phone: string, now: number): Promise<number> {
    const lock = await this.q('SELECT locked_until FROM sign_in_locks WHERE phone = ?').get(phone) as
      | { locked_until: number }
      | undefined;
    return lock && lock.locked_until > now ? lock.locked_until - now : 0;
  }

  private lockedError(waitMs: number): ApiError {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    return new ApiError(429, `Too many wrong codes for this number. Try again in ${minutes} minutes.`, {
      'retry-after': String(Math.ceil(waitMs / 1000)),
    });
  }

  async requestCode(phone: string, address: string): Promise<CodeRequest> {
    return this.tx(async () => {
      // Requests for one number from several processes take turns, so the bounds hold across them.
      await this.sql.lock(`code ${phone}`);
      const now = this.now();
      await this.q('DELETE FROM login_codes WHERE created_at < ?').run(now - HOUR);
      const locked = await this.lockedFor(phone, now);
      if (locked > 0) throw this.lockedError(locked);
      const last = await this.q(
        'SELECT id, created_at, expires_at, consumed_at FROM login_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ).get(phone) as { id: number; created_at: number; expires_at: number; consumed_at: number | null } | undefined;
      if (last && now - last.created_at < this.policy.resendIntervalMs) {
        const resendInMs = this.policy.resendIntervalMs - (now - last.created_at);
        // Someone who went back and pressed Continue again still holds the code just sent.
        if (last.consumed_at === null) {
          return { fresh: false, code: '', codeId: last.id, expiresInMs: last.expires_at - now, resendInMs };
        }
        const wait = Math.max(1, Math.ceil(resendInMs / 1000));
        throw new ApiError(429, `Please wait ${wait} seconds before requesting a new code`, {
          'retry-after': String(wait),
        });
      }
      const count = async (sql: string, ...args: unknown[]) => ((await this.q(sql).get(...args)) as { n: number }).n;
      const mine = await count(
        'SELECT COUNT(*) AS n FROM login_codes WHERE phone = ? AND address = ? AND created_at > ?',
        phone,
        address,
        now - HOUR,
      );
      const all = await count('SELECT COUNT(*) AS n FROM login_codes WHERE phone = ? AND created_at > ?', phone, now - HOUR);
      if (mine >= this.policy.maxCodesPerHour || all >= this.policy.maxCodesPerNumberPerHour) {
        throw new ApiError(429, 'Too many codes requested for this number. Try again in an hour.', {
          'retry-after': '3600',
        });
      }
      const code = newCode();
      const info = await this.q(
        'INSERT INTO login_codes (phone, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?)',
        'INSERT INTO login_codes (phone, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?) RETURNING id',
      ).run(phone, hashCode(phone, code), now, now + this.policy.codeTtlMs, address);
      return {
        fresh: true,
        code,
        codeId: Number(info.lastInsertRowid),
        expiresInMs: this.policy.codeTtlMs,
        resendInMs: this.policy.resendIntervalMs,
      };
    });
  }

  // A code that could not be delivered must not count against the resend interval.
  async withdrawCode(codeId: number): Promise<void> {
    await this.q('DELETE FROM login_codes WHERE id = ?').run(codeId);
  }

  // Wrong tries count per number and caller, so a stranger guessing cannot spoil the
  // code of the person who asked for it; a number-wide ceiling with a lock that doubles
  // each time stops guessing spread over many addresses.
  private async recordWrongTry(phone: string, address: string, now: number): Promise<void> {
    await this.q('INSERT INTO sign_in_failures (phone, address, at) VALUES (?, ?, ?)').run(phone, address, now);
    const { n } = await this.q('SELECT COUNT(*) AS n FROM sign_in_failures WHERE phone = ? AND at > ?').get(
      phone,
      now - HOUR,
    ) as { n: number };
    if (n < this.policy.maxWrongPerNumberPerHour) return;
    const lock = await this.q('SELECT strikes, struck_at FROM sign_in_locks WHERE phone = ?').get(phone) as
      | { strikes: number; struck_at: number }
      | undefined;
    const strikes = lock && now - lock.struck_at < DAY ? lock.strikes + 1 : 1;
    const lockMs = Math.min(DAY, this.policy.lockBaseMs * 2 ** Math.min(strikes - 1, 20));
    await this.q(
      `INSERT INTO sign_in_locks (phone, locked_until, strikes, struck_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET locked_until = excluded.locked_until, strikes = excluded.strikes, struck_at = excluded.struck_at`,
    ).run(phone, now + lockMs, strikes, now);
  }

  async verifyCode(
    phone: string,
    code: string,
    name: string | undefined,
    address: string,
  ): Promise<{ token: string; user: UserRow }> {
    // A wrong try must be recorded even though the request fails, so the outcome
    // leaves the transaction as a value and is thrown only after the commit.
    const outcome = await this.tx(async (): Promise<{ error: ApiError } | { token: string; user: UserRow }> => {
      // Tries at one number take turns, so none slips past the count in another process.
      await this.sql.lock(`code ${phone}`);
      const now = this.now();
      await this.q('DELETE FROM sign_in_failures WHERE at < ?').run(now - HOUR);
      await this.q('DELETE FROM sign_in_locks WHERE locked_until < ? AND struck_at < ?').run(now, now - DAY);
      const row = await this.q(
        'SELECT * FROM login_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ).get(phone) as
        | { id: number; code_hash: string; created_at: number; expires_at: number; consumed_at: number | null }
        | undefined;
      if (!row || row.consumed_at !== null) return { error: badRequest('Invalid code') };
      if (now >= row.expires_at) return { error: badRequest('Code expired, request a new one') };
      const locked = await this.lockedFor(phone, now);
      if (locked > 0) return { error: this.lockedError(locked) };
      const { n: mine } = await this.q(
        'SELECT COUNT(*) AS n FROM sign_in_failures WHERE phone = ? AND address = ? AND at >= ?',
      ).get(phone, address, row.created_at) as { n: number };
      if (mine >= this.policy.maxAttempts) {
        return { error: new ApiError(429, 'Too many wrong tries, request a new code') };
      }
      if (!codeMatches(row.code_hash, phone, code)) {
        await this.recordWrongTry(phone, address, now);
        return { error: badRequest('Invalid code') };
      }
      let user = await this.q('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as
        | UserRow
        | undefined;
      if (!user) {
        // The code stays usable so the person can try again with a name.
        const problem = nameProblem(name);
        if (problem !== null || name === undefined) return { error: badRequest(problem ?? 'Name is required') };
        name = name.trim();
        const id = randomUUID();
        await this.q(
          `INSERT INTO users (id, phone, name, name_fold, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(id, phone, name, fold(name), now, now);
        user = await this.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      } else {
        await this.q('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, user.id);
        user = { ...user, last_seen_at: now };
      }
      await this.q('UPDATE login_codes SET consumed_at = ? WHERE id = ?').run(now, row.id);
      await this.q('DELETE FROM sign_in_failures WHERE phone = ? AND address = ?').run(phone, address);
      const token = newToken();
      await this.q('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        user.id,
        now,
        now,
      );
      return { token, user };
    });
    if ('error' in outcome) throw outcome.error;
    return outcome;
  }

  async authenticate(token: string): Promise<UserRow | undefined> {
    const hash = hashToken(token);
    const found = await this.q(
      `SELECT u.*, s.last_used_at AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.deleted_at IS NULL`,
    ).get(hash) as (UserRow & { session_used_at: number }) | undefined;
    if (!found) return undefined;
    const { session_used_at: usedAt, ...user } = found;
    const now = this.now();
    if (now - usedAt >= this.policy.sessionIdleMs) {
      await this.q('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    // Coarse on purpose: the idle limit is months, so an hourly write is plenty.
    const touch = now - usedAt >= this.policy.sessionTouchMs;
    // Others see the minute only, so the row is written once a minute at most instead of on every request.
    const minute = floorMinute(now);
    const seen = minute > user.last_seen_at;
    if (touch || seen) {
      await this.tx(async () => {
        if (touch) await this.q('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
        // Never backwards, whichever process writes last.
        if (seen) await this.q('UPDATE users SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?').run(minute, user.id, minute);
      });
      if (seen) user.last_seen_at = minute;
    }
    return user;
  }

  // Ends one session only: the user's other devices stay signed in.
  async revokeSession(token: string): Promise<boolean> {
    return (await this.q('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))).changes > 0;
  }

  // ---- users ---------------------------------------------------------------

  async findUser(id: string): Promise<UserRow | undefined> {
    return await this.q('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined;
  }

  async requireUser(id: string): Promise<UserRow> {
    const user = await this.findUser(id);
    if (!user) throw notFound('User not found');
    return user;
  }

  // A number is shown to oneself, and to people this user has written to:
  // otherwise a name search would hand out everyone's phone number.
  async phoneVisible(viewerId: string, user: UserRow): Promise<boolean> {
    if (viewerId === user.id) return true;
    return (
      await this.q(
        `SELECT 1 FROM chats c JOIN messages m ON m.chat_id = c.id
         WHERE c.pair_key = ? AND m.sender_id = ? LIMIT 1`,
      ).get(pairKey(viewerId, user.id), user.id) !== undefined
    );
  }

  async userJson(
    user: UserRow,
    viewerId: string,
    opts: { full?: boolean; phoneKnown?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = { id: user.id, name: user.name };
    if (opts.phoneKnown || await this.phoneVisible(viewerId, user)) out.phone = user.phone;
    out.avatar_url = user.avatar_url;
    if (opts.full) {
      out.about = user.about;
      // Someone this user has blocked does not get to watch when they are online.
      if (!await this.hasBlocked(user.id, viewerId)) {
        out.last_seen_at = await this.sharesChat(viewerId, user.id) ? iso(floorMinute(user.last_seen_at)) : null;
      }
    }
    return out;
  }

  // A chat the watched user keeps in their own list: strangers (and people whose chat they deleted)
  // do not get to follow when they are online.
  private async sharesChat(viewerId: string, userId: string): Promise<boolean> {
    if (viewerId === userId) return true;
    return (
      await this.q(
        `SELECT 1 FROM chats c JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ?
         WHERE c.pair_key = ? AND cm.listed = 1`,
      ).get(userId, pairKey(viewerId, userId)) !== undefined
    );
  }

  async updateProfile(userId: string, changes: ProfileChanges): Promise<UserRow> {
    return this.tx(async () => {
      if (changes.name !== undefined) {
        await this.q('UPDATE users SET name = ?, name_fold = ? WHERE id = ?').run(changes.name, fold(changes.name), userId);
      }
      if (changes.avatar_url !== undefined) {
        await this.q('UPDATE users SET avatar_url = ? WHERE id = ?').run(changes.avatar_url, userId);
      }
      if (changes.about !== undefined) {
        await this.q('UPDATE users SET about = ? WHERE id = ?').run(changes.about, userId);
      }
      return await this.requireUser(userId);
    });
  }

  async searchUsers(viewerId: string, query: string): Promise<UserRow[]> {
    if (unmatchable(query)) return [];
    // Names that start with the query come first, so the limit never cuts them off.
    return await this.q(
      `SELECT * FROM users
       WHERE deleted_at IS NULL AND id <> ? AND name_fold LIKE ? ESCAPE '\\'
       ORDER BY name_fold LIKE ? ESCAPE '\\' DESC, name_fold, id LIMIT ${SEARCH_LIMIT}`,
    ).all(viewerId, likePattern(query), prefixPattern(query)) as UserRow[];
  }

  // Counts the distinct numbers an account looks up per UTC day, so opening the contacts
  // screen again with the same address book costs nothing. Over the quota nothing is counted.
  async chargePhoneLookups(userId: string, phones: string[], dailyQuota: number): Promise<boolean> {
    const now = this.now();
    const day = Math.floor(now / DAY);
    try {
      await this.tx(async () => {
        await this.q('DELETE FROM phone_lookups WHERE user_id = ? AND day < ?').run(userId, day);
        const insert = await this.q('INSERT OR IGNORE INTO phone_lookups (user_id, day, phone_hash) VALUES (?, ?, ?)');
        for (const phone of phones) insert.run(userId, day, hashToken(phone));
        const { n } = await this.q('SELECT COUNT(*) AS n FROM phone_lookups WHERE user_id = ? AND day = ?').get(userId, day) as {
          n: number;
        };
        if (n > dailyQuota) throw new QuotaExceeded();
      });
      return true;
    } catch (error) {
      if (error instanceof QuotaExceeded) return false;
      throw error;
    }
  }

  /** One query for the whole list (an address book holds thousands), in the order given. */
  async usersByPhones(phones: string[]): Promise<UserRow[]> {
    if (phones.length === 0) return [];
    const rows = await this.q(
      `SELECT u.* FROM json_each(?) AS wanted
       JOIN users u ON u.phone = wanted.value AND u.deleted_at IS NULL
       ORDER BY wanted.key`,
      `SELECT u.* FROM jsonb_array_elements_text(?::jsonb) WITH ORDINALITY AS wanted(value, key)
       JOIN users u ON u.phone = wanted.value AND u.deleted_at IS NULL
       ORDER BY wanted.key`,
    ).all(JSON.stringify(phones)) as UserRow[];
    const seen = new Set<string>();
    return rows.filter((u) => {
      if (seen.has(u.id)) return false;
      seen.add(u.id);
      return true;
    });
  }

  async contacts(userId: string): Promise<UserRow[]> {
    return await this.q(
      `SELECT DISTINCT u.* FROM chat_members mine
       JOIN chat_members other ON other.chat_id = mine.chat_id AND other.user_id <> mine.user_id
       JOIN users u ON u.id = other.user_id
       WHERE mine.user_id = ? AND mine.listed = 1 AND u.deleted_at IS NULL
       ORDER BY u.name_fold, u.id`,
    ).all(userId) as UserRow[];
  }

  async block(userId: string, targetId: string): Promise<void> {
    if (targetId === userId) throw badRequest('You cannot block yourself');
    await this.requireUser(targetId);
    await this.q('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      targetId,
      this.now(),
    );
  }

  async unblock(userId: string, targetId: string): Promise<void> {
    await this.requireUser(targetId);
    await this.q('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(userId, targetId);
  }

  async blockedUsers(userId: string): Promise<UserRow[]> {
    return await this.q(
      `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ? AND u.deleted_at IS NULL ORDER BY b.created_at, u.id`,
    ).all(userId) as UserRow[];
  }

  async hasBlocked(blockerId: string, blockedId: string): Promise<boolean> {
    return await this.q('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId) !== undefined;
  }

  async addPushToken(userId: string, token: string): Promise<void> {
    await this.tx(async () => {
      // A device that changes hands moves its token to the new account.
      await this.q(
        `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      ).run(token, userId, this.now());
      await this.q(
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
           (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ${PUSH_TOKENS_PER_USER})`,
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
           (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, n DESC LIMIT ${PUSH_TOKENS_PER_USER})`,
      ).run(userId, userId);
    });
  }

  async removePushTokens(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.tx(async () => {
      for (const token of tokens) await this.q('DELETE FROM push_tokens WHERE token = ?').run(token);
    });
  }

  async deleteAccount(userId: string): Promise<void> {
    const files = await this.tx(async () => {
      const user = await this.requireUser(userId);
      await this.q('DELETE FROM sessions WHERE user_id = ?').run(userId);
      await this.q('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
      await this.q('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
      if (user.phone) await this.q('DELETE FROM login_codes WHERE phone = ?').run(user.phone);
      await this.q('DELETE FROM chats WHERE pair_key = ?').run(pairKey(userId, userId));
      // Chats whose other member is gone too have nobody left to read them.
      await this.q(
        `DELETE FROM chats WHERE id IN (SELECT chat_id FROM chat_members WHERE user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM chat_members cm JOIN users u ON u.id = cm.user_id
                         WHERE cm.chat_id = chats.id AND cm.user_id <> ? AND u.deleted_at IS NULL)`,
      ).run(userId, userId);
      await this.q('UPDATE chat_members SET listed = 0 WHERE user_id = ?').run(userId);
      // The row stays as a tombstone so the others' chats keep their history.
      await this.q(
        `UPDATE users SET phone = NULL, name = '', name_fold = '', avatar_url = NULL, about = '', deleted_at = ?
         WHERE id = ?`,
      ).run(this.now(), userId);
      // The chats deleted above took their messages along; their payloads nobody else shows go too.
      return this.media.release(null);
    });
    this.media.unlinkFiles(files);
  }

  async pushTokens(userId: string): Promise<string[]> {
    return (await this.q('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC').all(userId) as {
      token: string;
    }[]).map((r) => r.token);
  }

  async names(userIds: string[]): Promise<string[]> {
    const lookup = await this.q('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL');
    const out: string[] = [];
    for (const id of userIds) {
      const row = (await lookup.get(id)) as { name: string } | undefined;
      if (row) out.push(row.name);
    }
    return out;
  }

  // ---- chats ---------------------------------------------------------------

  async openChat(userId: string, otherId: string): Promise<Record<string, unknown>> {
    if (otherId !== userId) await this.requireUser(otherId);
    return this.tx(async () => {
      const now = this.now();
      const key = pairKey(userId, otherId);
      // Two processes opening the same pair at once must not both create it.
      await this.sql.lock(`pair ${key}`);
      let chat = await this.q('SELECT id FROM chats WHERE pair_key = ?').get(key) as { id: string } | undefined;
      if (!chat) {
        chat = { id: randomUUID() };
        await this.q('INSERT INTO chats (id, pair_key, created_at) VALUES (?, ?, ?)').run(chat.id, key, now);
        await this.q('INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES (?, ?, 1, ?)').run(
          chat.id,
          userId,
          now,
        );
        // The other person sees the chat once there is something in it.
        if (otherId !== userId) {
          await this.q('INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES (?, ?, 0, ?)').run(
            chat.id,
            otherId,
            now,
          );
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
    return (await this.q('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY user_id').all(chatId) as {
      user_id: string;
    }[]).map((r) => r.user_id);
  }

  async membership(userId: string, chatId: string): Promise<MemberRow> {
    const member = await this.q('SELECT * FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) as
      | MemberRow
      | undefined;
    if (member) return member;
    if (await this.q('SELECT 1 FROM chats WHERE id = ?').get(chatId)) {
      throw forbidden('You are not a participant in this chat');
    }
    throw notFound('Chat not found');
  }

  async otherMember(chatId: string, userId: string): Promise<string | null> {
    const row = await this.q('SELECT user_id FROM chat_members WHERE chat_id = ? AND user_id <> ?').get(chatId, userId) as
      | { user_id: string }
      | undefined;
    return row ? row.user_id : null;
  }

  async chatList(userId: string): Promise<Record<string, unknown>[]> {
    const rows = await this.q(
      `WITH mine AS (
         SELECT cm.chat_id, cm.muted, cm.listed_at, cm.cleared_seq,
           (SELECT o.user_id FROM chat_members o WHERE o.chat_id = cm.chat_id AND o.user_id <> cm.user_id) AS other_id,
           (SELECT o.listed FROM chat_members o WHERE o.chat_id = cm.chat_id AND o.user_id <> cm.user_id) AS other_listed,
           (SELECT MAX(seq) FROM messages WHERE chat_id = cm.chat_id AND seq > cm.cleared_seq) AS last_seq
         FROM chat_members cm WHERE cm.user_id = @me AND cm.listed = 1
       )
       SELECT mine.chat_id, mine.muted, mine.other_id, mine.other_listed,
         u.name, u.avatar_url, u.last_seen_at, u.deleted_at,
         lm.id AS last_id, lm.sender_id AS last_sender_id, lm.type AS last_type, lm.text AS last_text,
         lm.inserted_at AS last_at, lm.deleted_at AS last_deleted_at,
         EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = mine.other_id AND b.blocked_id = @me) AS blocked_me,
         (SELECT COUNT(*) FROM messages x
           WHERE x.chat_id = mine.chat_id AND x.seq > mine.cleared_seq AND x.sender_id <> @me
             AND x.status <> 'read' AND x.deleted_at IS NULL) AS unread
       FROM mine
       JOIN users u ON u.id = COALESCE(mine.other_id, @me)
       LEFT JOIN messages lm ON lm.seq = mine.last_seq
       ORDER BY COALESCE(lm.inserted_at, mine.listed_at) DESC, COALESCE(mine.last_seq, 0) DESC, mine.chat_id`,
    ).all({ me: userId }) as {
      chat_id: string;
      muted: number;
      other_id: string | null;
      other_listed: number | null;
      name: string;
      avatar_url: string | null;
      last_seen_at: number;
      deleted_at: number | null;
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
        other_user_avatar_url: gone ? null : r.avatar_url,
        other_last_seen_at:
          gone || r.other_id === null || Number(r.blocked_me) === 1 || r.other_listed !== 1
            ? null
            : iso(floorMinute(r.last_seen_at)),
        unread_count: r.unread,
        muted: r.muted === 1,
        last_message:
          r.last_id === null
            ? null
            : {
                id: r.last_id,
                sender_id: r.last_sender_id,
                type: r.last_type,
                text: r.last_deleted_at !== null ? UNSENT_PREVIEW : r.last_text,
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
           cleared_seq = (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE chat_id = ?)
         WHERE chat_id = ? AND user_id = ?`,
      ).run(chatId, chatId, userId);
    });
  }

  async clearChat(userId: string, chatId: string): Promise<void> {
    await this.tx(async () => {
      await this.membership(userId, chatId);
      await this.q(
        `UPDATE chat_members SET cleared_seq = (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE chat_id = ?)
         WHERE chat_id = ? AND user_id = ?`,
      ).run(chatId, chatId, userId);
    });
  }

  async markRead(userId: string, chatId: string): Promise<void> {
    await this.tx(async () => {
      await this.membership(userId, chatId);
      await this.q(`UPDATE messages SET status = 'read' WHERE chat_id = ? AND sender_id <> ? AND status <> 'read'`).run(
        chatId,
        userId,
      );
    });
  }

  // ---- messages ------------------------------------------------------------

  // The list as one JSON array text, or each message as its JSON text (a huge list, or another engine).
  async messages(userId: string, chatId: string): Promise<string | string[]> {
    return this.tx(async () => {
      const member = await this.membership(userId, chatId);
      // Fetching the history is what delivers the other person's messages; only those newer than the
      // last fetch can still be waiting.
      await this.q(
        `UPDATE messages SET status = 'delivered' WHERE chat_id = ? AND seq > ? AND sender_id <> ? AND status = 'sent'`,
      ).run(chatId, member.delivered_upto, userId);
      const last = (await this.q('SELECT MAX(seq) AS last FROM messages WHERE chat_id = ?').get(chatId)) as {
        last: number | null;
      };
      if (last.last !== null && last.last > member.delivered_upto) {
        await this.q('UPDATE chat_members SET delivered_upto = ? WHERE chat_id = ? AND user_id = ?').run(last.last, chatId, userId);
      }
      if (this.sql.dialect !== 'sqlite') {
        const rows = (await this.q('SELECT * FROM messages WHERE chat_id = ? AND seq > ? ORDER BY seq').all(
          chatId,
          member.cleared_seq,
        )) as MessageRow[];
        return this.jsonList(rows).map((m) => JSON.stringify(m));
      }
      const args = { chat: chatId, after: member.cleared_seq, base: this.mediaBase() };
      const { size } = (await this.q(
        `SELECT COALESCE(SUM(octet_length(text)), 0) + COALESCE(SUM(octet_length(media_url)), 0) AS size
         FROM messages WHERE chat_id = @chat AND seq > @after`,
      ).get(args)) as { size: number };
      // Most histories come back from SQLite as one text; a huge one message by message.
      if (size > LIST_IN_ONE_TEXT_MAX) {
        const rows = await this.q(
          `SELECT ${MESSAGE_JSON_SQL} FROM messages m WHERE m.chat_id = @chat AND m.seq > @after ORDER BY m.seq`,
        ).all<{ json: string }>(args);
        return rows.map((r) => r.json);
      }
      const one = (await this.q(
        `SELECT COALESCE(group_concat(${MESSAGE_JSON_SQL.replace(/ AS json$/, '')}, ',' ORDER BY m.seq), '') AS json
         FROM messages m WHERE m.chat_id = @chat AND m.seq > @after`,
      ).get(args)) as { json: string };
      return `[${one.json}]`;
    });
  }

  async searchMessages(userId: string, chatId: string, query: string): Promise<string[]> {
    const member = await this.membership(userId, chatId);
    if (query.trim() === '' || unmatchable(query)) return [];
    const needle = fold(query);
    const hits = await this.searchHits(chatId, member.cleared_seq, needle);
    // Unsent while the search ran: left out.
    const bySeq = this.q('SELECT * FROM messages WHERE seq = ? AND deleted_at IS NULL');
    const out: string[] = [];
    for (const seq of hits.reverse()) {
      const row = (await bySeq.get(seq)) as MessageRow | undefined;
      if (row) out.push(JSON.stringify(this.json(row)));
    }
    return out;
  }

  // The seqs of the newest hits, newest first, reading a bounded amount of text.
  private async searchHits(chatId: string, after: number, needle: string): Promise<number[]> {
    if (this.sql instanceof SqliteSql) {
      const sqlite = this.sql;
      const expression = searchExpression(chatId, needle);
      const upto = this.searchIndex?.upto ?? 0;
      const job = { chatId, after, upto, expression, needle, maxChars: SEARCH_SCAN_CHARS, maxHits: SEARCH_RESULTS_MAX };
      if (this.reader?.available) {
        // The reader thread sees committed rows: whatever a transaction is writing right now waits its turn.
        await sqlite.sync(() => undefined);
        return this.reader.search(job);
      }
      return sqlite.sync(() =>
        scanCandidates(
          searchCandidates(sqlite.prepared(TAIL_SQL), sqlite.prepared(INDEXED_SQL), job),
          needle,
          job.maxChars,
          job.maxHits,
        ),
      );
    }
    // The same folded text, a plain substring test (no pattern characters) and the same bound on the text
    // read, newest messages first, a batch at a time; only the verdicts travel.
    const batchOf = this.q(
      `SELECT seq, strpos(text_fold, ?) > 0 AS hit, length(text_fold) AS len FROM messages
       WHERE chat_id = ? AND seq > ? AND seq < ? AND deleted_at IS NULL ORDER BY seq DESC LIMIT ?`,
    );
    const hits: number[] = [];
    let scanned = 0;
    let below = Number.MAX_SAFE_INTEGER;
    for (let size = 256; ; size = Math.min(size * 2, 4096)) {
      const rows = await batchOf.all<{ seq: number; hit: boolean; len: number }>(needle, chatId, after, below, size);
      for (const row of rows) {
        if (row.hit && hits.push(row.seq) >= SEARCH_RESULTS_MAX) return hits;
        scanned += row.len;
        if (scanned >= SEARCH_SCAN_CHARS) return hits;
      }
      if (rows.length < size) return hits;
      below = rows[rows.length - 1].seq;
    }
  }

  async mediaMessages(userId: string, chatId: string): Promise<string[]> {
    const member = await this.membership(userId, chatId);
    return (
      (await this.q(
        `SELECT * FROM messages
         WHERE chat_id = ? AND seq > ? AND deleted_at IS NULL AND type IN ('image', 'video')
         ORDER BY seq`,
      ).all(chatId, member.cleared_seq)) as MessageRow[]
    ).map((row) => JSON.stringify(this.json(row)));
  }

  async sendMessage(userId: string, chatId: string, input: NewMessage, key: string | null = null): Promise<SentMessage> {
    return this.tx(async () => {
      // Sends to one chat take turns, so its messages are numbered in the order they commit.
      await this.sql.lock(`chat ${chatId}`);
      await this.membership(userId, chatId);
      const action = `send ${chatId}`;
      const earlier = await this.replay(userId, key, action);
      if (earlier) return earlier;
      if (input.reply_to_id !== null) {
        const replied = await this.q('SELECT 1 FROM messages WHERE id = ? AND chat_id = ?').get(input.reply_to_id, chatId);
        if (!replied) throw badRequest('reply_to_id does not name a message in this chat');
      }
      return await this.remember(userId, key, action, await this.insertMessage(userId, chatId, { ...input, forwarded_from: null }));
    });
  }

  async forwardMessage(userId: string, messageId: string, targetChatId: string, key: string | null = null): Promise<SentMessage> {
    return this.tx(async () => {
      await this.sql.lock(`chat ${targetChatId}`);
      const source = await this.visibleMessage(userId, messageId);
      const action = `forward ${messageId} ${targetChatId}`;
      const earlier = await this.replay(userId, key, action);
      if (earlier) return earlier;
      if (source.deleted_at !== null) throw badRequest('An unsent message cannot be forwarded');
      await this.membership(userId, targetChatId);
      // A stored payload is shared, under an address of its own.
      const sent = await this.insertMessage(userId, targetChatId, {
        text: source.text,
        type: source.type,
        media_url: source.media_url,
        reply_to_id: null,
        forwarded_from: source.id,
        shared_blob: source.media_blob,
      });
      return await this.remember(userId, key, action, sent);
    });
  }

  private async replay(userId: string, key: string | null, action: string): Promise<SentMessage | null> {
    if (key === null) return null;
    const id = await this.keys.earlier(userId, key, action);
    if (id === null) return null;
    const row = await this.q('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
    if (!row) {
      await this.keys.drop(userId, key);
      return null;
    }
    return {
      message: this.json(row),
      chatId: row.chat_id,
      sender: await this.requireUser(userId),
      recipientId: await this.otherMember(row.chat_id, userId),
      replayed: true,
    };
  }

  private async remember(userId: string, key: string | null, action: string, sent: SentMessage): Promise<SentMessage> {
    if (key !== null) await this.keys.remember(userId, key, action, sent.message.id as string);
    return sent;
  }

  private async insertMessage(
    userId: string,
    chatId: string,
    input: NewMessage & { forwarded_from: string | null; shared_blob?: number | null },
  ): Promise<SentMessage> {
    const sender = await this.requireUser(userId);
    // The other member, whether they are still there and whether they blocked the sender, and whether the
    // chat is listed for both (as most are), in one look.
    const found = (await this.q(
      `SELECT o.user_id, u.deleted_at AS gone_at, u.id IS NULL AS missing,
         (SELECT COUNT(*) FROM blocks b WHERE b.blocker_id = o.user_id AND b.blocked_id = @me) AS blocked,
         (SELECT COUNT(*) FROM chat_members h WHERE h.chat_id = @chat AND h.listed = 0) AS unlisted
       FROM (SELECT 1 AS one) one
       LEFT JOIN chat_members o ON o.chat_id = @chat AND o.user_id <> @me
       LEFT JOIN users u ON u.id = o.user_id
       LIMIT 1`,
    ).get({ me: userId, chat: chatId })) as {
      user_id: string | null;
      gone_at: number | null;
      missing: unknown;
      blocked: number;
      unlisted: number;
    };
    const other = found.user_id === null ? undefined : found;
    const recipientId = other ? other.user_id : null;
    if (other) {
      if (Number(other.missing) === 1 || other.gone_at !== null) {
        throw new ApiError(410, 'This person has deleted their account');
      }
      if (other.blocked > 0) throw forbidden('You cannot send messages to this person');
    }
    const now = this.now();
    const row: MessageRow = {
      seq: 0,
      id: randomUUID(),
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
      media_key: null,
      media_blob: input.media ? await this.media.record(userId, input.media) : (input.shared_blob ?? null),
    };
    if (row.media_blob !== null) {
      row.media_key = newMediaKey();
      row.media_url = null;
    }
    await this.q(
      `INSERT INTO messages (id, chat_id, sender_id, type, text, text_fold, media_url, media_key, media_blob,
         reply_to_id, forwarded_from, status, inserted_at)
       VALUES (@id, @chat_id, @sender_id, @type, @text, @text_fold, @media_url, @media_key, @media_blob,
         @reply_to_id, @forwarded_from, @status, @inserted_at)`,
    ).run(row);
    if (found.unlisted > 0) {
      await this.q('UPDATE chat_members SET listed = 1, listed_at = ? WHERE chat_id = ? AND listed = 0').run(now, chatId);
    }
    this.searchIndex?.schedule();
    return { message: this.json(row), chatId, sender, recipientId, replayed: false };
  }

  private async visibleMessage(userId: string, messageId: string): Promise<MessageRow> {
    const row = await this.q(
      `SELECT m.* FROM messages m JOIN chat_members cm ON cm.chat_id = m.chat_id AND cm.user_id = ?
       WHERE m.id = ?`,
    ).get(userId, messageId) as MessageRow | undefined;
    if (!row) throw notFound('Message not found');
    return row;
  }

  private async ownMessage(userId: string, messageId: string, action: string): Promise<MessageRow> {
    const row = await this.visibleMessage(userId, messageId);
    if (row.sender_id !== userId) throw forbidden(`Only the sender can ${action} this message`);
    return row;
  }

  async editMessage(userId: string, messageId: string, text: string): Promise<Record<string, unknown>> {
    return this.tx(async () => {
      const row = await this.ownMessage(userId, messageId, 'edit');
      if (row.deleted_at !== null) throw new ApiError(409, 'An unsent message cannot be edited');
      const now = this.now();
      await this.q('UPDATE messages SET text = ?, text_fold = ?, edited_at = ? WHERE seq = ?').run(text, fold(text), now, row.seq);
      return this.json({ ...row, text, edited_at: now });
    });
  }

  async unsendMessage(userId: string, messageId: string): Promise<Record<string, unknown>> {
    const { answer, files } = await this.tx(async () => {
      const row = await this.ownMessage(userId, messageId, 'unsend');
      const deletedAt = row.deleted_at ?? this.now();
      // Its address stops answering at once; the payload goes when no forwarded copy shows it either.
      await this.q(
        `UPDATE messages SET text = '', text_fold = '', media_url = NULL, media_key = NULL, media_blob = NULL,
           deleted_at = ? WHERE seq = ?`,
      ).run(deletedAt, row.seq);
      const gone = { ...row, text: '', media_url: null, media_key: null, media_blob: null, deleted_at: deletedAt };
      return { answer: this.json(gone), files: row.media_blob === null ? [] : await this.media.release(row.media_blob) };
    });
    this.media.unlinkFiles(files);
    return answer;
  }

  // The devices to tell about a new message in this chat: none while the chat is muted. One statement,
  // since every send asks.
  async pushTargets(userId: string, chatId: string): Promise<string[]> {
    const rows = await this.q(
      `SELECT token FROM push_tokens WHERE user_id = ?
         AND NOT EXISTS (SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ? AND muted = 1)
       ORDER BY updated_at DESC`,
    ).all<{ token: string }>(userId, chatId, userId);
    return rows.map((r) => r.token);
  }

  async isMuted(userId: string, chatId: string): Promise<boolean> {
    const row = await this.q('SELECT muted FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) as
      | { muted: number }
      | undefined;
    return row?.muted === 1;
  }
}
