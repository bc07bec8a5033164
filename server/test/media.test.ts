import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, MIGRATIONS } from '../src/db/sqlite/migrate.ts';
import { startServer, type Session, type TestServer, onPostgres } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ mediaQuotaBytes: 40 * 1024 * 1024 });
});
after(() => server.close());

const mediaDir = (s: TestServer) => join(dirname(s.dbPath), 'media');
function storedFiles(s: TestServer): number {
  let count = 0;
  for (const entry of readdirSync(mediaDir(s), { withFileTypes: true })) {
    if (entry.isDirectory()) count += readdirSync(join(mediaDir(s), entry.name)).length;
  }
  return count;
}

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const b64 = (bytes: Buffer) => bytes.toString('base64');

async function pair(): Promise<[Session, Session, string]> {
  const a = await server.signIn('Pic Sender');
  const b = await server.signIn('Pic Viewer');
  return [a, b, await server.chat(a, b)];
}
const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });
const list = async (who: Session, path: string) => (await server.call('GET', path, { token: who.token })).body.messages as any[];

describe('pictures and videos are kept once, outside the messages', () => {
  test('every listing answers the same address, and the address answers the bytes with long private caching', async () => {
    const [asha, ben, chatId] = await pair();
    const before = storedFiles(server);
    const sent = await server.send(asha, chatId, 'sunset caption', { type: 'image', media_url: `data:image/jpeg;base64,${b64(jpeg)}` });
    const url: string = sent.media_url;
    const id = url.split('/').at(-1) as string;
    assert.equal(Buffer.from(id, 'base64url').length * 8, 192, 'the address holds 192 random bits');
    assert.equal((await list(ben, `/api/chats/${chatId}/messages`))[0].media_url, url);
    assert.equal((await list(ben, `/api/chats/${chatId}/media`))[0].media_url, url);
    assert.equal((await list(ben, `/api/chats/${chatId}/messages/search?q=sunset`))[0].media_url, url);

    const answer = await get(url);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'image/jpeg');
    assert.equal(answer.headers.get('cache-control'), 'private, max-age=31536000, immutable');
    assert.equal(answer.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(Buffer.from(await answer.arrayBuffer()), jpeg);

    const notes = await server.chat(ben, ben);
    for (let i = 0; i < 3; i++) {
      const forwarded = await server.call('POST', `/api/messages/${sent.id}/forward`, { token: ben.token, body: { chat_id: notes } });
      assert.equal(forwarded.status, 201);
      assert.notEqual(forwarded.body.message.media_url, url);
      assert.deepEqual(Buffer.from(await (await get(forwarded.body.message.media_url)).arrayBuffer()), jpeg);
    }
    assert.equal(storedFiles(server), before + 1, 'forwards share the one stored payload');
    const history = await server.call('GET', `/api/chats/${notes}/messages`, { token: ben.token });
    assert.ok(Buffer.byteLength(JSON.stringify(history.body)) < 2000, 'the history holds addresses, not payloads');
  });

  test('unsending ends the address at once; the payload goes when no message shows it', async () => {
    const [asha, ben, chatId] = await pair();
    const before = storedFiles(server);
    const sent = await server.send(asha, chatId, '', { type: 'image', media_url: b64(jpeg) });
    const forwarded = (await server.call('POST', `/api/messages/${sent.id}/forward`, { token: ben.token, body: { chat_id: chatId } })).body
      .message;
    await server.call('DELETE', `/api/messages/${sent.id}`, { token: asha.token });
    const gone = await get(sent.media_url);
    assert.equal(gone.status, 404);
    assert.equal(typeof ((await gone.json()) as { error: unknown }).error, 'string');
    const never = await get(`${server.url}/api/media/${'A'.repeat(32)}`);
    assert.equal(never.status, 404);
    assert.equal((await get(forwarded.media_url)).status, 200, 'the forwarded copy still shows it');
    assert.equal(storedFiles(server), before + 1);
    await server.call('DELETE', `/api/messages/${forwarded.id}`, { token: ben.token });
    assert.equal((await get(forwarded.media_url)).status, 404);
    assert.equal(storedFiles(server), before);
  });

  test('the content type is read from the bytes', async () => {
    const [asha, , chatId] = await pair();
    const cases: [string, Buffer, string][] = [
      ['image', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2]), 'image/jpeg'],
      ['image', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
      ['image', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
      ['image', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
      ['video', Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00', 'latin1'), 'video/mp4'],
      ['video', Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00', 'latin1'), 'video/quicktime'],
      ['video', Buffer.from('1a45dfa3a3428286', 'hex'), 'video/webm'],
      ['image', Buffer.from('<svg onload=alert(1)>'), 'application/octet-stream'],
    ];
    for (const [type, bytes, contentType] of cases) {
      const sent = await server.send(asha, chatId, '', { type, media_url: b64(bytes) });
      const answer = await get(sent.media_url);
      assert.equal(answer.headers.get('content-type'), contentType, contentType);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  test('a video answers byte ranges', async () => {
    const [asha, , chatId] = await pair();
    const video = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypisom', 'latin1'), Buffer.alloc(5000, 1)]);
    const { media_url: url } = await server.send(asha, chatId, '', { type: 'video', media_url: b64(video) });
    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=0-99', 206, `bytes 0-99/${video.length}`, video.subarray(0, 100)],
      ['bytes=5000-', 206, `bytes 5000-${video.length - 1}/${video.length}`, video.subarray(5000)],
      ['bytes=-12', 206, `bytes ${video.length - 12}-${video.length - 1}/${video.length}`, video.subarray(-12)],
      ['bytes=4-2', 416, `bytes */${video.length}`, null],
      ['bytes=99999-', 416, `bytes */${video.length}`, null],
      ['bytes=0-1,5-6', 200, null, video],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const answer = await get(url, { range });
      assert.equal(answer.status, status, range);
      assert.equal(answer.headers.get('content-range'), contentRange, range);
      const bytes = Buffer.from(await answer.arrayBuffer());
      if (body) assert.deepEqual(bytes, body, range);
    }
  });

  test("media_url is Base64, a data URL of a picture, video or sound, or this server's own media address; anything else is refused", async () => {
    const [asha, , chatId] = await pair();
    const refused = [
      'javascript:alert(1)',
      'file:///etc/passwd',
      `data:text/html;base64,${b64(Buffer.from('<script>alert(1)</script>'))}`,
      'not base64 at all!',
      'QUJD$$$$',
      'https://',
      'http://has space.example/x.jpg',
    ];
    for (const media_url of refused) {
      const answer = await server.call('POST', `/api/chats/${chatId}/messages`, {
        token: asha.token,
        body: { text: '', type: 'image', media_url },
      });
      assert.equal(answer.status, 400, media_url);
      assert.match(answer.body.error, /media_url must be Base64/);
    }
    const picture = await server.send(asha, chatId, '', { type: 'image', media_url: b64(jpeg) });
    const files = storedFiles(server);
    const again = await server.send(asha, chatId, '', { type: 'image', media_url: picture.media_url });
    assert.notEqual(again.media_url, picture.media_url, 'its own address');
    assert.deepEqual(Buffer.from(await (await get(again.media_url)).arrayBuffer()), jpeg);
    assert.equal(storedFiles(server), files, "this server's address shares the stored file");
    const outside = [
      'https://cdn.example.org/p.jpg',
      'http://127.0.0.1:1/api/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      `${server.url}/api/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`,
      `${server.url}/api/media/${picture.media_url.slice(-32)}/../x`,
    ];
    for (const media_url of outside) {
      const answer = await server.call('POST', `/api/chats/${chatId}/messages`, {
        token: asha.token,
        body: { text: '', type: 'image', media_url },
      });
      assert.equal(answer.status, 400, media_url);
      assert.match(answer.body.error, /media_url/);
    }
    const voice = `data:audio/mp4;base64,${b64(Buffer.from('m4a bytes'))}`;
    const stored = (await server.send(asha, chatId, '', { type: 'audio', media_url: voice })).media_url;
    assert.match(stored, new RegExp(`^${server.url}/api/media/[A-Za-z0-9_-]{32}$`));
    assert.equal(Buffer.from(await (await get(stored)).arrayBuffer()).toString(), 'm4a bytes');
  });

  test('a picture or a voice note over 10 MiB, and a user over the storage quota, are refused with 413', async () => {
    const [asha, , chatId] = await pair();
    const send = (type: string, bytes: Buffer) =>
      server.call('POST', `/api/chats/${chatId}/messages`, { token: asha.token, body: { text: '', type, media_url: b64(bytes) } });
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 3);
    for (const type of ['image', 'audio']) {
      const answer = await send(type, big);
      assert.equal(answer.status, 413, type);
      assert.match(answer.body.error, /too large/);
    }
    const before = storedFiles(server);
    const fits = Buffer.alloc(10 * 1024 * 1024, 3);
    for (let i = 0; i < 4; i++) assert.equal((await send('image', fits)).status, 201);
    const over = await send('image', fits);
    assert.equal(over.status, 413);
    assert.match(over.body.error, /storage is full/);
    assert.equal(storedFiles(server), before + 4, 'nothing is left behind by a refused upload');
  });
});

// Only SQLite files come from servers that kept media in the rows.
describe('media kept in the rows by older servers', { skip: onPostgres }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-media-old-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('moves to files on start, once per payload, and every message answers an address', async () => {
    const dbPath = join(dir, 'old.db');
    const db = new Database(dbPath);
    migrate(db, MIGRATIONS.slice(0, 1));
    const payload = b64(jpeg);
    db.exec(`
      INSERT INTO users (id, phone, name, name_fold, created_at, last_seen_at) VALUES ('u1', '+15550000001', 'Old', 'old', 0, 0);
      INSERT INTO chats (id, pair_key, created_at) VALUES ('c1', 'u1:u1', 0);
      INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES ('c1', 'u1', 1, 0);
    `);
    const insert = db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, type, text, media_url, inserted_at) VALUES (?, 'c1', 'u1', ?, 'Old text', ?, 0)`,
    );
    insert.run('m1', 'image', payload);
    insert.run('m2', 'image', payload);
    insert.run('m3', 'audio', 'AAAA');
    insert.run('m4', 'video', 'https://cdn.example.org/v.mp4');
    db.close();

    const upgraded = await startServer({ dbPath });
    try {
      const user = new Database(dbPath);
      user
        .prepare("INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, 'u1', ?, ?)")
        .run((await import('../src/auth/security.ts')).hashToken('old-token'), upgraded.clock.ms, upgraded.clock.ms);
      user.close();
      const messages = (await upgraded.call('GET', '/api/chats/c1/messages', { token: 'old-token' })).body.messages;
      const [m1, m2, m3, m4] = messages;
      assert.notEqual(m1.media_url, m2.media_url);
      for (const m of [m1, m2]) assert.deepEqual(Buffer.from(await (await get(m.media_url)).arrayBuffer()), jpeg);
      assert.deepEqual(Buffer.from(await (await get(m3.media_url)).arrayBuffer()), Buffer.from('AAAA', 'base64'));
      assert.equal(m4.media_url, 'https://cdn.example.org/v.mp4');
      const files = readdirSync(join(dir, 'media'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      assert.deepEqual(
        files.map((f) => statSync(join(f.parentPath, f.name)).size).sort((x, y) => x - y),
        [3, jpeg.length],
      );
      const search = await upgraded.call('GET', '/api/chats/c1/messages/search?q=old', { token: 'old-token' });
      assert.equal(search.body.messages.length, 4, 'older messages are found by search');
    } finally {
      await upgraded.close();
    }
  });
});
