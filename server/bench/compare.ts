// Send load from several client processes against this build and, when BENCH_BEFORE names another
// build's server folder, against that one too, interleaved: short slices alternate between the builds
// (ABBA), so both see the same machine load and their figures can be compared as ratios. SQLite (one
// process) and a durable PostgreSQL cluster (fsync and synchronous_commit on), where one and four
// processes of each build take their slices in the same run, so that four against one is a ratio too.
// Reported per build: sends a second, p99, the server processes' CPU per send and PostgreSQL's (from
// /proc), and the write-ahead log written per message; meanwhile one client fetches a 1,000-message
// history again and again (compressed, as phones and browsers ask for it): its p50 and p99 under the load.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { BenchServer, benchEnv as ENV, call } from './client.ts';
import { WalMeter } from './wal_meter.ts';
import { WireCounter, wireSince } from './pg_wire.ts';
// @ts-expect-error: a plain script without types
import { startCluster } from '../../scripts/pg_cluster.mjs';

export const COMPARE_CLIENTS = (process.env.BENCH_COMPARE_CLIENTS ?? '8,32').split(',').map(Number);
export const ROUNDS = Number(process.env.BENCH_COMPARE_ROUNDS ?? 3);
export const SLICE_MS = Number(process.env.BENCH_COMPARE_SLICE_MS ?? 2000);
export const WORKERS = Number(process.env.BENCH_COMPARE_WORKERS ?? 4);
const STORES = (process.env.BENCH_COMPARE_STORES ?? 'sqlite,pg1,pg4').split(',');
// PostgreSQL: this build once more with its trigram search index dropped, to show what the index costs a send.
const PG_SEARCH = process.env.BENCH_COMPARE_PG_SEARCH === '1';
// Server settings for the cluster beside the durable ones, "name=value,name=value" (commit_delay, say).
const PG_SETTINGS = (process.env.BENCH_COMPARE_PG_SETTINGS ?? '').split(',').filter(Boolean);
// This build once more on PostgreSQL per entry, with more settings for its connections or its processes:
// '{"delay":{"options":"-c commit_delay=20"},"pool4":{"env":{"CORVANE_DATABASE_POOL":"4"}}}'.
export const PG_ALSO = JSON.parse(process.env.BENCH_COMPARE_PG_ALSO ?? '{}') as Record<string, { options?: string; env?: Record<string, string> }>;
// Sends counted on the wire, one after another, per build.
const WIRE_SENDS = 200;
export const WITHOUT_SEARCH_INDEX = 'no index';

export interface Figures {
  sends: number;
  seconds: number;
  latencies: number[];
  serverCpuMs: number;
  // Of that, the server processes' main threads.
  serverMainCpuMs: number;
  databaseCpuMs: number;
  walBytes: number;
  // Commits that wrote the log (PostgreSQL): what each costs a flush of its log.
  commits: number;
  errors: number;
  firstError: string;
  history: number[];
  // Sends a second in each round.
  rounds: number[];
  // PostgreSQL's CPU by whose it is: the sends' connections, the live bus's, the cluster's own processes.
  databaseCpuByRole: Map<string, number>;
}

// Per send, counted on the wire between one server process and PostgreSQL.
export interface WireFigures {
  statements: number;
  roundTrips: number;
  answers: number;
  liveStatements: number;
  liveRoundTrips: number;
}

const HISTORY_SIZE = 1000;
// BENCH_COMPARE_HISTORY=0 leaves the history out, so that the servers' CPU is the sends' alone.
const WITH_HISTORY = process.env.BENCH_COMPARE_HISTORY !== '0';
// BENCH_COMPARE_HISTORY_CHANGED=1: the reader moves its heart on a message of the chat before each
// fetch (not timed), so no fetch finds the history as it was: the cost of writing it out anew.
const HISTORY_CHANGED = process.env.BENCH_COMPARE_HISTORY_CHANGED === '1';

