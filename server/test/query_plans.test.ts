// Every statement the server runs over one chat's messages finds them through an index: a chat's
// history, pages, changes, search, unread count and last message must not cost a walk over all messages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { SqliteSql } from '../src/db/sqlite/sql.ts';
import { onPostgres, startServer } from './helpers.ts';

// Scans that are not of a table: a constant row, a subquery or view, a table-valued function, the
// search index (an FTS5 table, searched by its MATCH).
const NOT_A_TABLE = /^SCAN (CONSTANT ROW|\(subquery-\d+\)|json_each|\w+ VIRTUAL TABLE INDEX \d+:M)/;

function tableScans(plan: { detail: string }[], sql: string): string[] {
  // Named subqueries and CTEs are scanned as rows already made.
  const made = new Set([...sql.matchAll(/\)\s+(?:AS\s+)?(\w+)/gi), ...sql.matchAll(/(\w+)\s+AS\s+\(/gi)].map((m) => m[1]));
  return plan.map((p) => p.detail).filter((detail) => detail.startsWith('SCAN ') && !NOT_A_TABLE.test(detail) && !made.has(detail.split(' ')[1]));
}

test('statements over one chat’s messages never scan a table', { skip: onPostgres }, async () => {
  // Each statement with the arguments of its first run.
  const ran = new Map<string, unknown[]>();
  const proto = Database.prototype as unknown as { prepare: (sql: string) => Record<string, (...args: unknown[]) => unknown> };
  const prepare = proto.prepare;
  proto.prepare = function (this: unknown, sql: string) {
    const statement = prepare.call(this, sql);
    if (!/\bmessages\b/.test(sql) || !/chat_id/.test(sql) || /^\s*(EXPLAIN|CREATE|DROP|ALTER)/i.test(sql)) return statement;
    for (const method of ['get', 'all', 'run', 'iterate']) {
      const original = statement[method].bind(statement);
      statement[method] = (...args: unknown[]) => {
        if (!ran.has(sql)) ran.set(sql, args);
        return original(...args);
      };
    }
    return statement;
  };
  // In memory, so that no reader thread takes statements to a connection of its own.
  const server = await startServer({ dbPath: ':memory:' });
  try {
    const [a, b, c] = [await server.signIn('Plans A'), await server.signIn('Plans B'), await server.signIn('Plans C')];
    const [ab, ac] = [await server.chat(a, b), await server.chat(a, c)];
    const call = (method: string, path: string, who: { token: string }, body?: unknown) => server.call(method, path, { token: who.token, body });
    for (let i = 0; i < 5; i++) {
      await server.send(a, ab, `needle ${i}`);
      await server.send(c, ac, `other ${i}`);
    }
    await call('DELETE', `/api/chats/${ab}/messages`, b);
    const sent = await server.send(a, ab, 'a needle after clearing');
    const page = await call('GET', `/api/chats/${ab}/messages?limit=2`, b);
    await server.send(a, ab, 'one more');
    const reads = [
      `/api/chats/${ab}/messages`,
      `/api/chats/${ab}/messages?limit=2&before_seq=3`,
      `/api/chats/${ab}/messages?since=${page.body.cursor}`,
      `/api/chats/${ab}/messages/search?q=needle`,
      `/api/chats/${ab}/messages/search?q=ne`,
      `/api/chats/${ab}/media`,
      '/api/chats',
      `/api/users/${a.id}`,
    ];
    for (const path of reads) assert.equal((await call('GET', path, b)).status, 200, path);
    await call('POST', `/api/chats/${ab}/read`, b);
    await call('PUT', `/api/messages/${sent.id}`, a, { text: 'edited' });
    await call('POST', `/api/messages/${sent.id}/reactions`, b, { emoji: '❤️' });
    await call('DELETE', `/api/messages/${sent.id}`, a);
    await call('DELETE', `/api/chats/${ac}`, a);

    proto.prepare = prepare;
    const db = (server.sql as SqliteSql).db;
    const scans: string[] = [];
    let chatIndex = false;
    for (const [sql, args] of ran) {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
      chatIndex ||= plan.some((p) => p.detail.includes('messages_chat_seq'));
      for (const scan of tableScans(plan, sql)) scans.push(`${scan} in ${sql.replace(/\s+/g, ' ').slice(0, 120)}`);
    }
    assert.ok(chatIndex, 'the statements were seen');
    assert.deepEqual(scans, []);
  } finally {
    proto.prepare = prepare;
    await server.close();
  }
});
