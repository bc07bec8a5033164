// Send load from several client processes against this build and, when BENCH_BEFORE names another
// build's server folder, against that one too, interleaved: short slices alternate between the builds
// (ABBA), so both see the same machine load and their figures can be compared as ratios. SQLite (one
// process) and a durable PostgreSQL cluster (fsync and synchronous_commit on; one and four processes).
// Reported per build: sends a second, p99, the server processes' CPU per send and PostgreSQL's (from
// /proc), and the write-ahead log written per message.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { BenchServer, call, percentile } from './client.ts';
import { WalMeter } from './wal_meter.ts';
// @ts-expect-error: a plain script without types
import { startCluster } from '../../scripts/pg_cluster.mjs';

export const COMPARE_CLIENTS = [8, 32];
const ROUNDS = Number(process.env.BENCH_COMPARE_ROUNDS ?? 3);
const SLICE_MS = Number(process.env.BENCH_COMPARE_SLICE_MS ?? 2000);
const WORKERS = Number(process.env.BENCH_COMPARE_WORKERS ?? 4);
const STORES = (process.env.BENCH_COMPARE_STORES ?? 'sqlite,pg1,pg4').split(',');
// PostgreSQL: this build once more with its trigram search index dropped, to show what the index costs a send.
const PG_SEARCH = process.env.BENCH_COMPARE_PG_SEARCH === '1';
export const WITHOUT_SEARCH_INDEX = 'no index';

export interface Figures {
  sends: number;
  seconds: number;
  latencies: number[];
  serverCpuMs: number;
  databaseCpuMs: number;
  walBytes: number;
  // Commits that wrote the log (PostgreSQL): what each costs a flush of its log.
  commits: number;
  errors: number;
  firstError: string;
}

export interface CompareRow {
  store: string;
  processes: number;
  clients: number;
  // By build name ('before', 'after').
  builds: Map<string, Figures>;
}

interface Build {
  name: string;
  servers: BenchServer[];
  clients: { base: string; token: string; chatId: string }[];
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

// CPU of the postmaster and every process it started (backends, writers): PostgreSQL's share.
function clusterCpuMs(dataDir: string | null): number {
  if (!dataDir) return 0;
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let total = processCpuMs(postmaster);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === postmaster) total += ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const rssMb = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : NaN;
};

const ENV = (dir: string) => ({
  CORVANE_WEB_DIR: join(dir, 'none'),
  CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '20000',
  CORVANE_MAX_CONNECTIONS: '20000',
  CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_FORWARDS_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_NEW_CHATS_PER_MINUTE: '1000000000',
});

async function prepare(name: string, servers: BenchServer[], agent: Agent, wal: Build['wal']): Promise<Build> {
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
  // Settled after sign-in and warm-up, before any load.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const idleRssMb = servers.reduce((sum, s) => sum + rssMb(s.child.pid!), 0) / servers.length;
  return { name, servers, clients, wal, idleRssMb };
}

