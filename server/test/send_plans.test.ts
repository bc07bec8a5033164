import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { local, onPostgres, startServer, type Session, type TestServer } from './helpers.ts';
import type { PostgresSql } from '../src/db/postgres/sql.ts';
import { numbered } from '../src/db/sql.ts';
import { sendChecksSql } from '../src/store/messages.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

async function pair(a: string, b: string): Promise<[Session, Session, string]> {
  const first = await server.signIn(a);
  const second = await server.signIn(b);
  return [first, second, await server.chat(first, second)];
}

describe('plans of a send', () => {
  // PostgreSQL keeps a statement's plan per connection: one made while the chat was empty must not
  // read the whole chat on every later send.
  test(
    'on PostgreSQL the checks of a send read a few pages in a long chat with a plan made when it was empty',
    { ...local, skip: !onPostgres },
    async () => {
      const [asha, ben, chatId] = await pair('Plan A', 'Plan B');
      const client = await (server.sql as PostgresSql).pool.connect();
      try {
        await client.query('SET plan_cache_mode = force_generic_plan');
        const { text, names } = numbered(sendChecksSql('postgres'));
        await client.query(`PREPARE checks AS ${text}`);
        const values: Record<string, string> = { me: asha.id, chat: chatId, key: 'some-key', reply: 'no-such-message' };
        const args = names.map((n) => `'${values[n]}'`).join(', ');
        await client.query(`EXECUTE checks(${args})`);
        await client.query(
          `INSERT INTO messages (id, chat_id, chat_seq, changed, sender_id, type, text, text_fold, status, inserted_at)
         SELECT 'plan-' || g, $1, g, g, $2, 'text', 'words', 'words', 'sent', 0 FROM generate_series(1, 5000) g`,
          [chatId, ben.id],
        );
        const plan = (await client.query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) EXECUTE checks(${args})`)).rows[0]['QUERY PLAN'][0];
        const pages = plan.Plan['Shared Hit Blocks'] + plan.Plan['Shared Read Blocks'];
        assert.ok(pages < 60, `the checks read ${pages} pages`);
        const row = (await client.query(`EXECUTE checks(${args})`)).rows[0];
        assert.deepEqual([Number(row.last_seq), Number(row.last_change), row.reply_chat], [5000, 5000, null]);
      } finally {
        await client.query('DEALLOCATE ALL').catch(() => {});
        client.release(true);
      }
    },
  );
});