export interface CompareRow {
  store: string;
  processes: number;
  clients: number;
  // By build name ('before', 'after').
  builds: Map<string, Figures>;
}

interface Build {
  name: string;
  processes: number;
  servers: BenchServer[];
  clients: { base: string; token: string; chatId: string }[];
  history: { base: string; token: string; chatId: string; changeMessage: string | null };
  // Log bytes so far, whichever store.
  wal: { start(): void; stop(): Promise<{ bytes: number; commits: number }> };
  idleRssMb: number;
}

const processCpuMs = (pid: number): number => {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
};

// CPU of the postmaster and every process it started (backends, writers), per pid: PostgreSQL's share.
function clusterCpuMs(dataDir: string | null): Map<number, number> {
  const out = new Map<number, number>();
  if (!dataDir) return out;
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  out.set(postmaster, processCpuMs(postmaster));
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === postmaster) out.set(Number(entry), ((Number(fields[11]) + Number(fields[12])) * 1000) / 100);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

// What each role used between two readings; `roles` names backends by pid (from pg_stat_activity), the
// rest are the cluster's own processes. A backend that ended meanwhile takes its share with it.
function cpuByRole(before: Map<number, number>, after: Map<number, number>, roles: Map<number, string>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [pid, ms] of after) {
    const role = roles.get(pid) ?? 'cluster';
    out.set(role, (out.get(role) ?? 0) + ms - (before.get(pid) ?? 0));
  }
  return out;
}

// By the connection's name, or for builds that name none by what it last ran.
const roleOf = (name: string, query: string) =>
  name.startsWith('corvane live') || /^\s*(UN)?LISTEN\b/i.test(query) || query.includes('pg_notify') ? 'live' : 'sends';

async function backendRoles(url: string | null): Promise<Map<number, string>> {
  const roles = new Map<number, string>();
  if (!url) return roles;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = (
      await client.query(
        "SELECT pid, application_name, query FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()",
      )
    ).rows as { pid: number; application_name: string; query: string }[];
    for (const r of rows) roles.set(r.pid, roleOf(r.application_name, r.query));
  } finally {
    await client.end();
  }
  return roles;
}

const rssMb = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : NaN;
};

async function prepare(name: string, servers: BenchServer[], agent: Agent, wal: Build['wal']): Promise<Build> {
  const processes = servers.length;
  const most = Math.max(...COMPARE_CLIENTS);
  const accounts = [];
  for (let i = 0; i < most; i++) accounts.push(await servers[i % servers.length].signIn(agent, `Compare ${i}`));
  const clients = [];
  for (let i = 0; i < most; i++) {
    const server = servers[i % servers.length];
    const chat = await call(server.base, agent, 'POST', '/api/chats', {
      token: accounts[i].token,
      body: { user_id: accounts[(i + 1) % most].id },
    });
    clients.push({ base: server.base, token: accounts[i].token, chatId: chat.body.chat.chat_id as string });
  }
  for (const c of clients) {
    await call(c.base, agent, 'POST', `/api/chats/${c.chatId}/messages`, { token: c.token, body: { text: 'warm-up' } });
  }
  const reader = await servers[0].signIn(agent, 'Compare history reader');
  const writer = await servers[0].signIn(agent, 'Compare history writer');
  const talk = await call(servers[0].base, agent, 'POST', '/api/chats', { token: writer.token, body: { user_id: reader.id } });
  const historyChat = talk.body.chat.chat_id as string;
  let firstId: string | null = null;
  for (let k = 0; k < HISTORY_SIZE; k += 10) {
    const sent = await Promise.all(
      Array.from({ length: 10 }, (_, j) =>
        call(servers[0].base, agent, 'POST', `/api/chats/${historyChat}/messages`, {
          token: writer.token,
          body: { text: `history message number ${k + j}` },
        }),
      ),
    );
    firstId ??= sent[0].body.message.id as string;
  }
  const history = { base: servers[0].base, token: reader.token, chatId: historyChat, changeMessage: HISTORY_CHANGED ? firstId : null };
  // Settled after sign-in and warm-up, before any load: long enough for an idle server to let its
  // checkpoint thread go (5 s without a commit).
  await new Promise((resolve) => setTimeout(resolve, 6500));
  const idleRssMb = servers.reduce((sum, s) => sum + rssMb(s.child.pid!), 0) / servers.length;
  return { name, processes, servers, clients, history, wal, idleRssMb };
}

