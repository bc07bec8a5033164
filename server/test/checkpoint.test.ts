import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { ReaderThread } from '../src/db/sqlite/reader.ts';

// Polls until `done` holds; a thread that never gets there fails the test instead of hanging it.
async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(done(), what);
}

// The rows the database file holds on its own, without its log.
function rowsInFile(dir: string, path: string): number {
  const copy = join(dir, `copy-${Math.random()}.db`);
  copyFileSync(path, copy);
  const db = new Database(copy, { fileMustExist: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

test('the checkpoint thread copies the log back, goes once nothing is committed, and comes back with the next commit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-checkpoint-'));
  const path = join(dir, 'c.db');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Only the thread copies the log back here.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (x INTEGER)');
  const reader = new ReaderThread(path, 20, 1, 100);
  try {
    const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
    for (const [round, rows] of [
      [1, 3],
      [2, 5],
    ]) {
      for (let i = 0; i < rows; i++) {
        insert.run(i);
        reader.committed();
      }
      assert.ok(reader.copying, `round ${round}: a thread runs after a commit`);
      await until(`round ${round}: the thread goes when nothing is committed`, () => !reader.copying);
      assert.equal(rowsInFile(dir, path), round === 1 ? 3 : 8, `round ${round}: the file holds every commit`);
    }
  } finally {
    await reader.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
