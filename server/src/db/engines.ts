// What the store does differently on each database: how a history is written out, how text is
// searched, and (SQLite only) the search index filled in the background.
import { PostgresChatSearch } from '../search/postgres_search.ts';
import { SearchIndexer } from '../search/message_search.ts';
import { SqliteChatSearch } from '../search/sqlite_search.ts';
import { MessageSearch } from '../search/store_search.ts';
import type { Chats } from '../store/chats.ts';
import type { HistoryText } from '../store/message_json.ts';
import { PostgresHistoryText } from './postgres/history.ts';
import type { PostgresSql } from './postgres/sql.ts';
import { SqliteHistoryText } from './sqlite/history.ts';
import type { ReaderThread } from './sqlite/reader.ts';
import type { SqliteSql } from './sqlite/sql.ts';

export interface EngineParts {
  historyText: HistoryText;
  search: (chats: Chats) => MessageSearch;
  searchIndex: SearchIndexer | null;
}

export function sqliteParts(sql: SqliteSql, reader: ReaderThread | null, mediaBase: () => string): EngineParts {
  const searchIndex = new SearchIndexer(sql.db, (work) => sql.sync(work), sql.reportError);
  return {
    historyText: new SqliteHistoryText(sql, reader),
    search: (chats) => new MessageSearch(chats, new SqliteChatSearch(sql, searchIndex, reader, mediaBase)),
    searchIndex,
  };
}

export function postgresParts(sql: PostgresSql, mediaBase: () => string): EngineParts {
  return {
    historyText: new PostgresHistoryText(sql),
    search: (chats) => new MessageSearch(chats, new PostgresChatSearch(sql, mediaBase)),
    searchIndex: null,
  };
}
