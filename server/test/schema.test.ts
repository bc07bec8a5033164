import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSteps } from '../src/db/migration_steps.ts';
import { openDatabase } from '../src/db/sqlite/open.ts';
import { migratePostgres } from '../src/db/postgres/migrate.ts';
import { PostgresSql } from '../src/db/postgres/sql.ts';
import { onPostgres, testDatabaseUrl } from './helpers.ts';

// One line per table, column, key and index, in words both databases can be described in, each with
// the table it belongs to.
type Schema = Map<string, string>;

// What one database has and the other has not, on purpose.
const ONLY_SQLITE = {
  tables: [
    'message_search', // FTS5; PostgreSQL searches with pg_trgm on messages itself
    'search_progress', // how far the FTS5 index is filled
  ],
  lines: [
    'column chats.search_key nullable', // the chat's range of FTS5 rowids
    'column messages.json_head nullable', // kept JSON parts, built by SQLite's JSON functions
    'column messages.json_tail nullable',
  ],
};
const ONLY_POSTGRES = {
  tables: [
    // What one SQLite process keeps in memory, shared by every process on PostgreSQL.
    'typing',
    'address_code_requests',
    'rate_limits',
    'live_events', // events between processes
    'corvane_schema', // the version record, PRAGMA user_version on SQLite
  ],
  lines: [
    'column push_tokens.n not null', // SQLite breaks ties of updated_at by rowid
  ],
};
// Made only where pg_trgm can be had.
const MAYBE_POSTGRES = ['index messages_search on messages(text_fold)'];

function unexpected(mine: Schema, theirs: Schema, only: { tables: string[]; lines: string[] }): string[] {
  return [...mine]
    .filter(([line, table]) => !theirs.has(line) && !only.tables.includes(table) && !only.lines.includes(line))
    .map(([line]) => line)
    .sort();
}

// A known difference that no longer is one should leave the lists too.
function stale(mine: Schema, theirs: Schema, only: { tables: string[]; lines: string[] }): string[] {
  const tables = new Set(mine.values());
  const theirTables = new Set(theirs.values());
  return [
    ...only.tables.filter((table) => !tables.has(table) || theirTables.has(table)),
    ...only.lines.filter((line) => !mine.has(line) || theirs.has(line)),
  ];
}

function sqliteSchema(): Schema {
  const db = openDatabase(':memory:');
  try {
    const out: Schema = new Map();
    const tables = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'message_search_%'`)
      .all() as { name: string }[];
    for (const { name: table } of tables) {
      out.set(`table ${table}`, table);
      if (table === 'message_search') continue;
      const columns = db.prepare('SELECT name, "notnull" AS nn, pk FROM pragma_table_info(?)').all(table) as {
        name: string;
        nn: number;
        pk: number;
      }[];
      for (const c of columns) out.set(`column ${table}.${c.name} ${c.nn || c.pk ? 'not null' : 'nullable'}`, table);
      const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      if (pk.length > 0) out.set(`primary key ${table}(${pk.map((c) => c.name).join(', ')})`, table);
      const indexes = db.prepare(`SELECT name, "unique" AS u, partial FROM pragma_index_list(?) WHERE origin = 'c'`).all(table) as {
        name: string;
        u: number;
        partial: number;
      }[];
      for (const index of indexes) {
        const cols = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as { name: string }[]).map((c) => c.name);
        out.set(`${index.u ? 'unique index' : 'index'} ${index.name} on ${table}(${cols.join(', ')})${index.partial ? ' partial' : ''}`, table);
      }
    }
    return out;
  } finally {
    db.close();
  }
}

async function postgresSchema(url: string): Promise<Schema> {
  const sql = new PostgresSql(url, 1);
  try {
    await migratePostgres(sql);
    const out: Schema = new Map();
    const columns = await sql
      .q(
        `SELECT table_name AS t, column_name AS c, is_nullable AS n FROM information_schema.columns
         WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
      )
      .all<{ t: string; c: string; n: string }>();
    for (const c of columns) {
      out.set(`table ${c.t}`, c.t);
      out.set(`column ${c.t}.${c.c} ${c.n === 'NO' ? 'not null' : 'nullable'}`, c.t);
    }
    // Indexes with their columns; a primary key's index is its own line, unique constraints' indexes
    // read as unique indexes (SQLite names those automatically and they are compared as columns).
    const indexes = await sql
      .q(
        `SELECT i.relname AS name, t.relname AS t, x.indisunique AS u, x.indisprimary AS p, x.indpred IS NOT NULL AS partial,
                (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
                   JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols,
                EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.oid AND c.contype = 'u') AS constraint_unique
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
         WHERE t.relnamespace = current_schema()::regnamespace`,
      )
      .all<{ name: string; t: string; u: boolean; p: boolean; partial: boolean; cols: string | null; constraint_unique: boolean }>();
    for (const index of indexes) {
      if (index.p) out.set(`primary key ${index.t}(${index.cols})`, index.t);
      else if (!index.constraint_unique) {
        out.set(
          `${index.u ? 'unique index' : 'index'} ${index.name} on ${index.t}(${index.cols ?? ''})${index.partial ? ' partial' : ''}`,
          index.t,
        );
      }
    }
    return out;
  } finally {
    await sql.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-schema-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test(
  'SQLite and PostgreSQL build the same tables, columns and indexes, but for the known differences',
  {
    skip: onPostgres ? false : 'needs PostgreSQL: run under scripts/pg_cluster.mjs',
  },
  async () => {
    const lite = sqliteSchema();
    const pg = await postgresSchema((await testDatabaseUrl(join(dir, 'schema.db')))!);
    for (const line of MAYBE_POSTGRES) pg.delete(line);
    const missingOnPostgres = unexpected(lite, pg, ONLY_SQLITE);
    const missingOnSqlite = unexpected(pg, lite, ONLY_POSTGRES);
    assert.deepEqual({ missingOnPostgres, missingOnSqlite }, { missingOnPostgres: [], missingOnSqlite: [] });
    assert.deepEqual({ sqlite: stale(lite, pg, ONLY_SQLITE), postgres: stale(pg, lite, ONLY_POSTGRES) }, { sqlite: [], postgres: [] });
  },
);

test('migration files are taken in their numbered order, and a gap in the numbers is refused', async () => {
  const folder = (files: Record<string, string>) => {
    const path = mkdtempSync(join(dir, 'steps-'));
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(path, name), `export default ${JSON.stringify(sql)};\n`);
    return pathToFileURL(`${path}/`);
  };
  assert.deepEqual(await loadSteps(folder({ '0002-later.ts': 'B', '0001-first.ts': 'A' })), ['A', 'B']);
  const refused: Record<string, string>[] = [
    { '0001-a.ts': 'A', '0003-c.ts': 'C' },
    { '0001-a.ts': 'A', '0001-b.ts': 'B' },
    { '0001-A b.ts': 'A' },
    { '0001-a.ts': '' },
  ];
  for (const files of refused) {
    await assert.rejects(loadSteps(folder(files)), /Migration/, JSON.stringify(files));
  }
});
