import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { ChatMeta, MessageDb, OutboxEntry, StoredRow } from './types';

// Values are bound as parameters everywhere: nothing from a server or the user becomes SQL text.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS messages (chat_id TEXT NOT NULL, id TEXT NOT NULL, ord REAL NOT NULL, raw TEXT NOT NULL, PRIMARY KEY (chat_id, id));
CREATE INDEX IF NOT EXISTS messages_by_order ON messages (chat_id, ord);
CREATE TABLE IF NOT EXISTS chat_meta (chat_id TEXT PRIMARY KEY, meta TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (key TEXT PRIMARY KEY, seq REAL NOT NULL, entry TEXT NOT NULL);
`;

type RowRecord = { chat_id: string; id: string; ord: number; raw: string };
const toRow = (r: RowRecord): StoredRow => ({ chatId: r.chat_id, id: r.id, order: r.ord, raw: JSON.parse(r.raw) });

/** The message store in the app's SQLite file. */
export class SqliteMessageDb implements MessageDb {
  private opening: Promise<SQLiteDatabase> | null = null;

  private db(): Promise<SQLiteDatabase> {
    if (!this.opening) {
      this.opening = openDatabaseAsync('corvane_messages.db').then(async (db) => {
        await db.execAsync(SCHEMA);
        return db;
      });
      this.opening.catch(() => (this.opening = null));
    }
    return this.opening;
  }

  async newest(chatId: string, limit: number, beforeOrder: number | null): Promise<StoredRow[]> {
    const db = await this.db();
    const rows = await db.getAllAsync<RowRecord>(
      'SELECT chat_id, id, ord, raw FROM messages WHERE chat_id = ? AND ord < ? ORDER BY ord DESC LIMIT ?',
      [chatId, beforeOrder ?? Number.MAX_VALUE, limit],
    );
    return rows.reverse().map(toRow);
  }

  async get(chatId: string, ids: string[]): Promise<StoredRow[]> {
    if (ids.length === 0) return [];
    const db = await this.db();
    const marks = ids.map(() => '?').join(',');
    const rows = await db.getAllAsync<RowRecord>(`SELECT chat_id, id, ord, raw FROM messages WHERE chat_id = ? AND id IN (${marks})`, [
      chatId,
      ...ids,
    ]);
    return rows.map(toRow);
  }

  async put(rows: StoredRow[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.db();
    await db.withExclusiveTransactionAsync(async (tx) => {
      for (const r of rows) {
        await tx.runAsync('INSERT OR REPLACE INTO messages (chat_id, id, ord, raw) VALUES (?, ?, ?, ?)', [
          r.chatId,
          r.id,
          r.order,
          JSON.stringify(r.raw),
        ]);
      }
    });
  }

  async dropChat(chatId: string): Promise<void> {
    const db = await this.db();
    await db.withExclusiveTransactionAsync(async (tx) => {
      await tx.runAsync('DELETE FROM messages WHERE chat_id = ?', [chatId]);
      await tx.runAsync('DELETE FROM chat_meta WHERE chat_id = ?', [chatId]);
    });
  }

  async meta(chatId: string): Promise<ChatMeta | null> {
    const db = await this.db();
    const row = await db.getFirstAsync<{ meta: string }>('SELECT meta FROM chat_meta WHERE chat_id = ?', [chatId]);
    return row ? (JSON.parse(row.meta) as ChatMeta) : null;
  }

  async putMeta(meta: ChatMeta): Promise<void> {
    const db = await this.db();
    await db.runAsync('INSERT OR REPLACE INTO chat_meta (chat_id, meta) VALUES (?, ?)', [meta.chatId, JSON.stringify(meta)]);
  }

  async outbox(): Promise<OutboxEntry[]> {
    const db = await this.db();
    const rows = await db.getAllAsync<{ entry: string }>('SELECT entry FROM outbox ORDER BY seq');
    return rows.map((r) => JSON.parse(r.entry) as OutboxEntry);
  }

  async putOutbox(entry: OutboxEntry): Promise<void> {
    const db = await this.db();
    await db.runAsync('INSERT OR REPLACE INTO outbox (key, seq, entry) VALUES (?, ?, ?)', [entry.key, entry.seq, JSON.stringify(entry)]);
  }

  async removeOutbox(key: string): Promise<void> {
    const db = await this.db();
    await db.runAsync('DELETE FROM outbox WHERE key = ?', [key]);
  }

  async wipe(): Promise<void> {
    const db = await this.db();
    await db.execAsync('DELETE FROM messages; DELETE FROM chat_meta; DELETE FROM outbox;');
  }
}
