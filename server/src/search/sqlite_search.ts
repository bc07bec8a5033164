// Message search on SQLite: the FTS5 trigram index narrows the candidates, the bounded scan of
// search_scan.mjs checks them, on a reader thread when there is one.
import type { ReaderThread } from '../db/sqlite/reader.ts';
import type { SqliteSql } from '../db/sqlite/sql.ts';
import {
  SEARCH_ANSWER_SQL,
  SEARCH_RESULTS_MAX,
  SEARCH_SCAN_CHARS,
  SEARCH_SCAN_ROWS,
  searchExpression,
  type SearchFound,
  type SearchIndexer,
} from './message_search.ts';
import { INDEXED_SQL, searchHits, TAIL_SQL } from './search_scan.mjs';
import type { ChatTextSearch } from './store_search.ts';

// The chat's key, its clearing point as a seq and its last indexed message as a chat_seq: seqs rise with
// chat_seq within a chat, so each is the nearest row at or below the point, found on (chat_id, chat_seq)
// (the second by walking down from the chat's newest message past the few not indexed yet).
const CHAT_POINTS_SQL = `SELECT c.search_key AS key,
    COALESCE((SELECT m.seq FROM messages m WHERE m.chat_id = c.id AND m.chat_seq <= @after ORDER BY m.chat_seq DESC LIMIT 1), 0) AS afterSeq,
    COALESCE((SELECT m.chat_seq FROM messages m WHERE m.chat_id = c.id AND +m.seq <= @upto ORDER BY m.chat_seq DESC LIMIT 1), 0) AS indexed
  FROM chats c WHERE c.id = @chat`;
const UNSENT_SQL = `SELECT seq FROM messages WHERE seq IN (SELECT value FROM json_each(?)) AND deleted_at IS NOT NULL`;

export class SqliteChatSearch implements ChatTextSearch {
  constructor(
    private readonly sql: SqliteSql,
    private readonly searchIndex: SearchIndexer,
    private readonly reader: ReaderThread | null,
    private readonly mediaBase: () => string,
  ) {}

  // The newest hits, oldest first, reading a bounded amount of text.
  async find(chatId: string, after: number, needle: string): Promise<string[]> {
    const sqlite = this.sql;
    const expression = searchExpression(needle);
    const upto = this.searchIndex.upto;
    const points = (await sqlite.sync(() => sqlite.prepared(CHAT_POINTS_SQL).get({ chat: chatId, after, upto }))) as
      { key: number | null; afterSeq: number; indexed: number } | undefined;
    const job = {
      chatId,
      key: points?.key ?? null,
      after,
      indexed: points?.indexed ?? 0,
      afterSeq: points?.afterSeq ?? 0,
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
        const gone = new Set(
          sqlite
            .prepared(UNSENT_SQL)
            .pluck()
            .all(JSON.stringify(found.map(([seq]) => seq))),
        );
        return found.filter(([seq]) => !gone.has(seq)).map(([, json]) => json);
      });
    }
    return sqlite.sync(() => {
      const hits = searchHits(sqlite.prepared(TAIL_SQL).raw(), sqlite.prepared(INDEXED_SQL).raw(), job);
      if (hits.length === 0) return [];
      const found = sqlite
        .prepared(SEARCH_ANSWER_SQL)
        .raw()
        .all({ seqs: JSON.stringify(hits), base }) as SearchFound[];
      return found.map(([, json]) => json);
    });
  }
}
