// A request's writes commit together: when its last write fails, none of the earlier ones stay, and
// nothing was announced for them.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { LiveBus, LiveEnvelope } from '../src/live/bus.ts';
import { local, startServer, type Session, type TestServer } from './helpers.ts';

const published: LiveEnvelope[] = [];
const bus: LiveBus = { publish: (envelope) => void published.push(envelope), subscribe: () => () => {} };
const mediaDir = mkdtempSync(join(tmpdir(), 'corvane-request-tx-'));
let server: TestServer;

before(async () => {
  server = await startServer({ liveBus: bus, mediaDir });
});
after(async () => {
  await server.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

// The key of a repeatable send is the request's last write.
async function failKeyInserts(on: boolean): Promise<void> {
  const sql = server.sql;
  if (sql.dialect === 'sqlite') {
    await sql
      .q(
        on
          ? `CREATE TRIGGER late_failure BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'late failure'); END`
          : 'DROP TRIGGER late_failure',
      )
      .run();
    return;
  }
  if (!on) {
    await sql.q('DROP TRIGGER late_failure ON idempotency_keys').run();
    return;
  }
  await sql
    .q(`CREATE OR REPLACE FUNCTION late_failure() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'late failure'; END $$ LANGUAGE plpgsql`)
    .run();
  await sql.q('CREATE TRIGGER late_failure BEFORE INSERT ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION late_failure()').run();
}

function files(): string[] {
  return readdirSync(mediaDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 9)]).toString('base64');

test('a send or forward whose last write fails keeps none of its writes, announces nothing and leaves no file', local, async () => {
  const a = await server.signIn('Late Sender');
  const b = await server.signIn('Late Reader');
  const chatId = await server.chat(a, b);
  assert.equal((await server.call('POST', '/api/users/fcm-token', { token: b.token, body: { fcm_token: 'b-phone' } })).status, 200);
  const first = await server.send(a, chatId, 'before the fault');
  const stored = async () => (await server.rows('SELECT id FROM messages WHERE chat_id = ?', chatId)).length;
  const seenAt = async (who: Session) => (await server.rows<{ t: number }>('SELECT last_seen_at AS t FROM users WHERE id = ?', who.id))[0].t;
  const counts = async () => ({
    messages: await stored(),
    keys: (await server.rows('SELECT key FROM idempotency_keys')).length,
    blobs: (await server.rows('SELECT id FROM media_blobs')).length,
    files: files().length,
    seen: await seenAt(a),
  });

  // Minutes later, the sign-in check has a last-seen write due: it belongs to the request.
  server.clock.advance(5 * 60_000);
  const before = await counts();
  const announced = published.length;
  const pushed = server.pushes.sent.length;
  await failKeyInserts(true);
  try {
    const requests: [string, string, unknown][] = [
      ['a text', `/api/chats/${chatId}/messages`, { text: 'lost' }],
      ['a picture', `/api/chats/${chatId}/messages`, { text: 'lost picture', type: 'image', media_url: jpeg }],
      ['a forward', `/api/messages/${first.id}/forward`, { chat_id: chatId }],
    ];
    for (const [what, path, body] of requests) {
      const answer = await server.call('POST', path, { token: a.token, body, headers: { 'idempotency-key': `late-${what.replace(' ', '-')}` } });
      assert.equal(answer.status, 500, what);
      assert.deepEqual(await counts(), before, what);
    }
    assert.equal(published.length, announced, 'no live event for what was not stored');
    assert.equal(server.pushes.sent.length, pushed, 'no push for what was not stored');
  } finally {
    await failKeyInserts(false);
  }

  // Without the fault the same request stores, records the visit and announces.
  await server.send(a, chatId, 'after the fault', { type: 'image', media_url: jpeg });
  const now = await counts();
  assert.equal(now.messages, before.messages + 1);
  assert.equal(now.files, before.files + 1);
  assert.ok(now.seen > before.seen);
  assert.ok(published.length > announced);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(server.pushes.sent.length, pushed + 1);
});