class Workers {
  private readonly children: ChildProcess[] = [];

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      this.children.push(fork(new URL('./load_worker.mjs', import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    }
  }

  async slice(
    clients: Build['clients'],
    tag: string,
    history: Build['history'],
    ms = SLICE_MS,
  ): Promise<{ latencies: number[]; errors: number; firstError: string; history: number[] }> {
    const shares = this.children.map((_, w) => clients.filter((_, i) => i % this.children.length === w));
    const answers = await Promise.all(
      this.children.map(
        (child, w) =>
          new Promise<{ latencies: number[]; errors: number; firstError: string; history: number[] }>((resolve) => {
            if (shares[w].length === 0) return resolve({ latencies: [], errors: 0, firstError: '', history: [] });
            child.once('message', (m) => resolve(m as { latencies: number[]; errors: number; firstError: string; history: number[] }));
            child.send({
              type: 'slice',
              ms,
              tag: `${tag}-w${w}`,
              clients: shares[w],
              history: w === 0 && WITH_HISTORY ? history : null,
            });
          }),
      ),
    );
    return {
      latencies: answers.flatMap((a) => a.latencies),
      errors: answers.reduce((sum, a) => sum + a.errors, 0),
      firstError: answers.find((a) => a.firstError)?.firstError ?? '',
      history: answers.flatMap((a) => a.history),
    };
  }

  stop(): void {
    for (const child of this.children) child.send({ type: 'stop' });
  }
}

const emptyFigures = (): Figures => ({
  sends: 0,
  seconds: 0,
  latencies: [],
  serverCpuMs: 0,
  serverMainCpuMs: 0,
  databaseCpuMs: 0,
  walBytes: 0,
  commits: 0,
  errors: 0,
  firstError: '',
  history: [],
  rounds: [],
  databaseCpuByRole: new Map(),
});

const WARM_MS = 500;
const tagOf = (build: Build) => `${build.name.replace(/\W/g, '_')}_${build.processes}`;

// `builds` may hold one build at several process counts: all take their slices in turn.
async function interleave(
  store: string,
  builds: Build[],
  workers: Workers,
  dataDir: string | null,
  adminUrl: string | null,
): Promise<CompareRow[]> {
  const rows: CompareRow[] = [];
  for (const clients of COMPARE_CLIENTS) {
    const figures = new Map<Build, Figures>(builds.map((b) => [b, emptyFigures()]));
    // Not counted: connections are opened and code is warmed at this load before any slice counts.
    for (const build of builds)
      await workers.slice(build.clients.slice(0, clients), `${store}-${clients}-warm-${tagOf(build)}`, build.history, WARM_MS);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        const f = figures.get(build)!;
        const serverCpu = () => build.servers.reduce((sum, s) => sum + s.cpuMs(), 0);
        const mainCpu = () => build.servers.reduce((sum, s) => sum + s.mainThreadCpuMs(), 0);
        const roles = await backendRoles(adminUrl);
        const cpu0 = serverCpu();
        const main0 = mainCpu();
        const db0 = clusterCpuMs(dataDir);
        build.wal.start();
        const t0 = performance.now();
        const slice = await workers.slice(build.clients.slice(0, clients), `${store}-${clients}-${round}-${tagOf(build)}`, build.history);
        const seconds = (performance.now() - t0) / 1000;
        const serverCpuMs = serverCpu() - cpu0;
        const serverMainCpuMs = mainCpu() - main0;
        // Connections opened during the slice are named too.
        for (const [pid, role] of await backendRoles(adminUrl)) roles.set(pid, role);
        const db = cpuByRole(db0, clusterCpuMs(dataDir), roles);
        const log = await build.wal.stop();
        const sends = slice.latencies.length - slice.errors;
        f.seconds += seconds;
        f.walBytes += log.bytes;
        f.commits += log.commits;
        f.serverCpuMs += serverCpuMs;
        f.serverMainCpuMs += serverMainCpuMs;
        for (const [role, ms] of db) {
          f.databaseCpuByRole.set(role, (f.databaseCpuByRole.get(role) ?? 0) + ms);
          f.databaseCpuMs += ms;
        }
        f.sends += sends;
        f.rounds.push(sends / seconds);
        f.errors += slice.errors;
        f.firstError ||= slice.firstError;
        for (const l of slice.latencies) f.latencies.push(l);
        for (const l of slice.history) f.history.push(l);
      }
    }
    for (const processes of new Set(builds.map((b) => b.processes))) {
      const these = builds.filter((b) => b.processes === processes);
      rows.push({ store, processes, clients, builds: new Map(these.map((b) => [b.name, figures.get(b)!])) });
    }
  }
  return rows;
}

