// What a device that keeps the conversation costs the server, on a chat of 10,000 messages written by
// the other person: the first open (the newest page), a reopen with nothing new, and a reopen after one
// new and one edited message, beside the whole history a client without a store asks for. Bytes are as
// they travel to a browser (which accepts br and gzip); server CPU is per answer, from the process's
// own counters, the kinds measured in alternating slices so that a busy machine weighs on all alike.
import type { Agent } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
// @ts-expect-error: a plain script without types
import { startCluster } from '../../scripts/pg_cluster.mjs';
import { BenchServer, call, percentile, type Answer } from './client.ts';

export const DEVICE_CHAT_SIZE = 10_000;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const ROUNDS = 10;

export interface Cost {
  bytes: number;
  plainBytes: number;
  p50: number;
  cpuMs: number;
}

export interface DeviceStoreCosts {
  firstPage: Cost;
  nothingNew: Cost;
  oneNewOneEdited: Cost;
  whole: Cost;
  // Any signed-in request: GET /users/me, the floor beneath every answer.
  floor: Cost;
}

export async function deviceStoreLoad(server: BenchServer, agent: Agent): Promise<DeviceStoreCosts> {
  const post = (path: string, token: string, body: unknown) => call(server.base, agent, 'POST', path, { token, body });
  const get = (path: string, token: string, headers: Record<string, string> = BROWSER) =>
    call(server.base, agent, 'GET', path, { token, headers });
  const reader = await server.signIn(agent, 'Store reader');
  const writer = await server.signIn(agent, 'Store writer');
  const chatId = (await post('/api/chats', writer.token, { user_id: reader.id })).body.chat.chat_id as string;
  const path = `/api/chats/${chatId}/messages`;
  for (let k = 0; k < DEVICE_CHAT_SIZE; k += 50) {
    await Promise.all(Array.from({ length: 50 }, (_, j) => post(path, writer.token, { text: `message number ${k + j} of a long conversation` })));
  }
  const opened = await get(`${path}?limit=50`, reader.token);
  if (opened.status !== 200 || opened.body.messages.length !== 50) throw new Error(`first page answered ${opened.status}`);
  // The reopen after one new and one edited message starts from a cursor taken before both.
  const before = await get(`${path}?limit=1`, reader.token);
  const edited = await post(path, writer.token, { text: 'to be edited' });
  await call(server.base, agent, 'PUT', `/api/messages/${edited.body.message.id}`, { token: writer.token, body: { text: 'edited' } });
  await post(path, writer.token, { text: 'one more' });
  const changedCursor = before.body.cursor as string;
  const latest = await get(`${path}?limit=1`, reader.token);
  const nothingCursor = latest.body.cursor as string;

  const kinds: { name: keyof DeviceStoreCosts; path: string; perSlice: number; expect: (a: Answer) => boolean }[] = [
    { name: 'firstPage', path: `${path}?limit=50`, perSlice: 40, expect: (a) => a.body.messages.length === 50 },
    { name: 'nothingNew', path: `${path}?since=${encodeURIComponent(nothingCursor)}`, perSlice: 400, expect: (a) => a.body.messages.length === 0 },
    {
      name: 'oneNewOneEdited',
      path: `${path}?since=${encodeURIComponent(changedCursor)}`,
      perSlice: 200,
      expect: (a) => a.body.messages.length === 2,
    },
    { name: 'whole', path, perSlice: 3, expect: (a) => a.body.messages.length === DEVICE_CHAT_SIZE + 2 },
    { name: 'floor', path: '/api/users/me', perSlice: 400, expect: (a) => a.body.user.id === reader.id },
  ];
  const results = new Map(kinds.map((k) => [k.name, { times: [] as number[], cpu: 0, count: 0, last: null as Answer | null }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of kinds) {
      const result = results.get(kind.name)!;
      const cpuBefore = server.cpuMs();
      for (let i = 0; i < kind.perSlice; i++) {
        const answer = await get(kind.path, reader.token);
        if (answer.status !== 200) throw new Error(`${kind.name} answered ${answer.status}`);
        result.times.push(answer.ms);
        result.last = answer;
      }
      result.cpu += server.cpuMs() - cpuBefore;
      result.count += kind.perSlice;
    }
  }
  const costs = {} as DeviceStoreCosts;
  for (const kind of kinds) {
    const result = results.get(kind.name)!;
    const last = result.last!;
    if (!kind.expect(last)) throw new Error(`${kind.name} answered the wrong messages`);
    const plain = await get(kind.path, reader.token, {});
    costs[kind.name] = { bytes: last.bytes, plainBytes: plain.bytes, p50: percentile(result.times, 50), cpuMs: result.cpu / result.count };
  }
  return costs;
}

// The same on one server process over PostgreSQL, on a throw-away cluster.
export async function deviceStoreLoadPostgres(workspace: string, dir: string, env: Record<string, string>, agent: Agent) {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE store');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/store');
    const server = await BenchServer.start(workspace, { ...env, CORVANE_DATABASE_URL: url, CORVANE_MEDIA_DIR: join(dir, 'media-store-pg') });
    try {
      return await deviceStoreLoad(server, agent);
    } finally {
      await server.stop();
    }
  } finally {
    cluster.stop();
  }
}
