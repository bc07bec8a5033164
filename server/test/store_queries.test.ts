import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { Statement } from 'better-sqlite3';
import { fold } from '../src/db/fold.ts';
import { openDatabase } from '../src/db/sqlite/open.ts';
import { MediaFiles } from '../src/media/files.ts';
import { SqliteSql } from '../src/db/sqlite/sql.ts';
import { sqliteParts } from '../src/db/engines.ts';
import { DEFAULT_SIGN_IN_POLICY, Store } from '../src/store/index.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvane-store-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A store over a fresh database that counts every statement it runs. */
function countingStore() {
  const db = openDatabase(join(dir, `${Math.random().toString(36).slice(2)}.db`));
  const counter = { runs: 0 };
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql) as Statement;
    for (const method of ['get', 'all', 'run', 'iterate'] as const) {
      const original = (statement[method] as (...a: unknown[]) => unknown).bind(statement);
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        counter.runs++;
        return original(...args);
      };
    }
    return statement;
  }) as typeof db.prepare;
  const now = () => Date.UTC(2025, 0, 15);
  const sql = new SqliteSql(db);
  const mediaBase = () => 'http://127.0.0.1';
  const media = new MediaFiles(sql, join(dir, 'media'), now);
  const store = new Store({ sql, now, policy: DEFAULT_SIGN_IN_POLICY, media, mediaBase, ...sqliteParts(sql, null, mediaBase) });
  const addUser = (id: string, phone: string, name: string) =>
    db
      .prepare('INSERT INTO users (id, phone, name, name_fold, created_at, last_seen_at) VALUES (?, ?, ?, ?, 0, 0)')
      .run(id, phone, name, fold(name));
  return { store, counter, addUser };
}

test('by-phone asks the database once for thousands of numbers', async () => {
  const { store, counter, addUser } = countingStore();
  addUser('u1', '+919800000001', 'Asha');
  addUser('u2', '+919800000002', 'Bilal');
  const phones = Array.from({ length: 8000 }, (_, i) => `+1555${String(i).padStart(7, '0')}`);
  phones.push('+919800000002', '+919800000001', '+919800000002');
  counter.runs = 0;
  assert.deepEqual(
    (await store.users.usersByPhones(phones)).map((u) => u.id),
    ['u2', 'u1'],
  );
  assert.equal(counter.runs, 1);
  assert.deepEqual(await store.users.usersByPhones([]), []);
});