function sqliteWal(path: string): Build['wal'] {
  let meter: WalMeter | null = null;
  return {
    start: () => {
      meter = new WalMeter(path);
      meter.start();
    },
    stop: async () => ({ bytes: meter!.stop(), commits: 0 }),
  };
}

function postgresWal(url: string): Build['wal'] {
  let from: Promise<string> | null = null;
  const lsn = async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query('SELECT pg_current_wal_flush_lsn()::text AS at')).rows[0].at as string;
    } finally {
      await client.end();
    }
  };
  return {
    start: () => {
      from = lsn();
    },
    stop: async () => {
      const start = await from!;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const end = (await client.query('SELECT pg_current_wal_flush_lsn()::text AS at')).rows[0].at as string;
        const commits = await client.query(
          `SELECT COUNT(*) AS n FROM pg_get_wal_records_info($1, $2) WHERE resource_manager = 'Transaction' AND record_type LIKE 'COMMIT%'`,
          [start, end],
        );
        return {
          bytes: Number((await client.query('SELECT pg_wal_lsn_diff($1, $2) AS n', [end, start])).rows[0].n),
          commits: Number(commits.rows[0].n),
        };
      } finally {
        await client.end();
      }
    },
  };
}

export interface CompareResult {
  rows: CompareRow[];
  idle: Map<string, number>;
  wire: Map<string, WireFigures>;
}

async function newDatabase(clusterUrl: string, database: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  return clusterUrl.replace(/\/postgres$/, `/${database}`);
}

// Statements and round trips of a send, one send at a time, through a relay that counts them; the live
// bus's are counted apart (they follow the answer and no send waits for them).
async function wireFigures(build: { name: string; workspace: string }, clusterUrl: string, dir: string, agent: Agent): Promise<WireFigures> {
  const url = new URL(await newDatabase(clusterUrl, `wire_${build.name.replace(/\W/g, '_')}`));
  const counter = await WireCounter.start({ host: url.hostname, port: Number(url.port) });
  url.port = String(counter.port);
  const server = await BenchServer.start(build.workspace, {
    ...ENV(dir),
    CORVANE_DATABASE_URL: url.toString(),
    CORVANE_MEDIA_DIR: join(dir, `media-wire-${build.name}`),
  });
  try {
    const [a, b] = [await server.signIn(agent, 'Wire a'), await server.signIn(agent, 'Wire b')];
    const chat = await call(server.base, agent, 'POST', '/api/chats', { token: a.token, body: { user_id: b.id } });
    const send = async (k: number) => {
      const answer = await call(server.base, agent, 'POST', `/api/chats/${chat.body.chat.chat_id}/messages`, {
        token: a.token,
        body: { text: `counted message ${k}` },
        headers: { 'idempotency-key': `wire-${build.name}-${k}` },
      });
      if (answer.status !== 201) throw new Error(`send answered ${answer.status}`);
    };
    for (let k = 0; k < 20; k++) await send(-1 - k);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    const before = counter.snapshot();
    for (let k = 0; k < WIRE_SENDS; k++) await send(k);
    await settle();
    const counts = wireSince(before, counter.snapshot());
    const sum = (names: string[], field: 'statements' | 'roundTrips' | 'answers') =>
      names.reduce((total, n) => total + (counts.get(n)?.[field] ?? 0), 0) / WIRE_SENDS;
    const sends = ['corvane', ''];
    const live = ['corvane live publisher', 'corvane live listener'];
    return {
      statements: sum(sends, 'statements'),
      roundTrips: sum(sends, 'roundTrips'),
      answers: sum(sends, 'answers'),
      liveStatements: sum(live, 'statements'),
      liveRoundTrips: sum(live, 'roundTrips'),
    };
  } finally {
    await server.stop();
    await counter.close();
  }
}

