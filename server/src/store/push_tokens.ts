// The devices that get a push when a message arrives.
import { textParam } from '../db/sql.ts';
import { StorePart } from './core.ts';

const PUSH_TOKENS_PER_USER = 10;

// Built once per database, as every send asks.
const targetsSql = (id: string) =>
  `SELECT token FROM push_tokens WHERE user_id = ${id}
     AND NOT EXISTS (SELECT 1 FROM chat_members WHERE chat_id = ${id} AND user_id = ${id} AND muted = 1)
   ORDER BY updated_at DESC`;
const TARGETS_SQL = { sqlite: targetsSql(textParam('sqlite')), postgres: targetsSql(textParam('postgres')) };

export class PushTokens extends StorePart {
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
    const rows = await this.q(TARGETS_SQL[this.sql.dialect]).all<{ token: string }>(userId, chatId, userId);
    return rows.map((r) => r.token);
  }
}
