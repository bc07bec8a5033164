// SQLite's shared COMMIT: transactions of one turn commit together, and none answers before it is done.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db.ts';
import { SqliteSql } from '../src/sql_sqlite.ts';

/**
 * Both tests share this folder, but each setup() makes its own randomly named database, so rows
 * and commit counts never mix.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-group-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function setup() {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.db`);
  const db = openDatabase(file);
  db.exec('CREATE TABLE probe (n INTEGER NOT NULL)');
  const commits = { n: 0 };
  const exec = db.exec.bind(db);
  // Put in place before SqliteSql receives the handle, so that its commits pass through the
  // counter. Only the exact text COMMIT sent through exec is counted.
  db.exec = ((text: string) => {
    if (text === 'COMMIT') commits.n++;
    return exec(text);
  }) as typeof db.exec;
  const sql = new SqliteSql(db);
  // Another connection sees only what is committed.
  const other = new Database(file, { readonly: true });
  const committed = (n: number) => (other.prepare('SELECT COUNT(*) AS c FROM probe WHERE n = ?').get(n) as { c: number }).c;
  return { sql, commits, committed, close: () => (other.close(), sql.close()) };
}

test('transactions of one turn share one commit; each resolves committed, a failing one takes only its own rows', async () => {
  const { sql, commits, committed, close } = setup();
  const insert = sql.q('INSERT INTO probe (n) VALUES (?)');
  // All ten transactions start in the same turn, without awaiting one another. Each then looks
  // through the second connection as soon as it resolves, so a 1 proves its row was committed by
  // that moment.
  const outcomes = await Promise.allSettled(
    Array.from({ length: 10 }, (_, n) =>
      sql
        .tx(async () => {
          // The insert comes before the throw, so transaction 3 has a row to undo while its
          // neighbours' rows stay.
          await insert.run(n);
          if (n === 3) throw new Error('refused');
        })
        .then(() => committed(n)),
    ),
  );
  assert.deepEqual(
    outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed')),
    [1, 1, 1, 'failed', 1, 1, 1, 1, 1, 1],
  );
  assert.equal(committed(3), 0);
  // Nine successes and one failure cost a single COMMIT.
  assert.equal(commits.n, 1);
  await close();
});

test('a write outside a transaction joins the open commit and resolves only once it is committed', async () => {
  const { sql, committed, close } = setup();
  const insert = sql.q('INSERT INTO probe (n) VALUES (?)');
  const inTx = sql.tx(async () => {
    await insert.run(1);
  });
  // Issued without awaiting inTx, so the write arrives while the group is still open. Its own
  // check runs on resolving: an early answer would find 0 rows.
  const alone = insert.run(2).then(() => committed(2));
  // A read outside does not wait for the commit and sees the group's rows.
  const read = sql.q('SELECT COUNT(*) AS c FROM probe').get<{ c: number }>();
  await inTx;
  assert.equal(committed(1), 1);
  assert.equal(await alone, 1);
  // At least 1, not exactly 2, because the test leaves open how many of the two inserts the read
  // has seen.
  assert.ok((await read)!.c >= 1);
  await close();
});
