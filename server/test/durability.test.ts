// A SQLite file's commits are answered only once the log is synced (the sync is injected here).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SqliteSql } from '../src/db/sqlite/sql.ts';
import { WalSync } from '../src/db/sqlite/wal_sync.ts';
import { local, onPostgres, startServer } from './helpers.ts';

const sqliteOnly = onPostgres ? { skip: 'the log sync is SQLite’s' } : local;

// A sync that waits while held, and fails while told to.
class Gate {
  held = false;
  failing = false;
  calls = 0;
  private releases: (() => void)[] = [];
  // Called at the start of each sync (what the test looks at then).
  onSync: () => void = () => {};

  flush = async (): Promise<void> => {
    this.calls++;
    this.onSync();
    if (this.held) await new Promise<void>((resolve) => this.releases.push(resolve));
    if (this.failing) throw new Error('EIO: the disk failed');
  };

  release(): void {
    this.held = false;
    for (const r of this.releases.splice(0)) r();
  }
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a sent message is answered only after a sync that began once it was committed', sqliteOnly, async () => {
  const gate = new Gate();
  const server = await startServer({ walFlush: gate.flush });
  try {
    const [a, b] = [await server.signIn('Ana'), await server.signIn('Ben')];
    const chatId = await server.chat(a, b);
    const writer = (server.sql as SqliteSql).db;
    const committedAtSync: number[] = [];
    gate.onSync = () => committedAtSync.push((writer.prepare("SELECT COUNT(*) AS n FROM messages WHERE text = 'kept'").get() as { n: number }).n);
    gate.held = true;
    let answered = false;
    const sending = server.send(a, chatId, 'kept').then((message) => {
      answered = true;
      return message;
    });
    await tick(100);
    assert.equal(answered, false, 'answered before the sync finished');
    assert.ok(committedAtSync.includes(1), 'no sync began after the commit');
    gate.release();
    const message = await sending;
    assert.equal(message.text, 'kept');
  } finally {
    gate.release();
    await server.close();
  }
});

test('a read that could show a commit not yet on disk answers only after its sync', sqliteOnly, async () => {
  const gate = new Gate();
  const server = await startServer({ walFlush: gate.flush });
  try {
    const [a, b] = [await server.signIn('Ana'), await server.signIn('Ben')];
    const chatId = await server.chat(a, b);
    await server.send(a, chatId, 'first');
    const writer = (server.sql as SqliteSql).db;
    gate.held = true;
    const sending = server.send(a, chatId, 'early');
    while (!writer.prepare("SELECT 1 FROM messages WHERE text = 'early'").get()) await tick(5);
    let answered = false;
    const reading = server.call('GET', '/api/chats', { token: b.token }).then((answer) => {
      answered = true;
      return answer;
    });
    await tick(100);
    assert.equal(answered, false, 'the chat list was answered before the sync');
    gate.release();
    const [, listed] = await Promise.all([sending, reading]);
    assert.equal(listed.status, 200);
    assert.equal(listed.body.chats[0].last_message.text, 'early');
  } finally {
    gate.release();
    await server.close();
  }
});

test("a chat's history waits for the sync of that chat's commits only", sqliteOnly, async () => {
  const gate = new Gate();
  const server = await startServer({ walFlush: gate.flush });
  try {
    const [a, b, c] = [await server.signIn('Ana'), await server.signIn('Ben'), await server.signIn('Cleo')];
    const [withBen, withCleo] = [await server.chat(a, b), await server.chat(a, c)];
    await server.send(a, withBen, 'to Ben');
    await server.send(a, withCleo, 'to Cleo');
    const history = (chatId: string, token: string) => server.call('GET', `/api/chats/${chatId}/messages`, { token });
    // Ana has seen both chats: her next fetches mark nothing and write nothing.
    for (const chatId of [withBen, withCleo]) assert.equal((await history(chatId, a.token)).status, 200);
    gate.held = true;
    const syncing = new Promise<void>((resolve) => (gate.onSync = resolve));
    // Ben's fetch marks Ana's message delivered: a commit in that chat that is not on disk yet.
    const bens = history(withBen, b.token);
    await syncing;
    // Should the fetch wait for the sync after all, the sync ends in the end and the test fails.
    const guard = setTimeout(() => gate.release(), 10_000);
    const other = await history(withCleo, a.token);
    clearTimeout(guard);
    assert.equal(gate.held, true, "the other chat's history waited for the sync");
    assert.equal(other.status, 200);
    assert.deepEqual(
      other.body.messages.map((m: { text: string }) => m.text),
      ['to Cleo'],
    );
    let answered = false;
    const same = history(withBen, a.token).then((answer) => {
      answered = true;
      return answer;
    });
    await tick(100);
    assert.equal(answered, false, 'the history of the chat with an unsynced commit was answered before the sync');
    gate.release();
    const [, shown] = await Promise.all([bens, same]);
    assert.equal(shown.status, 200);
    assert.equal(shown.body.messages[0].status, 'delivered');
  } finally {
    gate.release();
    await server.close();
  }
});

test('a failed sync fails the send; the same Idempotency-Key then answers the one stored message', sqliteOnly, async () => {
  const gate = new Gate();
  const server = await startServer({ walFlush: gate.flush });
  try {
    const [a, b] = [await server.signIn('Ana'), await server.signIn('Ben')];
    const chatId = await server.chat(a, b);
    const send = () =>
      server.call('POST', `/api/chats/${chatId}/messages`, { token: a.token, body: { text: 'once' }, headers: { 'idempotency-key': 'k-1' } });
    gate.failing = true;
    const failed = await send();
    assert.equal(failed.status, 500);
    gate.failing = false;
    const repeated = await send();
    assert.equal(repeated.status, 201);
    assert.equal(repeated.body.message.text, 'once');
    const rows = await server.rows<{ id: string }>("SELECT id FROM messages WHERE text = 'once'");
    assert.deepEqual(
      rows.map((r) => r.id),
      [repeated.body.message.id],
    );
  } finally {
    await server.close();
  }
});

test('commits made while a sync runs share the next one', async () => {
  const gate = new Gate();
  const wal = new WalSync(gate.flush);
  gate.held = true;
  wal.committed();
  const first = wal.durable();
  const later: Promise<void>[] = [];
  for (let i = 0; i < 10; i++) {
    wal.committed();
    later.push(wal.durable());
  }
  assert.equal(gate.calls, 1);
  gate.release();
  await Promise.all([first, ...later]);
  assert.equal(gate.calls, 2);
  assert.equal(wal.pending, false);
  // Nothing new committed: no sync at all.
  await wal.durable();
  assert.equal(gate.calls, 2);
});

test("a chat's wait covers the commits that name it and those that name no chat", async () => {
  const gate = new Gate();
  const wal = new WalSync(gate.flush);
  gate.held = true;
  wal.committed(new Set(['x']));
  wal.committed(new Set(['y']));
  const cases: [string, boolean][] = [
    ['x', true],
    ['y', true],
    ['z', false],
  ];
  for (const [chat, waits] of cases) assert.equal(wal.pendingFor(chat), waits, chat);
  void wal.durable('x');
  wal.committed(null);
  assert.equal(wal.pendingFor('z'), true, 'a commit that names no chat concerns every read');
  gate.release();
  await wal.durable();
  for (const chat of ['x', 'y', 'z']) assert.equal(wal.pendingFor(chat), false, chat);
});
