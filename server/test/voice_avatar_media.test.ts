import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, MIGRATIONS } from '../src/db/sqlite/migrate.ts';
import { hashToken } from '../src/auth/security.ts';
import { onPostgres, startServer, type Session, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ mediaQuotaBytes: 3 * 1024 * 1024 });
});
after(() => server.close());

const address = () => new RegExp(`^${server.url}/api/media/[A-Za-z0-9_-]{32}$`);
const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
function storedFiles(s: TestServer): number {
  const dir = join(dirname(s.dbPath), 'media');
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .reduce((n, e) => n + readdirSync(join(dir, e.name)).length, 0);
}
// An AAC recording in an MP4 box, as the app records them.
const m4a = (size: number, fill = 1) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(size - 12, fill)]);
const photo = (size: number) =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 9)]).toString('base64')}`;

async function pair(): Promise<[Session, Session, string]> {
  const a = await server.signIn('Voice A');
  const b = await server.signIn('Voice B');
  return [a, b, await server.chat(a, b)];
}

describe('voice notes are media files', () => {
  test('a history answers addresses, a forward shares the file, and the quota counts them', async () => {
    const [asha, ben, chatId] = await pair();
    const before = storedFiles(server);
    const voice = m4a(1024 * 1024);
    const sent = await server.send(asha, chatId, '', { type: 'audio', media_url: voice.toString('base64') });
    assert.match(sent.media_url, address());
    const answer = await fetch(sent.media_url);
    assert.equal(answer.headers.get('content-type'), 'audio/mp4');
    assert.deepEqual(Buffer.from(await answer.arrayBuffer()), voice);

    const other = await server.chat(asha, await server.signIn('Voice C'));
    const forwarded = await server.call('POST', `/api/messages/${sent.id}/forward`, { token: asha.token, body: { chat_id: other } });
    assert.equal(forwarded.status, 201);
    assert.notEqual(forwarded.body.message.media_url, sent.media_url);
    assert.equal(storedFiles(server), before + 1, 'a forward shares the file');

    const history = await server.call('GET', `/api/chats/${chatId}/messages`, { token: ben.token });
    assert.ok(JSON.stringify(history.body).length < 2000, 'the history carries no recording');
    assert.equal(history.body.messages[0].media_url, sent.media_url);

    // 3 MiB of quota: a second and a third recording of 1 MiB fit no more.
    await server.send(asha, chatId, '', { type: 'audio', media_url: m4a(1024 * 1024, 2).toString('base64') });
    const over = await server.call('POST', `/api/chats/${chatId}/messages`, {
      token: asha.token,
      body: { text: '', type: 'audio', media_url: m4a(1024 * 1024 + 10, 3).toString('base64') },
    });
    assert.equal(over.status, 413);
    assert.match(over.body.error, /storage is full/);
  });
});

describe('profile photos are media files', () => {
  test('a user record answers an address of the photo, replaced and removed photos stop answering', async () => {
    const [asha, ben, chatId] = await pair();
    await server.send(asha, chatId, 'hello');
    const first = photo(300_000);
    const set = await server.call('PUT', '/api/users/me', { token: asha.token, body: { avatar_url: first } });
    assert.equal(set.status, 200);
    const url = set.body.user.avatar_url;
    assert.match(url, address());
    assert.deepEqual(await bytesAt(url), Buffer.from(first.split(',')[1], 'base64'));
    const chats = await server.call('GET', '/api/chats', { token: ben.token });
    assert.equal(chats.body.chats[0].other_user_avatar_url, url);
    assert.ok(JSON.stringify(chats.body).length < 2000, 'the chat list carries no photo');
    assert.equal((await server.call('GET', `/api/users/${asha.id}`, { token: ben.token })).body.user.avatar_url, url);
    const kept = await server.call('PUT', '/api/users/me', { token: asha.token, body: { avatar_url: url, about: 'same photo' } });
    assert.equal(kept.body.user.avatar_url, url, "the photo's own address keeps it");

    const second = await server.call('PUT', '/api/users/me', { token: asha.token, body: { avatar_url: photo(1000) } });
    assert.notEqual(second.body.user.avatar_url, url);
    assert.equal((await fetch(url)).status, 404);
    await server.call('PUT', '/api/users/me', { token: asha.token, body: { avatar_url: null } });
    assert.equal((await fetch(second.body.user.avatar_url)).status, 404);
  });

  test('a photo over 2 MiB once decoded, and another address, are refused', async () => {
    const asha = await server.signIn('Big Photo');
    const cases: [string, number, RegExp][] = [
      [photo(2 * 1024 * 1024 + 1), 413, /at most 2 MiB/],
      ['https://tracker.example.org/p.jpg', 400, /avatar_url must be/],
      [`${server.url}/api/media/${'A'.repeat(32)}`, 400, /avatar_url must be/],
    ];
    for (const [avatar_url, status, error] of cases) {
      const answer = await server.call('PUT', '/api/users/me', { token: asha.token, body: { avatar_url } });
      assert.equal(answer.status, status, avatar_url.slice(0, 40));
      assert.match(answer.body.error, error);
    }
    assert.equal((await server.call('PUT', '/api/users/me', { token: asha.token, body: { avatar_url: photo(2 * 1024 * 1024) } })).status, 200);
  });
});

// Only SQLite files come from servers that kept photos and voice notes in the rows.
describe('voice notes and photos kept inline by older servers', { skip: onPostgres }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-inline-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('move to files on start', async () => {
    const dbPath = join(dir, 'old.db');
    const db = new Database(dbPath);
    migrate(db, MIGRATIONS.slice(0, 1));
    const voice = m4a(5000);
    const picture = photo(5000);
    db.prepare(
      `INSERT INTO users (id, phone, name, name_fold, avatar_url, created_at, last_seen_at) VALUES ('u1', '+15550000009', 'Old', 'old', ?, 0, 0)`,
    ).run(picture);
    db.exec(`INSERT INTO chats (id, pair_key, created_at) VALUES ('c1', 'u1:u1', 0);
      INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES ('c1', 'u1', 1, 0);`);
    db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, type, text, media_url, inserted_at) VALUES ('m1', 'c1', 'u1', 'audio', '', ?, 0)`,
    ).run(voice.toString('base64'));
    db.close();
    const upgraded = await startServer({ dbPath });
    try {
      await upgraded.sql
        .q('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(hashToken('old'), 'u1', upgraded.clock.ms, upgraded.clock.ms);
      const [message] = (await upgraded.call('GET', '/api/chats/c1/messages', { token: 'old' })).body.messages;
      assert.deepEqual(await bytesAt(message.media_url), voice);
      const me = (await upgraded.call('GET', '/api/users/me', { token: 'old' })).body.user;
      assert.deepEqual(await bytesAt(me.avatar_url), Buffer.from(picture.split(',')[1], 'base64'));
      const rows = await upgraded.rows<{ m: string | null; a: string | null }>(
        `SELECT (SELECT media_url FROM messages) AS m, (SELECT avatar_url FROM users) AS a`,
      );
      assert.deepEqual(rows, [{ m: null, a: null }]);
    } finally {
      await upgraded.close();
    }
  });
});
