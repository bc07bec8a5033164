import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { MIGRATIONS, migrate, schemaVersion } from '../src/db/sqlite/migrate.ts';
import { buildServer as build } from '../src/app.ts';
import { migratePostgres, POSTGRES_MIGRATIONS } from '../src/db/postgres/migrate.ts';
import { PostgresSql } from '../src/db/postgres/sql.ts';
import { onPostgres, startServer, testDatabaseUrl } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvane-storage-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('the database file', { skip: onPostgres }, () => {
  test('is created with its folder, in WAL mode, and keeps its data across restarts', async () => {
    const dbPath = join(dir, 'nested', 'folder', 'corvane.db');
    const first = await startServer({ dbPath });
    const asha = await first.signIn('Persistent');
    await first.close();

    const db = new Database(dbPath, { readonly: true });
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();

    const second = await startServer({ dbPath });
    try {
      const me = await second.call('GET', '/api/users/me', { token: asha.token });
      assert.equal(me.status, 200);
      assert.equal(me.body.user.name, 'Persistent');
    } finally {
      await second.close();
    }
  });

  test('an older file is upgraded step by step and keeps its rows', () => {
    const db = new Database(join(dir, 'old.db'));
    const first = ['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)'];
    migrate(db, first);
    db.prepare('INSERT INTO notes (body) VALUES (?)').run('kept');
    const later = [...first, 'ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0'];
    migrate(db, later);
    assert.equal(schemaVersion(db), 2);
    assert.deepEqual(db.prepare('SELECT body, pinned FROM notes').all(), [{ body: 'kept', pinned: 0 }]);
    migrate(db, later);
    assert.equal(schemaVersion(db), 2, 'nothing runs twice');
    db.close();
  });

  test('a search index made anew on upgrade fills while the server answers, and then finds the oldest messages', async () => {
    const dbPath = join(dir, 'reindexed.db');
    const db = new Database(dbPath);
    migrate(db, MIGRATIONS.slice(0, 1));
    db.exec(`
      INSERT INTO users (id, phone, name, name_fold, created_at, last_seen_at) VALUES ('u1', '+15550000002', 'Old', 'old', 0, 0);
      INSERT INTO chats (id, pair_key, created_at) VALUES ('c1', 'u1:u1', 0);
      INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES ('c1', 'u1', 1, 0);
    `);
    const insert = db.prepare(`INSERT INTO messages (id, chat_id, sender_id, type, text, inserted_at) VALUES (?, 'c1', 'u1', 'text', ?, 0)`);
    db.transaction(() => {
      insert.run('m0', 'the very first words');
      // More than a search reads directly, so the oldest is found through the index only.
      for (let i = 1; i <= 3000; i++) insert.run(`m${i}`, `filler ${i}`);
    })();
    db.close();

    const server = await startServer({ dbPath });
    try {
      const user = new Database(dbPath);
      user.prepare("INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, 'u1', ?, ?)").run(
        (await import('../src/auth/security.ts')).hashToken('old-token'),
        server.clock.ms,
        server.clock.ms,
      );
      user.close();
      const search = async () =>
        (await server.call('GET', '/api/chats/c1/messages/search?q=first%20words', { token: 'old-token' })).body.messages;
      let found = await search();
      for (let i = 0; i < 100 && found.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        found = await search();
      }
      assert.deepEqual(found.map((m: { id: string }) => m.id), ['m0']);
    } finally {
      await server.close();
    }
  });

  test('a failing step leaves the file at its previous version', () => {
    const db = new Database(join(dir, 'failing.db'));
    const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (y); INSERT INTO missing VALUES (1)'];
    assert.throws(() => migrate(db, steps));
    assert.equal(schemaVersion(db), 1);
    assert.equal(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'b'`).get(), undefined);
    db.close();
  });

  test('a file from a newer server is refused instead of being damaged', () => {
    const dbPath = join(dir, 'newer.db');
    const db = new Database(dbPath);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    assert.throws(() => buildServer({ dbPath }), /newer than this server understands/);
  });
});

describe('the PostgreSQL schema', { skip: !onPostgres }, () => {
  const fresh = async () => new PostgresSql((await testDatabaseUrl(join(dir, `${Math.random()}.db`)))!, 2);
  const version = async (sql: PostgresSql) =>
    (await sql.q('SELECT version FROM corvane_schema').get<{ version: number }>())!.version;

  test('is upgraded step by step, keeps its rows, and runs nothing twice', async () => {
    const sql = await fresh();
    try {
      const first = ['CREATE TABLE notes (id BIGSERIAL PRIMARY KEY, body TEXT)'];
      await migratePostgres(sql, first);
      await sql.q('INSERT INTO notes (body) VALUES (?)').run('kept');
      const later = [...first, 'ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0'];
      await migratePostgres(sql, later);
      await migratePostgres(sql, later);
      assert.equal(await version(sql), 2);
      assert.deepEqual(await sql.q('SELECT body, pinned FROM notes').all(), [{ body: 'kept', pinned: 0 }]);
    } finally {
      await sql.close();
    }
  });

  test('a failing step leaves the database at its previous version', async () => {
    const sql = await fresh();
    try {
      const steps = ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (y INTEGER); INSERT INTO missing VALUES (1)'];
      await assert.rejects(migratePostgres(sql, steps));
      assert.equal(await version(sql), 1);
      assert.equal((await sql.q(`SELECT to_regclass('b')::text AS b`).get<{ b: string | null }>())!.b, null);
    } finally {
      await sql.close();
    }
  });

  test('processes starting at once upgrade it once, and a newer one is refused', async () => {
    const url = (await testDatabaseUrl(join(dir, 'shared.db')))!;
    const sqls = [new PostgresSql(url, 2), new PostgresSql(url, 2), new PostgresSql(url, 2)];
    try {
      await Promise.all(sqls.map((sql) => migratePostgres(sql)));
      assert.equal(await version(sqls[0]), POSTGRES_MIGRATIONS.length);
      await sqls[0].q('UPDATE corvane_schema SET version = ?').run(POSTGRES_MIGRATIONS.length + 1);
      const app = build({ dbPath: join(dir, 'unused.db'), databaseUrl: url });
      await assert.rejects(async () => app.ready(), /newer than this server understands/);
      await app.close().catch(() => {});
    } finally {
      await Promise.all(sqls.map((sql) => sql.close()));
    }
  });
});
