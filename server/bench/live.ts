// The live channel under load: 1,000 sockets of 500 users in 500 chats, one message per chat
// from the other side. Send-to-event latency, the server's memory per socket, and what the
// channel costs a send (the same sends with no sockets connected).
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';
import { call, inParallel, percentile, type Account, type BenchServer } from './client.ts';

const USERS = Number(process.env.BENCH_LIVE_USERS ?? 500);
const SOCKETS_PER_USER = 2;
const SEND_WIDTH = 8;
const ROUNDS = 2;
const PHASES = 5;

export interface LiveResult {
  users: number;
  sockets: number;
  chats: number;
  latencyP50: number;
  latencyP99: number;
  events: number;
  bytesPerSocket: number;
  sendNoSockets: { rate: number; p50: number; p99: number };
  sendWithSockets: { rate: number; p50: number; p99: number };
  // Server CPU per send, which contention from other work on the machine hardly moves.
  cpuPerSendNoSockets: number;
  cpuPerSendWithSockets: number;
}

function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, '')) * 1024 : NaN;
}

// CPU time of the whole server process (all its threads) in milliseconds.
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function rssMedian(pid: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    samples.push(rssBytes(pid));
    await settle(100);
  }
  return percentile(samples, 50);
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function liveLoad(server: BenchServer): Promise<LiveResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: SEND_WIDTH * 2 });
  const users: Account[] = await inParallel(
    Array.from({ length: USERS }, (_, i) => i),
    8,
    (i) => server.signIn(agent, `Live ${i}`),
  );
  // Chat k joins user k and user k+1: every user is in two chats.
  const chats = await inParallel(users, 8, async (user, k) => {
    const other = users[(k + 1) % USERS];
    const answer = await call(server.base, agent, 'POST', '/api/chats', { token: user.token, body: { user_id: other.id } });
    return { id: answer.body.chat.chat_id as string, first: user, second: other };
  });

  // One message per chat, from the side that did not open it.
  let round = 0;
  const sendRound = async (started?: Map<string, number>) => {
    round += 1;
    const latencies: number[] = [];
    const t0 = performance.now();
    await inParallel(chats, SEND_WIDTH, async (chat) => {
      const text = `round ${round} in ${chat.id}`;
      started?.set(text, performance.timeOrigin + performance.now());
      const answer = await call(server.base, agent, 'POST', `/api/chats/${chat.id}/messages`, {
        token: chat.second.token,
        body: { text },
      });
      if (answer.status !== 201) throw new Error(`send answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      latencies.push(answer.ms);
    });
    return { seconds: (performance.now() - t0) / 1000, latencies };
  };
  const rate = (rounds: { seconds: number; latencies: number[] }[]) => {
    const all = rounds.flatMap((r) => r.latencies);
    const rates = rounds.map((r) => r.latencies.length / r.seconds);
    return { rate: percentile(rates, 50), p50: percentile(all, 50), p99: percentile(all, 99) };
  };

  const pid = server.child.pid as number;
  const holders = users.flatMap((u) => Array.from({ length: SOCKETS_PER_USER }, () => ({ token: u.token, id: u.id })));
  const holder = fork(fileURLToPath(new URL('./live_sockets.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
  const ask = <T>(message: object) =>
    new Promise<T>((resolve, reject) => {
      holder.once('message', (answer) => resolve(answer as T));
      holder.once('error', reject);
      holder.send(message);
    });
  let opened = 0;
  const url = `${server.base.replace(/^http/, 'ws')}/api/live`;

  await sendRound();
  // Memory first, before the send rounds leave garbage whose collection would blur it.
  await settle(1000);
  const before = await rssMedian(pid);
  opened = (await ask<{ opened: number }>({ command: 'open', url, holders })).opened;
  await settle(1000);
  const bytesPerSocket = ((await rssMedian(pid)) - before) / opened;
  await ask({ command: 'drop' });
  // The machine may be shared: rounds with and without sockets take turns, and each side's
  // median round is compared.
  const without: { seconds: number; latencies: number[] }[] = [];
  const withSockets: { seconds: number; latencies: number[] }[] = [];
  // Absolute times, comparable across the two processes.
  const started = new Map<string, number>();
  const cpu = { without: 0, with: 0 };
  for (let phase = 0; phase < PHASES; phase++) {
    let c0 = cpuMs(pid);
    for (let r = 0; r < ROUNDS; r++) without.push(await sendRound());
    cpu.without += cpuMs(pid) - c0;
    opened = (await ask<{ opened: number }>({ command: 'open', url, holders })).opened;
    await settle(300);
    c0 = cpuMs(pid);
    for (let r = 0; r < ROUNDS; r++) withSockets.push(await sendRound(started));
    await settle(200);
    cpu.with += cpuMs(pid) - c0;
    if (phase < PHASES - 1) await ask({ command: 'drop' });
  }
  const { events, arrivals } = await ask<{ events: number; arrivals: [string, number][] }>({ command: 'report' });
  holder.send({ command: 'close' });
  agent.destroy();
  const latencies = arrivals.map(([text, at]) => at - (started.get(text) ?? NaN)).filter((v) => !Number.isNaN(v));
  const expected = chats.length * ROUNDS * PHASES * SOCKETS_PER_USER;
  if (latencies.length !== expected) throw new Error(`${latencies.length} of ${expected} events reached their recipients`);
  const sendNoSockets = rate(without);
  const sendWithSockets = rate(withSockets);
  return {
    users: USERS,
    sockets: opened,
    chats: chats.length,
    latencyP50: percentile(latencies, 50),
    latencyP99: percentile(latencies, 99),
    events,
    bytesPerSocket,
    sendNoSockets,
    sendWithSockets,
    cpuPerSendNoSockets: cpu.without / (chats.length * ROUNDS * PHASES),
    cpuPerSendWithSockets: cpu.with / (chats.length * ROUNDS * PHASES),
  };
}
