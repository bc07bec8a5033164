import type { Sql } from '../db/sql.ts';

// Who is typing where. Kept in memory only: it is worthless after a few seconds.
export class TypingTracker {
  private readonly chats = new Map<string, Map<string, number>>();
  private writes = 0;

  constructor(
    private readonly now: () => number,
    readonly ttlMs = 6000,
  ) {}

  async set(chatId: string, userId: string, typing: boolean): Promise<void> {
    let users = this.chats.get(chatId);
    if (typing) {
      if (!users) this.chats.set(chatId, (users = new Map()));
      users.set(userId, this.now() + this.ttlMs);
    } else if (users) {
      users.delete(userId);
      if (users.size === 0) this.chats.delete(chatId);
    }
    if (++this.writes % 1000 === 0) this.sweep();
  }

  async typing(chatId: string, exceptUserId: string): Promise<string[]> {
    const users = this.chats.get(chatId);
    if (!users) return [];
    const now = this.now();
    const out: string[] = [];
    for (const [userId, expiresAt] of users) {
      if (expiresAt <= now) users.delete(userId);
      else if (userId !== exceptUserId) out.push(userId);
    }
    if (users.size === 0) this.chats.delete(chatId);
    return out;
  }

  async forgetUser(userId: string): Promise<void> {
    for (const [chatId, users] of this.chats) {
      users.delete(userId);
      if (users.size === 0) this.chats.delete(chatId);
    }
  }

  private sweep(): void {
    const now = this.now();
    for (const [chatId, users] of this.chats) {
      for (const [userId, expiresAt] of users) if (expiresAt <= now) users.delete(userId);
      if (users.size === 0) this.chats.delete(chatId);
    }
  }
}

// The same state in a table, for several processes on one PostgreSQL database.
export class TableTyping {
  private writes = 0;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    readonly ttlMs = 6000,
  ) {}

  async set(chatId: string, userId: string, typing: boolean): Promise<void> {
    if (typing) {
      await this.sql
        .q(
          `INSERT INTO typing (chat_id, user_id, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (chat_id, user_id) DO UPDATE SET expires_at = excluded.expires_at`,
        )
        .later(chatId, userId, this.now() + this.ttlMs);
    } else {
      await this.sql.q('DELETE FROM typing WHERE chat_id = ? AND user_id = ?').later(chatId, userId);
    }
    if (++this.writes % 1000 === 0) await this.sql.q('DELETE FROM typing WHERE expires_at <= ?').later(this.now());
  }

  async typing(chatId: string, exceptUserId: string): Promise<string[]> {
    const rows = await this.sql
      .q('SELECT user_id FROM typing WHERE chat_id = ? AND user_id <> ? AND expires_at > ? ORDER BY user_id')
      .all<{ user_id: string }>(chatId, exceptUserId, this.now());
    return rows.map((r) => r.user_id);
  }

  async forgetUser(userId: string): Promise<void> {
    await this.sql.q('DELETE FROM typing WHERE user_id = ?').run(userId);
  }
}

export type Typing = TypingTracker | TableTyping;
