import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { migratePostgres } from '../src/db/postgres/migrate.ts';
import { tableRateLimitStore } from '../src/http/plugins/rate_limit_store.ts';
import { PostgresSql } from '../src/db/postgres/sql.ts';
import { onPostgres, testDatabaseUrl } from './helpers.ts';

test('rate-limit counts are shared by processes on one database, per route, and start afresh each window', { skip: !onPostgres }, async () => {
  const url = (await testDatabaseUrl(join(tmpdir(), `corvane-rate-${Math.random()}.db`)))!;
  const one = new PostgresSql(url, 2);
  const two = new PostgresSql(url, 2);
  try {
    await migratePostgres(one);
    const route = { routeInfo: { method: 'POST', url: '/api/chats/:id/messages' } };
    const sends = [new (tableRateLimitStore(one))().child(route), new (tableRateLimitStore(two))().child(route)];
    const searches = new (tableRateLimitStore(two))().child({ routeInfo: { method: 'GET', url: '/api/users/search' } });
    const incr = (
      store: { incr: (k: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, w: number) => void },
      windowMs: number,
    ) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr('user-1', (error, result) => (error ? reject(error) : resolve(result!)), windowMs),
      );
    const counts = [];
    for (const store of [sends[0], sends[1], sends[0], sends[1]]) counts.push((await incr(store, 60_000)).current);
    assert.deepEqual(counts, [1, 2, 3, 4]);
    const { ttl } = await incr(sends[1], 60_000);
    assert.ok(ttl > 0 && ttl <= 60_000, String(ttl));
    assert.equal((await incr(searches, 60_000)).current, 1, 'another route counts on its own');
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal((await incr(sends[0], 20)).current, 1, 'a window that has passed starts again');
  } finally {
    await Promise.all([one.close(), two.close()]);
  }
});
