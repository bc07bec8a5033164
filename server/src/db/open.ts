// The database the settings name: PostgreSQL for a postgres:// address, else the SQLite file, with
// what the store does differently on it (db/engines.ts) and what has to happen before the first
// request and on close.
import { postgresParts, sqliteParts, type EngineParts } from './engines.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { PostgresSql } from './postgres/sql.ts';
import type { Sql } from './sql.ts';
import { openDatabase, openReadConnection } from './sqlite/open.ts';
import { ReaderThread } from './sqlite/reader.ts';
import { SqliteSql } from './sqlite/sql.ts';
import { walFlush, WalSync, type Flush } from './sqlite/wal_sync.ts';

export interface DatabaseSettings {
  dbPath: string;
  databaseUrl?: string | null;
  databasePoolSize?: number;
  // Long reads and log copies on threads of their own; only for a file that stays.
  readerThreads: boolean;
  mediaBase: () => string;
  reportError: (line: string) => void;
  // Tests: what makes a SQLite file's commits durable, in place of the log's fdatasync.
  walFlush?: Flush;
}

export interface OpenDatabase {
  sql: Sql;
  // The same database when it is PostgreSQL (what processes share lives in it).
  postgres: PostgresSql | null;
  parts: EngineParts;
  // The PostgreSQL schema is upgraded before the first request; a SQLite file is upgraded as it opens.
  ready(): Promise<void>;
  close(): Promise<void>;
}

// Throws at once for a SQLite file it cannot open or upgrade.
export function openDatabaseFor(settings: DatabaseSettings): OpenDatabase {
  if (settings.databaseUrl) {
    const postgres = new PostgresSql(settings.databaseUrl, settings.databasePoolSize, settings.reportError);
    const parts = postgresParts(postgres, settings.mediaBase);
    return {
      sql: postgres,
      postgres,
      parts,
      ready: async () => {
        await migratePostgres(postgres);
      },
      close: async () => {
        await parts.historyText.close?.();
        await postgres.close();
      },
    };
  }
  const sqlite = sqliteSql(settings);
  const reader = settings.readerThreads ? new ReaderThread(settings.dbPath) : null;
  if (reader) {
    sqlite.db.pragma('wal_autocheckpoint = 10000');
    sqlite.watchCommits(() => reader.committed());
  }
  const parts = sqliteParts(sqlite, reader, settings.mediaBase);
  return {
    sql: sqlite,
    postgres: null,
    parts,
    ready: async () => {},
    close: async () => {
      parts.searchIndex?.stop();
      await reader?.stop();
      await sqlite.close();
    },
  };
}

// A file's commits are answered once on disk; a database in memory has nothing to sync.
function sqliteSql(settings: DatabaseSettings): SqliteSql {
  const db = openDatabase(settings.dbPath);
  const reads = openReadConnection(settings.dbPath);
  if (reads === null) return new SqliteSql(db, null, settings.reportError);
  const log = settings.walFlush ? { flush: settings.walFlush, close: () => {} } : walFlush(settings.dbPath);
  return new SqliteSql(db, reads, settings.reportError, new WalSync(log.flush), log.close);
}
