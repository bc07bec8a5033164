// Session tokens: who a request is from, and signing one device out.
import { hashToken } from '../auth/security.ts';
import { textParam } from '../db/sql.ts';
import { floorMinute, StorePart, type UserRow } from './core.ts';
import { SessionCache, type KnownSession } from './session_cache.ts';

export interface SessionFound {
  user: UserRow;
  // The writes that record the use; null when none is due.
  touch: (() => Promise<void>) | null;
}

export class Sessions extends StorePart {
  private readonly cache = SessionCache.for(this.sql);

  async authenticate(token: string): Promise<UserRow | undefined> {
    const found = await this.session(token);
    if (found?.touch) await found.touch();
    return found?.user;
  }

  // The signed-in user, and the writes that record the use (null when none is due), for the caller to
  // run inside the request's own transaction.
  async session(token: string): Promise<SessionFound | undefined> {
    const hash = hashToken(token);
    const known = this.cache?.get(hash) ?? (await this.lookUp(hash));
    if (!known) return undefined;
    if (this.idle(known)) {
      await this.q('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    return this.found(hash, known);
  }

  // The same at once, from memory, when the session is kept there and still in use; null when only
  // `session` can tell.
  sessionAtOnce(token: string): SessionFound | null {
    if (!this.cache) return null;
    const hash = hashToken(token);
    const known = this.cache.get(hash);
    return known && !this.idle(known) ? this.found(hash, known) : null;
  }

  private idle(known: KnownSession): boolean {
    return this.now() - known.usedAt >= this.policy.sessionIdleMs;
  }

  private found(hash: string, known: KnownSession): SessionFound {
    // The caller's own copy: the kept one stays as the row is.
    const user = { ...known.user };
    const usedAt = known.usedAt;
    const now = this.now();
    // Coarse on purpose: the idle limit is months, so an hourly write is plenty.
    const touch = now - usedAt >= this.policy.sessionTouchMs;
    // Others see the minute only, so the row is written once a minute at most instead of on every request.
    const minute = floorMinute(now);
    const seen = minute > user.last_seen_at;
    if (!touch && !seen) return { user, touch: null };
    if (seen) user.last_seen_at = minute;
    return {
      user,
      touch: () =>
        this.tx(async () => {
          if (touch) await this.q('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').later(now, hash);
          // Never backwards, whichever process writes last.
          if (seen) await this.q('UPDATE users SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?').later(minute, user.id, minute);
        }),
    };
  }

  private async lookUp(hash: string): Promise<KnownSession | undefined> {
    const found = (await this.q(
      `SELECT u.*, s.last_used_at AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ${textParam(this.sql.dialect)} AND u.deleted_at IS NULL`,
    ).get(hash)) as (UserRow & { session_used_at: number }) | undefined;
    if (!found) return undefined;
    const { session_used_at: usedAt, ...user } = found;
    const known = { user, usedAt: Number(usedAt) };
    this.cache?.set(hash, known);
    return known;
  }

  // Ends one session only: the user's other devices stay signed in.
  async revokeSession(token: string): Promise<boolean> {
    return (await this.q('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))).changes > 0;
  }
}
