// Finding messages in one chat by their text.
import { fold } from '../db/sqlite/open.ts';
import type { MessageRow } from '../store/message_json.ts';
import {
  SEARCH_ANSWER_SQL,
  SEARCH_RESULTS_MAX,
  SEARCH_SCAN_CHARS,
  SEARCH_SCAN_ROWS,
  searchExpression,
  type SearchFound,
} from './message_search.ts';
import { INDEXED_SQL, searchHits, TAIL_SQL } from './search_scan.mjs';
import type { Query } from '../db/sql.ts';
import { SqliteSql } from '../db/sqlite/sql.ts';
import { StorePart, unmatchable } from '../store/core.ts';

// More pieces narrow the candidates little and make each check dearer.
const PATTERN_PIECES_MAX = 8;
// How long a PostgreSQL search may look through the index for older hits.
const POSTGRES_INDEX_MS = 50;

const CHAT_KEY_SQL = 'SELECT search_key FROM chats WHERE id = ?';
const UNSENT_SQL = `SELECT seq FROM messages WHERE seq IN (SELECT value FROM json_each(?)) AND deleted_at IS NOT NULL`;

export class MessageSearch extends StorePart {
  async searchMessages(userId: string, chatId: string, query: string): Promise<string[]> {
    const member = await this.store.membership(userId, chatId);
    if (query.trim() === '' || unmatchable(query)) return [];
    const needle = fold(query);
    if (this.sql instanceof SqliteSql) return this.searchSqlite(this.sql, chatId, member.cleared_seq, needle);
    const hits = await this.searchPostgres(chatId, member.cleared_seq, needle);
    if (hits.length === 0) return [];
    // Unsent while the search ran: left out.
    const rows = await this.q(
      'SELECT * FROM messages WHERE seq = ANY(?::bigint[]) AND deleted_at IS NULL ORDER BY seq',
    ).all<MessageRow>(hits);
    return rows.map((row) => JSON.stringify(this.json(row)));
  }

  // The newest hits, oldest first, reading a bounded amount of text.
  private async searchSqlite(sqlite: SqliteSql, chatId: string, after: number, needle: string): Promise<string[]> {
    const expression = searchExpression(needle);
    const upto = this.searchIndex?.upto ?? 0;
    const key = (await sqlite.sync(() => sqlite.prepared(CHAT_KEY_SQL).pluck().get(chatId))) as number | null;
    const job = {
      chatId,
      key,
      after,
      upto,
      expression,
      needle,
      maxChars: SEARCH_SCAN_CHARS,
      maxRows: SEARCH_SCAN_ROWS,
      maxHits: SEARCH_RESULTS_MAX,
    };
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

  // Whether the trigram index exists (it needs an extension the database may not have).
  private trigramIndex: Promise<boolean> | null = null;

  // The seqs of the newest hits, newest first: the same folded text, a plain substring test (no pattern
  // characters) and the same bounds as SQLite's, newest messages first, a batch at a time; only the
  // verdicts travel. When that leaves older messages unread, the trigram index (where the database has
  // it) finds hits among them, within a time limit: a scan of that index has no order, so for a query
  // whose pieces are everywhere every candidate is read before the newest can be told, and only time
  // bounds that.
  private async searchPostgres(chatId: string, after: number, needle: string): Promise<number[]> {
    const scan = await this.scanPostgres(
      this.q(
        `SELECT seq, strpos(text_fold, ?) > 0 AS hit, octet_length(text_fold) AS len FROM messages
         WHERE chat_id = ? AND seq > ? AND seq < ? AND deleted_at IS NULL ORDER BY seq DESC LIMIT ?`,
      ),
      [needle, chatId, after],
    );
    const hits = scan.hits;
    if (hits.length >= SEARCH_RESULTS_MAX || scan.below === null) return hits;
    this.trigramIndex ??= this.q(`SELECT to_regclass('messages_search') IS NOT NULL AS ok`)
      .get<{ ok: boolean }>()
      .then((row) => row?.ok === true);
    const pattern = (await this.trigramIndex) ? trigramPattern(needle) : null;
    if (pattern === null) return hits;
    try {
      const older = await this.tx(async () => {
        const { was } = (await this.q(
          `SELECT current_setting('statement_timeout') AS was, set_config('statement_timeout', ?, true)`,
        ).get<{ was: string }>(String(POSTGRES_INDEX_MS)))!;
        const rows = await this.q(
          `SELECT seq FROM messages WHERE chat_id = ? AND seq > ? AND seq < ? AND deleted_at IS NULL
             AND text_fold LIKE ? AND strpos(text_fold, ?) > 0 ORDER BY seq DESC LIMIT ?`,
        ).all<{ seq: number }>(chatId, after, scan.below, pattern, needle, SEARCH_RESULTS_MAX - hits.length);
        await this.q(`SELECT set_config('statement_timeout', ?, true)`).get(was);
        return rows;
      });
      return hits.concat(older.map((row) => row.seq));
    } catch (error) {
      // Out of time: the newest hits stand.
      if ((error as { code?: string }).code === '57014') return hits;
      throw error;
    }
  }

  // Batches of (seq, hit, len) newest first, from a statement whose last two parameters are the seq to
  // stay below and the batch size; `below` is where it stopped, null when it read to the chat's start.
  private async scanPostgres(batchOf: Query, params: unknown[]): Promise<{ hits: number[]; below: number | null }> {
    const hits: number[] = [];
    let chars = SEARCH_SCAN_CHARS;
    let rows = SEARCH_SCAN_ROWS;
    let below = Number.MAX_SAFE_INTEGER;
    for (let size = 128; ; size = Math.min(size * 2, 1024)) {
      const batch = Math.min(size, rows);
      const found = await batchOf.all<{ seq: number; hit: boolean; len: number }>(...params, below, batch);
      for (const row of found) {
        below = row.seq;
        if (row.hit && hits.push(row.seq) >= SEARCH_RESULTS_MAX) return { hits, below };
        chars -= row.len;
        rows -= 1;
        if (chars <= 0 || rows <= 0) return { hits, below };
      }
      if (found.length < batch) return { hits, below: null };
    }
  }
}

// Pieces of three letters or digits from the needle, in its order and not overlapping, as the trigram
// index keeps them: a text holding the needle holds them in this order, so LIKE '%p1%p2%…%' is answered
// from the index, costs little to check whatever the needle, and has no pattern characters to escape.
export function trigramPattern(needle: string): string | null {
  const chars = Array.from(needle);
  const pieces: string[] = [];
  for (let i = 0; i + 3 <= chars.length; ) {
    const piece = chars.slice(i, i + 3).join('');
    if (/^[\p{L}\p{N}]{3}$/u.test(piece)) {
      pieces.push(piece);
      i += 3;
    } else i++;
  }
  if (pieces.length === 0) return null;
  const chosen =
    pieces.length <= PATTERN_PIECES_MAX
      ? pieces
      : Array.from({ length: PATTERN_PIECES_MAX }, (_, i) => pieces[Math.floor((i * pieces.length) / PATTERN_PIECES_MAX)]);
  return `%${chosen.join('%')}%`;
}