class Workers {
  private readonly children: ChildProcess[] = [];

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      this.children.push(fork(new URL('./load_worker.mjs', import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    }
  }

  async slice(clients: Build['clients'], tag: string): Promise<{ latencies: number[]; errors: number; firstError: string }> {
    const shares = this.children.map((_, w) => clients.filter((_, i) => i % this.children.length === w));
    const answers = await Promise.all(
      this.children.map(
        (child, w) =>
          new Promise<{ latencies: number[]; errors: number; firstError: string }>((resolve) => {
            if (shares[w].length === 0) return resolve({ latencies: [], errors: 0, firstError: '' });
            child.once('message', (m) => resolve(m as { latencies: number[]; errors: number; firstError: string }));
            child.send({ type: 'slice', ms: SLICE_MS, tag: `${tag}-w${w}`, clients: shares[w] });
          }),
      ),
    );
    return {
      latencies: answers.flatMap((a) => a.latencies),
      errors: answers.reduce((sum, a) => sum + a.errors, 0),
      firstError: answers.find((a) => a.firstError)?.firstError ?? '',
    };
  }

  stop(): void {
    for (const child of this.children) child.send({ type: 'stop' });
  }
}

async function interleave(store: string, builds: Build[], workers: Workers, dataDir: string | null): Promise<CompareRow[]> {
  const rows: CompareRow[] = [];
  for (const clients of COMPARE_CLIENTS) {
    const figures = new Map<string, Figures>(
      builds.map((b) => [
        b.name,
        { sends: 0, seconds: 0, latencies: [], serverCpuMs: 0, databaseCpuMs: 0, walBytes: 0, commits: 0, errors: 0, firstError: '' },
      ]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        const f = figures.get(build.name)!;
        const serverCpu = () => build.servers.reduce((sum, s) => sum + s.cpuMs(), 0);
        const cpu0 = serverCpu();
        const db0 = clusterCpuMs(dataDir);
        build.wal.start();
        const t0 = performance.now();
        const slice = await workers.slice(build.clients.slice(0, clients), `${store}-${clients}-${round}-${build.name.replace(/\W/g, '_')}`);
        f.seconds += (performance.now() - t0) / 1000;
        const log = await build.wal.stop();
        f.walBytes += log.bytes;
        f.commits += log.commits;
        f.serverCpuMs += serverCpu() - cpu0;
        f.databaseCpuMs += clusterCpuMs(dataDir) - db0;
        f.sends += slice.latencies.length - slice.errors;
        f.errors += slice.errors;
        f.firstError ||= slice.firstError;
        for (const l of slice.latencies) f.latencies.push(l);
      }
    }
    rows.push({ store, processes: builds[0].servers.length, clients, builds: figures });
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

// `builds`: name and server folder of each build to compare.
export async function compareLoad(
  builds: { name: string; workspace: string }[],
  dir: string,
): Promise<{ rows: CompareRow[]; idle: Map<string, number> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const workers = new Workers(WORKERS);
  const rows: CompareRow[] = [];
  const idle = new Map<string, number>();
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
        rows.push(...(await interleave('SQLite', started, workers, null)));
      } finally {
        await Promise.all(started.flatMap((b) => b.servers.map((s) => s.stop())));
      }
    }
    const counts = STORES.filter((s) => s.startsWith('pg')).map((s) => Number(s.slice(2)));
    if (counts.length > 0) {
      const cluster = await startCluster({ durable: true });
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE EXTENSION IF NOT EXISTS pg_walinspect');
      await admin.end();
      try {
        for (const n of counts) {
          const started: Build[] = [];
          const these = PG_SEARCH ? [...builds, { name: WITHOUT_SEARCH_INDEX, workspace: builds.at(-1)!.workspace }] : builds;
          try {
            for (const b of these) {
              const database = `compare_${b.name.replace(/\W/g, '_')}_${n}`;
              const admin = new pg.Client({ connectionString: cluster.url });
              await admin.connect();
              await admin.query(`CREATE DATABASE ${database}`);
              await admin.end();
              const url = cluster.url.replace(/\/postgres$/, `/${database}`);
              const env = { ...ENV(dir), CORVANE_DATABASE_URL: url, CORVANE_MEDIA_DIR: join(dir, `media-${b.name}-${n}`) };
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
            rows.push(...(await interleave('PostgreSQL', started, workers, cluster.dataDir)));
          } finally {
            await Promise.all(started.flatMap((b) => b.servers.map((s) => s.stop())));
          }
        }
      } finally {
        cluster.stop();
      }
    }
  } finally {
    workers.stop();
    agent.destroy();
  }
  return { rows, idle };
}

export function printCompare(result: { rows: CompareRow[]; idle: Map<string, number> }, names: string[]): void {
  const us = (ms: number) => `${Math.round(ms * 1000)} µs`;
  console.log(
    `compare: sends from ${WORKERS} client processes, ${ROUNDS} rounds of ${SLICE_MS / 1000} s slices per build, interleaved; ` +
      'CPU per send of the servers (and of PostgreSQL), log per message',
  );
  const shownHead = [...names, ...(result.rows.some((r) => r.builds.has(WITHOUT_SEARCH_INDEX)) ? [WITHOUT_SEARCH_INDEX] : [])];
  const head = [
    'store',
    'proc',
    'clients',
    ...shownHead.flatMap((n) => [`${n} sends/s`, 'p99', 'cpu/send', 'db cpu', 'log/msg', 'commits']),
    ...(names.length > 1 ? ['rate ×', 'cpu ×'] : []),
  ];
  const shown = [...names, ...(result.rows.some((r) => r.builds.has(WITHOUT_SEARCH_INDEX)) ? [WITHOUT_SEARCH_INDEX] : [])];
  const cells = result.rows.map((r) => {
    const per = shown.map((n) => r.builds.get(n));
    const cols = per.flatMap((f) =>
      !f
        ? ['', '', '', '', '', '']
        : [
            `${Math.round(f.sends / f.seconds)}${f.errors ? ` (${f.errors} errors: ${f.firstError})` : ''}`,
            `${percentile(f.latencies, 99).toFixed(1)} ms`,
            us(f.serverCpuMs / f.sends),
            f.databaseCpuMs ? us(f.databaseCpuMs / f.sends) : '',
            `${(f.walBytes / f.sends / 1024).toFixed(1)} KiB`,
            f.commits ? (f.commits / f.sends).toFixed(2) : '',
          ],
    );
    // This build against the one before it.
    const [first, second] = [r.builds.get(names[0]), r.builds.get(names[1])];
    const ratios =
      names.length > 1
        ? first && second
          ? [
              (second.sends / second.seconds / (first.sends / first.seconds)).toFixed(2),
              (second.serverCpuMs / second.sends / (first.serverCpuMs / first.sends)).toFixed(2),
            ]
          : ['', '']
        : [];
    return [r.store, String(r.processes), String(r.clients), ...cols, ...ratios];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `         | ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
  for (const [name, mb] of result.idle) console.log(`         idle server memory (${name}, SQLite): ${mb.toFixed(0)} MB resident`);
}