// `builds`: name and server folder of each build to compare.
export async function compareLoad(builds: { name: string; workspace: string }[], dir: string): Promise<CompareResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const workers = new Workers(WORKERS);
  const rows: CompareRow[] = [];
  const idle = new Map<string, number>();
  const wire = new Map<string, WireFigures>();
  try {
    if (STORES.includes('sqlite')) {
      const started: Build[] = [];
      try {
        for (const b of builds) {
          const path = join(dir, `compare-${b.name}.db`);
          const server = await BenchServer.start(b.workspace, { ...ENV(dir), CORVANE_DB: path });
          started.push(await prepare(b.name, [server], agent, sqliteWal(`${path}-wal`)));
        }
        for (const b of started) idle.set(b.name, b.idleRssMb);
        rows.push(...(await interleave('SQLite', started, workers, null, null)));
      } finally {
        await Promise.all(started.flatMap((b) => b.servers.map((s) => s.stop())));
      }
    }
    const counts = STORES.filter((s) => s.startsWith('pg')).map((s) => Number(s.slice(2)));
    if (counts.length > 0) {
      const cluster = await startCluster({ durable: true, settings: PG_SETTINGS });
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE EXTENSION IF NOT EXISTS pg_walinspect');
      await admin.end();
      const started: Build[] = [];
      try {
        for (const b of builds) wire.set(b.name, await wireFigures(b, cluster.url, dir, agent));
        const last = builds.at(-1)!.workspace;
        const these: { name: string; workspace: string; options?: string; env?: Record<string, string> }[] = [
          ...builds,
          ...(PG_SEARCH ? [{ name: WITHOUT_SEARCH_INDEX, workspace: last }] : []),
          ...Object.entries(PG_ALSO).map(([name, more]) => ({ name, workspace: last, ...more })),
        ];
        for (const n of counts) {
          for (const b of these) {
            const address = new URL(await newDatabase(cluster.url, `compare_${b.name.replace(/\W/g, '_')}_${n}`));
            if (b.options) address.searchParams.set('options', b.options);
            const url = address.toString();
            const env = { ...ENV(dir), CORVANE_DATABASE_URL: url, CORVANE_MEDIA_DIR: join(dir, `media-${b.name}-${n}`), ...b.env };
            const servers: BenchServer[] = [];
            for (let i = 0; i < n; i++) servers.push(await BenchServer.start(b.workspace, env));
            if (b.name === WITHOUT_SEARCH_INDEX) {
              const own = new pg.Client({ connectionString: url });
              await own.connect();
              await own.query('DROP INDEX IF EXISTS messages_search');
              await own.end();
            }
            started.push(await prepare(b.name, servers, agent, postgresWal(cluster.url)));
          }
        }
        rows.push(...(await interleave('PostgreSQL', started, workers, cluster.dataDir, cluster.url)));
      } finally {
        await Promise.all(started.flatMap((b) => b.servers.map((s) => s.stop())));
        cluster.stop();
      }
    }
  } finally {
    workers.stop();
    agent.destroy();
  }
  return { rows, idle, wire };
}
