// The devices that get a push when a message arrives.
import { textParam, type Sql } from '../db/sql.ts';
import { StorePart } from './core.ts';

const PUSH_TOKENS_PER_USER = 10;

// Built once per database, as every send asks.
const targetsSql = (id: string) =>
  `SELECT token FROM push_tokens WHERE user_id = ${id}
     AND NOT EXISTS (SELECT 1 FROM chat_members WHERE chat_id = ${id} AND user_id = ${id} AND muted = 1)
   ORDER BY updated_at DESC`;
const TARGETS_SQL = { sqlite: targetsSql(textParam('sqlite')), postgres: targetsSql(textParam('postgres')) };

// Enough for the recipients of a busy server; past it the cache starts over rather than grow.
const MAX_TARGETS = 10_000;

// The devices a user's new messages in a chat go to, kept in memory where the database tells of every
// change (SQLite: one process writes it), since every send asks. A user's entries go as soon as one of
// their push tokens or membership rows (muting) is added, changed or removed.
class PushTargetCache {
  private readonly byUser = new Map<string, Map<string, string[]>>();
  private size = 0;
  // Counts forgetting: a lookup that saw a change meanwhile is not kept.
  version = 0;

  // Null where nothing tells of changes (PostgreSQL, whose rows other processes change too).
  static for(sql: Sql): PushTargetCache | null {
    if (!sql.watch) return null;
    const cache = new PushTargetCache();
    sql.watch('push_tokens', 'user_id', (userId) => cache.forget(userId), true);
    sql.watch('chat_members', 'user_id', (userId) => cache.forget(userId));
    return cache;
  }

  get(userId: string, chatId: string): string[] | undefined {
    return this.byUser.get(userId)?.get(chatId);
  }

  // `version`: the cache's when the lookup began.
  set(userId: string, chatId: string, tokens: string[], version: number): void {
    if (version !== this.version) return;
    if (this.size >= MAX_TARGETS) {
      this.byUser.clear();
      this.size = 0;
    }
    let chats = this.byUser.get(userId);
    if (!chats) this.byUser.set(userId, (chats = new Map()));
    if (!chats.has(chatId)) this.size++;
    chats.set(chatId, tokens);
  }

  private forget(userId: string): void {
    this.version++;
    const chats = this.byUser.get(userId);
    if (!chats) return;
    this.size -= chats.size;
    this.byUser.delete(userId);
  }
}

export class PushTokens extends StorePart {
  private readonly targets = PushTargetCache.for(this.sql);

  async addPushToken(userId: string, token: string): Promise<void> {
    await this.tx(async () => {
      // A device that changes hands moves its token to the new account.
      await this.q(
        `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      ).run(token, userId, this.now());
      await this.q(
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
           (SELECT token FROM push_tokens WHERE user_id = ${this.textParam()} ORDER BY updated_at DESC, rowid DESC LIMIT ${PUSH_TOKENS_PER_USER})`,
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
           (SELECT token FROM push_tokens WHERE user_id = ${this.textParam()} ORDER BY updated_at DESC, n DESC LIMIT ${PUSH_TOKENS_PER_USER})`,
      ).run(userId, userId);
    });
  }

  async removePushTokens(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.tx(async () => {
      for (const token of tokens) await this.q('DELETE FROM push_tokens WHERE token = ?').run(token);
    });
  }

  async pushTokens(userId: string): Promise<string[]> {
    return (
      (await this.q(`SELECT token FROM push_tokens WHERE user_id = ${this.textParam()} ORDER BY updated_at DESC`).all(userId)) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }

  // The devices to tell about a new message in this chat: none while the chat is muted. One statement,
  // since every send asks.
  async pushTargets(userId: string, chatId: string): Promise<string[]> {
    const known = this.targets?.get(userId, chatId);
    if (known) return [...known];
    const version = this.targets?.version ?? 0;
    const rows = await this.q(TARGETS_SQL[this.sql.dialect]).all<{ token: string }>(userId, chatId, userId);
    const tokens = rows.map((r) => r.token);
    this.targets?.set(userId, chatId, tokens, version);
    return [...tokens];
  }
}
