// Message search on PostgreSQL: the same bounded scan as SQLite's, then the pg_trgm index for older hits.
import type { Query, Sql } from '../db/sql.ts';
import { messageJson, type MessageRow } from '../store/message_json.ts';
import { SEARCH_RESULTS_MAX, SEARCH_SCAN_CHARS, SEARCH_SCAN_ROWS } from './message_search.ts';
import type { ChatTextSearch } from './store_search.ts';

// More pieces narrow the candidates little and make each check dearer.
const PATTERN_PIECES_MAX = 8;
// How long a PostgreSQL search may look through the index for older hits.
const POSTGRES_INDEX_MS = 50;

export class PostgresChatSearch implements ChatTextSearch {
  constructor(
    private readonly sql: Sql,
    private readonly mediaBase: () => string,
  ) {}

  async find(chatId: string, after: number, needle: string): Promise<string[]> {
    const hits = await this.searchPostgres(chatId, after, needle);
    if (hits.length === 0) return [];
    // Unsent while the search ran: left out.
    const rows = await this.sql.q('SELECT * FROM messages WHERE seq = ANY(?::bigint[]) AND deleted_at IS NULL ORDER BY seq').all<MessageRow>(hits);
    const base = this.mediaBase();
    return rows.map((row) => JSON.stringify(messageJson(row, base)));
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
      this.sql.q(
        `SELECT chat_seq, seq, strpos(text_fold, ?) > 0 AS hit, octet_length(text_fold) AS len FROM messages
         WHERE chat_id = ? AND chat_seq > ? AND chat_seq < ? AND deleted_at IS NULL ORDER BY chat_seq DESC LIMIT ?`,
      ),
      [needle, chatId, after],
    );
    const hits = scan.hits;
    if (hits.length >= SEARCH_RESULTS_MAX || scan.below === null) return hits;
    this.trigramIndex ??= this.sql
      .q(`SELECT to_regclass('messages_search') IS NOT NULL AS ok`)
      .get<{ ok: boolean }>()
      .then((row) => row?.ok === true);
    const pattern = (await this.trigramIndex) ? trigramPattern(needle) : null;
    if (pattern === null) return hits;
    try {
      const older = await this.sql.tx(async () => {
        const { was } = (await this.sql
          .q(`SELECT current_setting('statement_timeout') AS was, set_config('statement_timeout', ?, true)`)
          .get<{ was: string }>(String(POSTGRES_INDEX_MS)))!;
        const rows = await this.sql
          .q(
            `SELECT seq FROM messages WHERE chat_id = ? AND chat_seq > ? AND chat_seq < ? AND deleted_at IS NULL
             AND text_fold LIKE ? AND strpos(text_fold, ?) > 0 ORDER BY chat_seq DESC LIMIT ?`,
          )
          .all<{ seq: number }>(chatId, after, scan.below, pattern, needle, SEARCH_RESULTS_MAX - hits.length);
        await this.sql.q(`SELECT set_config('statement_timeout', ?, true)`).get(was);
        return rows;
      });
      return hits.concat(older.map((row) => row.seq));
    } catch (error) {
      // Out of time: the newest hits stand.
      if ((error as { code?: string }).code === '57014') return hits;
      throw error;
    }
  }

  // Batches of (chat_seq, seq, hit, len) newest first, from a statement whose last two parameters are the
  // chat_seq to stay below and the batch size; `below` is where it stopped, null when it read to the
  // chat's start. `after` and the bounds are chat_seqs, the hits seqs.
  private async scanPostgres(batchOf: Query, params: unknown[]): Promise<{ hits: number[]; below: number | null }> {
    const hits: number[] = [];
    let chars = SEARCH_SCAN_CHARS;
    let rows = SEARCH_SCAN_ROWS;
    let below = Number.MAX_SAFE_INTEGER;
    for (let size = 128; ; size = Math.min(size * 2, 1024)) {
      const batch = Math.min(size, rows);
      const found = await batchOf.all<{ chat_seq: number; seq: number; hit: boolean; len: number }>(...params, below, batch);
      for (const row of found) {
        below = row.chat_seq;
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
  for (let i = 0; i + 3 <= chars.length;) {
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
