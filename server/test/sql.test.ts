// The statement interface, on whichever database the suite runs.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { numbered } from '../src/db/sql.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
  await server.sql.q('CREATE TABLE probe (n INTEGER NOT NULL)').run();
});
after(() => server.close());

const count = async () => (await server.sql.q('SELECT COUNT(*) AS n FROM probe').get<{ n: number }>())!.n;
const insert = (n: number) => server.sql.q('INSERT INTO probe (n) VALUES (?)').run(n);

test('a failing transaction leaves nothing behind, a failing inner one only its own part', async () => {
  await server.sql.q('DELETE FROM probe').run();
  await assert.rejects(
    server.sql.tx(async () => {
      await insert(1);
      throw new Error('stop');
    }),
    /stop/,
  );
  assert.equal(await count(), 0);
  await server.sql.tx(async () => {
    await insert(2);
    await server.sql
      .tx(async () => {
        await insert(3);
        throw new Error('inner');
      })
      .catch(() => {});
  });
  assert.deepEqual(await server.sql.q('SELECT n FROM probe').all(), [{ n: 2 }]);
});

test("another request's statements never see or join a transaction that is still open", async () => {
  await server.sql.q('DELETE FROM probe').run();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const open = server.sql.tx(async () => {
    await insert(1);
    await held;
    await insert(2);
  });
  await new Promise((resolve) => setTimeout(resolve, 20));
  const seen = server.sql
    .q('SELECT COUNT(*) AS n FROM probe WHERE n < 10')
    .get<{ n: number }>()
    .then((r) => r!.n);
  const written = insert(10);
  release();
  await open;
  await written;
  // A statement that waited for the transaction sees all of it; one that did not, none of it.
  assert.ok([0, 2].includes(await seen), String(await seen));
  assert.equal(await count(), 3);
});

// The time-out only turns a read stuck behind the transaction into a failure instead of a hang.
test('a read outside a transaction does not wait for one that is open, and sees none of it', { timeout: 10_000 }, async () => {
  await server.sql.q('DELETE FROM probe').run();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const open = server.sql.tx(async () => {
    await insert(1);
    await held;
  });
  await new Promise((resolve) => setImmediate(resolve));
  // Were reads held back, this would wait for a release that only comes after it.
  assert.equal(await count(), 0);
  release();
  await open;
  assert.equal(await count(), 1);
});

test('transactions started together each hear of success only once their writes are committed', async () => {
  await server.sql.q('DELETE FROM probe').run();
  const committed = async () => (await server.sql.q('SELECT n FROM probe').all<{ n: number }>()).map((r) => r.n);
  const answers = await Promise.allSettled(
    [1, 2, 3, 4].map(async (n) => {
      await server.sql.tx(async () => {
        await insert(n);
        if (n === 3) throw new Error('third');
      });
      // Read as another request would, the moment the caller hears of success.
      return { n, seen: await committed() };
    }),
  );
  assert.equal(answers[2].status, 'rejected');
  for (const answer of answers) {
    if (answer.status !== 'fulfilled') continue;
    assert.ok(answer.value.seen.includes(answer.value.n), `${answer.value.n} not stored yet: ${answer.value.seen}`);
    assert.ok(!answer.value.seen.includes(3));
  }
  assert.deepEqual((await committed()).sort(), [1, 2, 4]);
});

test('a commit that fails reports failure to every transaction that was in it, and none of them is stored', async (t) => {
  if (server.sql.dialect !== 'sqlite') return t.skip('a commit of several transactions at once is the embedded store’s');
  await server.sql.q('DELETE FROM probe').run();
  await server.sql.q('CREATE TABLE IF NOT EXISTS parent (id INTEGER PRIMARY KEY)').run();
  await server.sql.q('CREATE TABLE IF NOT EXISTS child (parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)').run();
  const results = await Promise.allSettled([
    // Checked only at the commit: the commit itself fails.
    server.sql.tx(() => server.sql.q('INSERT INTO child (parent_id) VALUES (42)').run()),
    ...[1, 2, 3].map((n) => server.sql.tx(() => insert(n))),
  ]);
  assert.equal(results[0].status, 'rejected');
  // Those that shared its commit failed with it; any that committed after it were told so truly.
  const told = results.slice(1).flatMap((r, i) => (r.status === 'fulfilled' ? [i + 1] : []));
  const stored = (await server.sql.q('SELECT n FROM probe ORDER BY n').all<{ n: number }>()).map((r) => r.n);
  assert.deepEqual(stored, told);
  // The store goes on working afterwards.
  await server.sql.tx(() => insert(9));
  assert.equal(await count(), stored.length + 1);
});

test('a deferred write that fails fails its transaction, and nothing of it is kept', async () => {
  await server.sql.q('DELETE FROM probe').run();
  await assert.rejects(
    server.sql.tx(async () => {
      await insert(1);
      // NOT NULL is broken: the commit must not report success.
      await server.sql.q('INSERT INTO probe (n) VALUES (?)').later(null);
      await server.sql.q('INSERT INTO probe (n) VALUES (?)').later(2);
    }),
    /NOT NULL|null value/i,
  );
  assert.equal(await count(), 0);
  // A deferred write is seen by the statements after it, and kept when all goes well.
  const seen = await server.sql.tx(async () => {
    await server.sql.q('INSERT INTO probe (n) VALUES (?)').later(5);
    return count();
  });
  assert.equal(seen, 1);
  assert.equal(await count(), 1);
});

test('a transaction whose failed statement was caught reports success only if its writes were kept', async () => {
  await server.sql.q('DELETE FROM probe').run();
  let committed = true;
  try {
    await server.sql.tx(async () => {
      await insert(1);
      await server.sql
        .q('INSERT INTO probe (n) VALUES (?)')
        .run(null)
        .catch(() => {});
    });
  } catch {
    committed = false;
  }
  // SQLite undoes only the failed statement; PostgreSQL cannot commit after it and must say so.
  assert.equal(await count(), committed ? 1 : 0);
});

test('after-commit work runs once the outermost transaction commits, and never for a rollback', async () => {
  const ran: string[] = [];
  await server.sql.tx(async () => {
    server.sql.afterCommit(() => ran.push('outer'));
    await server.sql
      .tx(async () => {
        server.sql.afterCommit(() => ran.push('rolled back'));
        throw new Error('inner');
      })
      .catch(() => {});
    await server.sql.tx(async () => server.sql.afterCommit(() => ran.push('inner')));
    assert.deepEqual(ran, [], 'nothing runs before the commit');
  });
  assert.deepEqual(ran, ['outer', 'inner']);
  await server.sql
    .tx(async () => {
      server.sql.afterCommit(() => ran.push('failed'));
      throw new Error('stop');
    })
    .catch(() => {});
  server.sql.afterCommit(() => ran.push('now'));
  assert.deepEqual(ran, ['outer', 'inner', 'now']);
});

test('parameters are numbered for PostgreSQL; quoted text is left alone', () => {
  assert.deepEqual(numbered(`SELECT '?', "@x" FROM t WHERE a = ? AND b = @b AND c = @b AND d = ?`), {
    text: `SELECT '?', "@x" FROM t WHERE a = $1 AND b = $2 AND c = $2 AND d = $3`,
    names: [0, 'b', 1],
  });
});
