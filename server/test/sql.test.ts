// The statement interface, on whichever database the suite runs.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { numbered } from '../src/sql.ts';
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
