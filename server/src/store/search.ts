// Finding messages in one chat by their text.
import { fold } from '../db.ts';
import type { MessageRow } from '../message_json.ts';
import { SEARCH_RESULTS_MAX, SEARCH_SCAN_CHARS, searchExpression } from '../message_search.ts';
import { INDEXED_SQL, scanCandidates, searchCandidates, TAIL_SQL } from '../search_scan.mjs';
import { SqliteSql } from '../sql_sqlite.ts';
import { StorePart, unmatchable } from './core.ts';

export class MessageSearch extends StorePart {
  async searchMessages(userId: string, chatId: string, query: string): Promise<string[]> {
    const member = await this.store.membership(userId, chatId);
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
}
