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

// Two chats whose messages interleave, with the marks an older server left: Ben fetched Asha's first
// two and read the first, and cleared the chat up to 'm3'; Asha cleared her notes to herself (seqs then
// counted across chats: 'm3' was the fourth message stored, 'n2' the fifth).
const OLD_CHATS = [
  "INSERT INTO users (id, phone, name, name_fold, created_at, last_seen_at) VALUES ('a', '+15550000011', 'A', 'a', 0, 0), ('b', '+15550000012', 'B', 'b', 0, 0)",
  "INSERT INTO chats (id, pair_key, created_at) VALUES ('ab', 'a:b', 0), ('aa', 'a:a', 0)",
  "INSERT INTO chat_members (chat_id, user_id, listed, listed_at, cleared_seq) VALUES ('ab', 'a', 1, 0, 0), ('ab', 'b', 1, 0, 4), ('aa', 'a', 1, 0, 5)",
  `INSERT INTO messages (id, chat_id, sender_id, type, text, status, inserted_at) VALUES
     ('m1', 'ab', 'a', 'text', 'one', 'read', 0), ('n1', 'aa', 'a', 'text', 'note', 'sent', 0),
     ('m2', 'ab', 'a', 'text', 'two', 'delivered', 0), ('m3', 'ab', 'b', 'text', 'three', 'sent', 0),
     ('n2', 'aa', 'a', 'text', 'note 2', 'sent', 0), ('m4', 'ab', 'a', 'text', 'four', 'sent', 0)`,
  // Ben's send was repeatable; a key of Asha's names a message she did not send and goes.
  `INSERT INTO idempotency_keys (user_id, key, action, message_id, created_at) VALUES
     ('b', 'k-3', 'send ab', 'm3', 0), ('a', 'k-x', 'send ab', 'm3', 0)`,
];
const UPGRADED_SEQS = [
  ['m1', 1],
  ['m2', 2],
  ['m3', 3],
  ['m4', 4],
  ['n1', 1],
  ['n2', 2],
];
const UPGRADED_MARKS = [
  ['aa', 'a', 0, 0, 2],
  ['ab', 'a', 0, 0, 0],
  ['ab', 'b', 2, 1, 3],
];
const SEQS_SQL = 'SELECT id, chat_seq, changed FROM messages ORDER BY chat_id DESC, chat_seq';
const MARKS_SQL = 'SELECT chat_id, user_id, received_seq, read_seq, cleared_seq FROM chat_members ORDER BY chat_id, user_id';
const KEYS_SQL = 'SELECT id, sender_id, idempotency_key, idempotency_action FROM messages WHERE idempotency_key IS NOT NULL';
const checkUpgrade = (
  seqs: { id: string; chat_seq: number; changed: number }[],
  marks: Record<string, unknown>[],
  keys: Record<string, unknown>[],
) => {
  assert.deepEqual(
    seqs.map((r) => [r.id, Number(r.chat_seq)]),
    UPGRADED_SEQS,
  );
  assert.ok(
    seqs.every((r) => Number(r.changed) === Number(r.chat_seq)),
    'earlier changes count as seen',
  );
  assert.deepEqual(
    marks.map((r) => [r.chat_id, r.user_id, Number(r.received_seq), Number(r.read_seq), Number(r.cleared_seq)]),
    UPGRADED_MARKS,
  );
  assert.deepEqual(
    keys.map((r) => ({ ...r })),
    [{ id: 'm3', sender_id: 'b', idempotency_key: 'k-3', idempotency_action: 'send ab' }],
  );
};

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

  test('an upgrade numbers existing messages per chat in their order and turns their marks into watermarks', () => {
    const db = new Database(join(dir, 'numbered.db'));
    // An earlier step folds texts with the server's own function.
    db.function('corvane_fold', (text: unknown) => text);
    try {
      migrate(db, MIGRATIONS.slice(0, 7));
      for (const statement of OLD_CHATS) db.exec(statement);
      migrate(db);
      checkUpgrade(db.prepare(SEQS_SQL).all() as never, db.prepare(MARKS_SQL).all() as never, db.prepare(KEYS_SQL).all() as never);
    } finally {
      db.close();
    }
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
      user
        .prepare("INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, 'u1', ?, ?)")
        .run((await import('../src/auth/security.ts')).hashToken('old-token'), server.clock.ms, server.clock.ms);
      user.close();
      const search = async () => (await server.call('GET', '/api/chats/c1/messages/search?q=first%20words', { token: 'old-token' })).body.messages;
      let found = await search();
      for (let i = 0; i < 100 && found.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        found = await search();
      }
      assert.deepEqual(
        found.map((m: { id: string }) => m.id),
        ['m0'],
      );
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
  const version = async (sql: PostgresSql) => (await sql.q('SELECT version FROM corvane_schema').get<{ version: number }>())!.version;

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

  test('an upgrade numbers existing messages per chat in their order and turns their marks into watermarks', async () => {
    const sql = await fresh();
    try {
      await migratePostgres(sql, POSTGRES_MIGRATIONS.slice(0, 4));
      for (const statement of OLD_CHATS) await sql.q(statement).run();
      await migratePostgres(sql);
      checkUpgrade(await sql.q(SEQS_SQL).all(), await sql.q(MARKS_SQL).all(), await sql.q(KEYS_SQL).all());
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
