// The dearest message searches we could construct, on a chat of 10,000 messages of 10,000 characters,
// and what they do to a send running at the same time.
import { Agent } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { BenchServer, call, inParallel, percentile } from './client.ts';
// @ts-expect-error: a plain script without types
import { startCluster } from '../../scripts/pg_cluster.mjs';

export const SEARCH_CHAT_SIZE = Number(process.env.BENCH_SEARCH_MESSAGES ?? 10_000);
const LENGTH = 10_000;
const ROUNDS = 5;

// 200 characters with many different trigrams; the decoys hold every one of them (two overlapping
// pieces), but never the whole.
const varied = Array.from({ length: 200 }, (_, i) => 'abcdefghijklmnopqrstuvwxyz0123456789'[(i * 7 + (i >> 3)) % 36]).join('');
const nearMiss = `${varied.slice(0, 150)}#${varied.slice(50)} `;

// The long chat: messages of 10,000 characters, bounded by the text read.
export const SEARCH_QUERIES: [string, string][] = [
  ['199 "a" + "b" over runs of "a"', `${'a'.repeat(199)}b`],
  ['two of 99 "a" + "b" (no character once)', `${'a'.repeat(99)}b`.repeat(2)],
  ['200 characters, all trigrams in every row', varied],
  ['2 characters found nowhere (no index)', 'q!'],
  ['an everyday word', 'hello'],
];
// The short chat: as many messages of 352 characters, each a decoy of the varied query, bounded by rows.
export const SHORT_QUERIES: [string, string][] = [
  ['200 characters, all trigrams in every row', varied],
  ['2 characters found nowhere (no index)', 'q!'],
];
export const SHORT_LENGTH = nearMiss.length;

export interface SearchResult {
  query: string;
  worst: number;
  median: number;
  hits: number;
}

export async function searchLoad(server: BenchServer): Promise<{
  results: SearchResult[];
  short: SearchResult[];
  sendAlone: number;
  sendDuringSearch: number;
}> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const reader = await server.signIn(agent, 'Search Reader');
  const writer = await server.signIn(agent, 'Search Writer');
  const chatWith = async (user: { id: string }) =>
    (await call(server.base, agent, 'POST', '/api/chats', { token: writer.token, body: { user_id: user.id } })).body.chat.chat_id as string;
  const fill = (chatId: string, texts: string[]) =>
    inParallel(
      Array.from({ length: SEARCH_CHAT_SIZE }, (_, i) => i),
      8,
      async (i) => {
        const answer = await call(server.base, agent, 'POST', `/api/chats/${chatId}/messages`, {
          token: writer.token,
          body: { text: texts[i % texts.length] },
        });
        if (answer.status !== 201) throw new Error(`send answered ${answer.status}`);
      },
    );
  const chatId = await chatWith(reader);
  await fill(chatId, [
    `aab aba baa ${'a'.repeat(LENGTH - 12)}`,
    nearMiss.repeat(Math.ceil(LENGTH / nearMiss.length)).slice(0, LENGTH - 6) + ' hello',
  ]);
  const shortReader = await server.signIn(agent, 'Search Short Reader');
  const shortChat = await chatWith(shortReader);
  await fill(shortChat, [nearMiss]);

  const search = (q: string, chat = chatId, token = reader.token) =>
    call(server.base, agent, 'GET', `/api/chats/${chat}/messages/search?q=${encodeURIComponent(q)}`, {
      token,
      timeoutMs: 60_000,
    });
  const measure = async (queries: [string, string][], chat: string, token: string) => {
    const results: SearchResult[] = [];
    for (const [label, q] of queries) {
      const times: number[] = [];
      let hits = 0;
      for (let r = 0; r < ROUNDS; r++) {
        try {
          const answer = await search(q, chat, token);
          if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
          times.push(answer.ms);
          hits = answer.body.messages.length;
        } catch (error) {
          times.push(Infinity);
          console.error(`search "${label}": ${(error as Error).message}`);
          break;
        }
      }
      results.push({ query: label, worst: Math.max(...times), median: percentile(times, 50), hits });
    }
    return results;
  };
  const results = await measure(SEARCH_QUERIES, chatId, reader.token);
  const short = await measure(SHORT_QUERIES, shortChat, shortReader.token);

  // A send's latency alone, then while another client searches back to back with the dearest queries.
  const sender = await server.signIn(agent, 'Search Bystander');
  const other = await server.signIn(agent, 'Search Bystander 2');
  const sideChat = (await call(server.base, agent, 'POST', '/api/chats', { token: sender.token, body: { user_id: other.id } })).body.chat
    .chat_id as string;
  const sendTimes = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const answer = await call(server.base, agent, 'POST', `/api/chats/${sideChat}/messages`, {
        token: sender.token,
        body: { text: `bystander ${i}` },
      });
      times.push(answer.ms);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return times;
  };
  const sendAlone = percentile(await sendTimes(300), 99);
  let searching = true;
  const searcher = (async () => {
    for (let i = 0; searching; i++) await search(SEARCH_QUERIES[i % 2][1]).catch(() => {});
  })();
  const sendDuringSearch = percentile(await sendTimes(300), 99);
  searching = false;
  await searcher;
  agent.destroy();
  return { results, short, sendAlone, sendDuringSearch };
}

// The same on PostgreSQL (a throw-away cluster), one server process.
export async function searchLoadPostgres(workspace: string, dir: string, env: Record<string, string>) {
  const cluster = await startCluster({ durable: true });
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE search');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/search');
    const server = await BenchServer.start(workspace, { ...env, CORVANE_DATABASE_URL: url, CORVANE_MEDIA_DIR: join(dir, 'media-pg') });
    try {
      return await searchLoad(server);
    } finally {
      await server.stop();
    }
  } finally {
    cluster.stop();
  }
}
