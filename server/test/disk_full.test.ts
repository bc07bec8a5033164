import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { SqliteSql } from '../src/db/sqlite/sql.ts';
import { onPostgres, startServer, type TestServer } from './helpers.ts';

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]).toString('base64');
const FULL = "The server's storage is full. Please try again later.";

async function until(check: () => Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('uploads with little free space', () => {
  test('are refused early with 507 while texts and reads go on', async () => {
    const server = await startServer({ mediaFreeMarginBytes: Number.MAX_SAFE_INTEGER });
    try {
      const a = await server.signIn('Margin A');
      const b = await server.signIn('Margin B');
      const chatId = await server.chat(a, b);
      const picture = await server.call('POST', `/api/chats/${chatId}/messages`, {
        token: a.token,
        body: { text: '', type: 'image', media_url: jpeg },
      });
      assert.equal(picture.status, 507);
      assert.equal(picture.body.error, FULL);
      await server.send(a, chatId, 'words still go');
      const history = await server.call('GET', `/api/chats/${chatId}/messages`, { token: b.token });
      assert.equal(history.status, 200);
      assert.deepEqual(
        history.body.messages.map((m: any) => m.text),
        ['words still go'],
      );
    } finally {
      await server.close();
    }
  });
});

describe('a full database file', { skip: onPostgres }, () => {
  test('fails an indexing batch without ending the process; writes answer 507, reads answer, and writing resumes', async () => {
    const logged: string[] = [];
    const server = await startServer({ logError: (line) => logged.push(line) });
    try {
      const db = (server.sql as SqliteSql).db;
      const a = await server.signIn('Full A');
      const b = await server.signIn('Full B');
      const chatId = await server.chat(a, b);
      await server.send(a, chatId, randomBytes(6000).toString('base64'));
      // Filled before the indexing batch a moment after the send runs.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      await until(async () => logged.some((l) => l.startsWith('Search indexing failed')));

      const refused = await server.call('POST', `/api/chats/${chatId}/messages`, {
        token: a.token,
        body: { text: randomBytes(6000).toString('base64') },
      });
      assert.deepEqual([refused.status, refused.body], [507, { error: FULL }]);
      const history = await server.call('GET', `/api/chats/${chatId}/messages`, { token: b.token });
      assert.equal(history.status, 200);
      assert.equal(history.body.messages.length, 1);
      assert.equal((await server.call('GET', '/api/chats', { token: a.token })).status, 200);

      db.pragma('max_page_count = 1073741823');
      await server.send(a, chatId, 'room again');
      const found = await server.call('GET', `/api/chats/${chatId}/messages/search?q=${encodeURIComponent('room again')}`, { token: b.token });
      assert.equal(found.body.messages.length, 1);
      // The batch that failed is tried again and the index catches up; the retries back off (1 s doubling),
      // so a loaded machine may need a few of them.
      const last = async () => (await server.rows<{ s: number }>('SELECT MAX(seq) AS s FROM messages'))[0].s;
      await until(async () => (await server.rows<{ u: number }>('SELECT indexed_upto AS u FROM search_progress'))[0].u === (await last()), 40_000);
    } finally {
      await server.close();
    }
  });
});

// A real small disk, where this machine lets the tests make one (a tmpfs needs root).
function smallDisk(dir: string): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a full disk', { skip: onPostgres }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-full-'));
  const mounted = smallDisk(dir);
  after(() => {
    if (mounted) execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  test(
    'the server answers reads, refuses writes with 507, starts again on it and writes once space is freed',
    { skip: mounted ? false : 'cannot make a small file system here' },
    async () => {
      mkdirSync(join(dir, 'data'));
      const dbPath = join(dir, 'data', 'corvane.db');
      let server: TestServer = await startServer({ dbPath, mediaFreeMarginBytes: 0 });
      const a = await server.signIn('Disk A');
      const b = await server.signIn('Disk B');
      const chatId = await server.chat(a, b);
      await server.send(a, chatId, 'before the disk filled');
      // Media fill the disk to the last byte.
      const filler = join(dir, 'filler');
      const fd = openSync(filler, 'w');
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
      } finally {
        closeSync(fd);
      }
      const checks = async (s: TestServer) => {
        // Far enough on that the reads' own bookkeeping (last seen, delivery) wants to write.
        s.clock.advance(5 * 60_000);
        const history = await s.call('GET', `/api/chats/${chatId}/messages`, { token: b.token });
        assert.equal(history.status, 200);
        assert.equal(history.body.messages[0].text, 'before the disk filled');
        assert.equal((await s.call('GET', '/api/chats', { token: b.token })).status, 200);
        assert.equal((await s.call('GET', '/api/users/me', { token: a.token })).status, 200);
        // SQLite may still write into room its log already holds; once that is used up, writes are refused.
        let refused;
        for (let i = 0; i < 500; i++) {
          refused = await s.call('POST', `/api/chats/${chatId}/messages`, {
            token: a.token,
            body: { text: randomBytes(6000).toString('base64') },
          });
          if (refused.status !== 201) break;
        }
        assert.deepEqual([refused!.status, refused!.body], [507, { error: FULL }]);
      };
      try {
        await checks(server);
        await server.close();
        server = await startServer({ dbPath, mediaFreeMarginBytes: 0 });
        await checks(server);
        rmSync(filler);
        await server.send(a, chatId, 'after the space was freed');
      } finally {
        await server.close();
      }
    },
  );
});
