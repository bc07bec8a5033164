// Finding messages in one chat by their text.
import { fold } from '../db.ts';
import type { MessageRow } from '../message_json.ts';
import {
  SEARCH_ANSWER_SQL,
  SEARCH_RESULTS_MAX,
  SEARCH_SCAN_CHARS,
  SEARCH_SCAN_ROWS,
  searchExpression,
  type SearchFound,
} from '../message_search.ts';
import { INDEXED_SQL, searchHits, TAIL_SQL } from '../search_scan.mjs';
import { SqliteSql } from '../sql_sqlite.ts';
import { StorePart, unmatchable } from './core.ts';

const CHAT_KEY_SQL = 'SELECT search_key FROM chats WHERE id = ?';
const UNSENT_SQL = `SELECT seq FROM messages WHERE seq IN (SELECT value FROM json_each(?)) AND deleted_at IS NOT NULL`;

export class MessageSearch extends StorePart {
  async searchMessages(userId: string, chatId: string, query: string): Promise<string[]> {
    const member = await this.store.membership(userId, chatId);
    if (query.trim() === '' || unmatchable(query)) return [];
    const needle = fold(query);
    if (this.sql instanceof SqliteSql) return this.searchSqlite(this.sql, chatId, member.cleared_seq, needle);
    const hits = await this.searchPostgres(chatId, member.cleared_seq, needle);
    // Unsent while the search ran: left out.
    const bySeq = this.q('SELECT * FROM messages WHERE seq = ? AND deleted_at IS NULL');
    const out: string[] = [];
    for (const seq of hits.reverse()) {
      const row = (await bySeq.get(seq)) as MessageRow | undefined;
      if (row) out.push(JSON.stringify(this.json(row)));
    }
    return out;
  }

  // The newest hits, oldest first, reading a bounded amount of text.
  private async searchSqlite(sqlite: SqliteSql, chatId: string, after: number, needle: string): Promise<string[]> {
    const expression = searchExpression(needle);
    const upto = this.searchIndex?.upto ?? 0;
    const key = (await sqlite.sync(() => sqlite.prepared(CHAT_KEY_SQL).pluck().get(chatId))) as number | null;
    const job = { chatId, key, after, upto, expression, needle, maxChars: SEARCH_SCAN_CHARS, maxRows: SEARCH_SCAN_ROWS, maxHits: SEARCH_RESULTS_MAX };
    const base = this.mediaBase();
    if (this.reader?.available) {
      // The reader thread sees committed rows: whatever a transaction is writing right now waits its turn.
      await sqlite.sync(() => undefined);
      const found = await this.reader.search({ ...job, base });
      if (found.length === 0) return [];
      return sqlite.sync(() => {
        // Unsent while the search ran: left out.
        const gone = new Set(sqlite.prepared(UNSENT_SQL).pluck().all(JSON.stringify(found.map(([seq]) => seq))));
        return found.filter(([seq]) => !gone.has(seq)).map(([, json]) => json);
      });
    }
    return sqlite.sync(() => {
      const hits = searchHits(sqlite.prepared(TAIL_SQL).raw(), sqlite.prepared(INDEXED_SQL).raw(), job);
      if (hits.length === 0) return [];
      const found = sqlite.prepared(SEARCH_ANSWER_SQL).raw().all({ seqs: JSON.stringify(hits), base }) as SearchFound[];
      return found.map(([, json]) => json);
    });
  }

  // The seqs of the newest hits, newest first: the same folded text, a plain substring test (no pattern
  // characters) and the same bound on the text read, newest messages first, a batch at a time; only the
  // verdicts travel.
  private async searchPostgres(chatId: string, after: number, needle: string): Promise<number[]> {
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
}
