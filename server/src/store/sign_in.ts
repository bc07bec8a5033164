// Sign-in codes: asking for one, trying one, and the bounds on both.
import { randomUUID } from 'node:crypto';
import { fold } from '../db/fold.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { codeMatches, hashCode, hashToken, newCode, newToken } from '../auth/security.ts';
import { nameProblem } from '../http/validate.ts';
import { DAY, HOUR, StorePart, type UserRow } from './core.ts';

export { DEFAULT_SIGN_IN_POLICY, type SignInPolicy } from '../auth/sign_in_policy.ts';

export interface CodeRequest {
  // False when a code sent moments ago is still pending: nothing new goes out.
  fresh: boolean;
  code: string;
  codeId: number;
  expiresInMs: number;
  resendInMs: number;
}

export class SignInCodes extends StorePart {
  private async lockedFor(phone: string, now: number): Promise<number> {
    const lock = (await this.q('SELECT locked_until FROM sign_in_locks WHERE phone = ?').get(phone)) as { locked_until: number } | undefined;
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
      // A number locked against guessing still gets codes (within the hourly bounds): whoever asks for
      // one may use it from where they asked, so strangers cannot lock its owner out.
      const last = (await this.q(
        `SELECT id, created_at, expires_at, consumed_at FROM login_codes WHERE phone = ${this.textParam()} ORDER BY created_at DESC, id DESC LIMIT 1`,
      ).get(phone)) as { id: number; created_at: number; expires_at: number; consumed_at: number | null } | undefined;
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

  // Wrong tries count per number and caller, so a stranger guessing cannot spoil the code of the person
  // who asked for it. Strangers (callers who asked for no code of this number) share a number-wide
  // ceiling with a lock that doubles each time, against guessing spread over many addresses; the lock
  // keeps them out only, never a caller with a code of their own.
  private async recordWrongTry(phone: string, address: string, now: number, stranger: boolean): Promise<void> {
    await this.q('INSERT INTO sign_in_failures (phone, address, at) VALUES (?, ?, ?)').run(phone, address, now);
    if (!stranger) return;
    const { n } = (await this.q(
      `SELECT COUNT(*) AS n FROM sign_in_failures f WHERE f.phone = ? AND f.at > ? AND NOT EXISTS
         (SELECT 1 FROM login_codes c WHERE c.phone = f.phone AND c.address = f.address AND c.created_at <= f.at)`,
    ).get(phone, now - HOUR)) as { n: number };
    if (n < this.policy.maxWrongPerNumberPerHour) return;
    const lock = (await this.q('SELECT strikes, struck_at FROM sign_in_locks WHERE phone = ?').get(phone)) as
      { strikes: number; struck_at: number } | undefined;
    const strikes = lock && now - lock.struck_at < DAY ? lock.strikes + 1 : 1;
    const lockMs = Math.min(DAY, this.policy.lockBaseMs * 2 ** Math.min(strikes - 1, 20));
    await this.q(
      `INSERT INTO sign_in_locks (phone, locked_until, strikes, struck_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET locked_until = excluded.locked_until, strikes = excluded.strikes, struck_at = excluded.struck_at`,
    ).run(phone, now + lockMs, strikes, now);
  }

  async verifyCode(phone: string, code: string, name: string | undefined, address: string): Promise<{ token: string; user: UserRow }> {
    // A wrong try must be recorded even though the request fails, so the outcome
    // leaves the transaction as a value and is thrown only after the commit.
    const outcome = await this.tx(async (): Promise<{ error: ApiError } | { token: string; user: UserRow }> => {
      // Tries at one number take turns, so none slips past the count in another process.
      await this.sql.lock(`code ${phone}`);
      const now = this.now();
      await this.q('DELETE FROM sign_in_failures WHERE at < ?').run(now - HOUR);
      await this.q('DELETE FROM sign_in_locks WHERE locked_until < ? AND struck_at < ?').run(now, now - DAY);
      type CodeRow = { id: number; code_hash: string; created_at: number; expires_at: number; consumed_at: number | null };
      // The caller's own code when they asked for one, else the number's latest (its owner signing in on
      // another device).
      const own = (await this.q(
        `SELECT * FROM login_codes WHERE phone = ${this.textParam()} AND address = ${this.textParam()} ORDER BY created_at DESC, id DESC LIMIT 1`,
      ).get(phone, address)) as CodeRow | undefined;
      const stranger = own === undefined;
      const row =
        own ??
        ((await this.q(`SELECT * FROM login_codes WHERE phone = ${this.textParam()} ORDER BY created_at DESC, id DESC LIMIT 1`).get(phone)) as
          CodeRow | undefined);
      if (!row || row.consumed_at !== null) return { error: badRequest('Invalid code') };
      if (now >= row.expires_at) return { error: badRequest('Code expired, request a new one') };
      const locked = stranger ? await this.lockedFor(phone, now) : 0;
      if (locked > 0) return { error: this.lockedError(locked) };
      const { n: mine } = (await this.q('SELECT COUNT(*) AS n FROM sign_in_failures WHERE phone = ? AND address = ? AND at >= ?').get(
        phone,
        address,
        row.created_at,
      )) as { n: number };
      if (mine >= this.policy.maxAttempts) {
        return { error: new ApiError(429, 'Too many wrong tries, request a new code') };
      }
      if (!codeMatches(row.code_hash, phone, code)) {
        await this.recordWrongTry(phone, address, now, stranger);
        return { error: badRequest('Invalid code') };
      }
      let user = (await this.q('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone)) as UserRow | undefined;
      if (!user) {
        // The code stays usable so the person can try again with a name.
        const problem = nameProblem(name);
        if (problem !== null || name === undefined) return { error: badRequest(problem ?? 'Name is required') };
        name = name.trim();
        const id = randomUUID();
        await this.q(`INSERT INTO users (id, phone, name, name_fold, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
          id,
          phone,
          name,
          fold(name),
          now,
          now,
        );
        user = (await this.q('SELECT * FROM users WHERE id = ?').get(id)) as UserRow;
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
}
