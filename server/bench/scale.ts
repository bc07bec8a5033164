// Several server processes on one PostgreSQL database (a throw-away cluster), beside one process on
// SQLite: send throughput and latency as clients grow, and the 1,000-message history fetch.
import { join } from 'node:path';
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { BenchServer, call, percentile, type Account } from './client.ts';
// @ts-expect-error: a plain script without types
import { startCluster } from '../../scripts/pg_cluster.mjs';

export const SCALE_CLIENTS = [8, 16, 32];
export const SCALE_PROCESSES = [1, 2, 4];
const SENDS_PER_CLIENT = Number(process.env.BENCH_SCALE_SENDS ?? 150);
const HISTORY_SIZE = 1000;
const HISTORY_REQUESTS = 100;

export interface SendFigures {
  rate: number;
  p99: number;
  // Server processes' CPU per send, all of them together: what a busy machine disturbs least.
  cpuMs: number;
}

export interface ScaleRow {
  store: string;
  processes: number;
  sends: Map<number, SendFigures>;
  history?: { p50: number; p99: number };
}

async function measure(servers: BenchServer[], agent: Agent, withHistory: boolean): Promise<Omit<ScaleRow, 'store' | 'processes'>> {
  const most = Math.max(...SCALE_CLIENTS);
  // Client i talks to process i mod n, as a load balancer would spread them.
  const users: { account: Account; server: BenchServer }[] = [];
  for (let i = 0; i < most; i++) {
    const server = servers[i % servers.length];
    users.push({ account: await server.signIn(agent, `Scale ${i}`), server });
  }
  const post = (u: (typeof users)[number], path: string, body: unknown, headers?: Record<string, string>) =>
    call(u.server.base, agent, 'POST', path, { token: u.account.token, body, headers });
  const chats: string[] = [];
  for (let i = 0; i < most; i++) {
    chats.push((await post(users[i], '/api/chats', { user_id: users[(i + 1) % most].account.id })).body.chat.chat_id);
  }
  await Promise.all(users.map((u, i) => post(u, `/api/chats/${chats[i]}/messages`, { text: 'warm-up' })));
  const sends = new Map<number, SendFigures>();
  for (const clients of SCALE_CLIENTS) {
    const latencies: number[] = [];
    const cpuBefore = servers.reduce((sum, s) => sum + s.cpuMs(), 0);
    const started = performance.now();
    await Promise.all(
      users.slice(0, clients).map(async (u, i) => {
        for (let k = 0; k < SENDS_PER_CLIENT; k++) {
          const answer = await post(
            u,
            `/api/chats/${chats[i]}/messages`,
            { text: `message ${k} from client ${i}` },
            {
              'idempotency-key': `scale-${clients}-${i}-${k}`,
            },
          );
          if (answer.status !== 201) throw new Error(`send answered ${answer.status}: ${JSON.stringify(answer.body)}`);
          latencies.push(answer.ms);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const cpu = servers.reduce((sum, s) => sum + s.cpuMs(), 0) - cpuBefore;
    sends.set(clients, { rate: latencies.length / seconds, p99: percentile(latencies, 99), cpuMs: cpu / latencies.length });
  }
  if (!withHistory) return { sends };
  const writer = users[0];
  const reader = users[1];
  const chatId = chats[0];
  const inChat = (await call(reader.server.base, agent, 'GET', `/api/chats/${chatId}/messages`, { token: reader.account.token })).body.messages
    .length as number;
  for (let k = inChat; k < HISTORY_SIZE; k += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, HISTORY_SIZE - k) }, (_, j) =>
        post(writer, `/api/chats/${chatId}/messages`, { text: `history message number ${k + j}` }),
      ),
    );
  }
  const times: number[] = [];
  for (let r = 0; r < HISTORY_REQUESTS; r++) {
    const answer = await call(reader.server.base, agent, 'GET', `/api/chats/${chatId}/messages`, { token: reader.account.token });
    if (answer.body.messages.length !== HISTORY_SIZE) throw new Error(`history has ${answer.body.messages.length} messages`);
    times.push(answer.ms);
  }
  return { sends, history: { p50: percentile(times, 50), p99: percentile(times, 99) } };
}

const common = (dir: string) => ({
  CORVANE_WEB_DIR: join(dir, 'none'),
  CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '20000',
  CORVANE_MAX_CONNECTIONS: '20000',
  // Load from a few accounts, far above what a person sends.
  CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000000',
});

export async function scaleLoad(workspace: string, dir: string): Promise<ScaleRow[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const rows: ScaleRow[] = [];
  try {
    const sqlite = await BenchServer.start(workspace, { ...common(dir), CORVANE_DB: join(dir, 'scale.db') });
    try {
      rows.push({ store: 'SQLite', processes: 1, ...(await measure([sqlite], agent, true)) });
    } finally {
      await sqlite.stop();
    }
    const cluster = await startCluster({ durable: true });
    try {
      for (const n of SCALE_PROCESSES) {
        const database = `scale_${n}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${database}`);
        await admin.end();
        const url = cluster.url.replace(/\/postgres$/, `/${database}`);
        const env = { ...common(dir), CORVANE_DATABASE_URL: url, CORVANE_MEDIA_DIR: join(dir, `media-${n}`) };
        const servers: BenchServer[] = [];
        try {
          for (let i = 0; i < n; i++) servers.push(await BenchServer.start(workspace, env));
          rows.push({ store: 'PostgreSQL', processes: n, ...(await measure(servers, agent, n === 1)) });
        } finally {
          await Promise.all(servers.map((s) => s.stop()));
        }
      }
    } finally {
      cluster.stop();
    }
  } finally {
    agent.destroy();
  }
  return rows;
}
