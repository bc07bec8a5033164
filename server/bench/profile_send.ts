// Where a send's CPU goes: one server (SQLite) under --cpu-prof, 8 clients sending from the compare
// benchmark's client processes for a few seconds, then the profile's self time summed by function.
//   npx tsx bench/profile_send.ts [checkout folder, the one holding server/] [seconds]
// BENCH_PROFILE_TOP (30) rows are printed; the .cpuprofile stays in the printed folder, with the load's
// window (µs of the monotonic clock) to read it again over the same samples. BENCH_PROFILE=0 runs
// without the profiler, for the CPU figures alone.
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BenchServer, call, percentile } from './client.ts';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const workspace = resolve(process.argv[2] ?? '.');
const seconds = Number(process.argv[3] ?? 6);
const top = Number(process.env.BENCH_PROFILE_TOP ?? 30);
const CLIENTS = 8;

const PROFILE = process.env.BENCH_PROFILE !== '0';

// User and system CPU so far, in milliseconds, of the process and of its main thread (Linux).
function cpuSplit(pid: number): { user: number; system: number; main: number } {
  const read = (path: string) => readFileSync(path, 'utf8').split(') ')[1].split(' ');
  const fields = read(`/proc/${pid}/stat`);
  const main = read(`/proc/${pid}/task/${pid}/stat`);
  return {
    user: (Number(fields[11]) * 1000) / 100,
    system: (Number(fields[12]) * 1000) / 100,
    main: ((Number(main[11]) + Number(main[12])) * 1000) / 100,
  };
}
const WORKERS = 4;

// Self time per function, and per area (our code, fastify, node internals, the SQLite driver...).
// Only the samples taken while the load ran (µs of the monotonic clock both processes share), so the
// server's start and stop stay out.
function summarize(profile: Profile, from: number, to: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) continue;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const fns = new Map<string, number>();
  const areas = new Map<string, number>();
  for (const [id, t] of self) {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const file = url.replace(/^file:\/\//, '').replace(/.*\/node_modules\//, '~/');
    const name = `${functionName || '(anonymous)'} ${file.split('/').slice(-2).join('/')}:${lineNumber + 1}:${columnNumber + 1}`;
    fns.set(name, (fns.get(name) ?? 0) + t);
    const area = url.includes('/node_modules/')
      ? url.split('/node_modules/').at(-1)!.split('/')[0]
      : url.startsWith('node:')
        ? 'node:' + url.slice(5).split('/')[0]
        : url.includes('/src/')
          ? 'server src'
          : functionName.startsWith('(')
            ? functionName
            : 'native/other';
    areas.set(area, (areas.get(area) ?? 0) + t);
  }
  const pct = (t: number) => `${((100 * t) / total).toFixed(1).padStart(5)} %`;
  console.log(`self time, ${(total / 1e6).toFixed(2)} s sampled`);
  for (const [a, t] of [...areas].sort((x, y) => y[1] - x[1]).slice(0, 15)) console.log(`  ${pct(t)}  ${a}`);
  console.log('top functions by self time');
  for (const [f, t] of [...fns].sort((x, y) => y[1] - x[1]).slice(0, top)) console.log(`  ${pct(t)}  ${f}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-profile-'));
  const prof = join(dir, 'prof');
  process.env.BENCH_SERVER_NODE_ARGS = PROFILE ? `--cpu-prof --cpu-prof-dir=${prof}` : '';
  const server = await BenchServer.start(join(workspace, 'server'), {
    CORVANE_DB: join(dir, 'p.db'),
    CORVANE_WEB_DIR: join(dir, 'none'),
    CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000000',
    CORVANE_LIMIT_NEW_CHATS_PER_MINUTE: '1000000000',
    CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '20000',
  });
  const agent = new Agent({ keepAlive: true });
  const accounts = [];
  for (let i = 0; i < CLIENTS; i++) accounts.push(await server.signIn(agent, `Profile ${i}`));
  const clients: { base: string; token: string; chatId: string }[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const chat = await call(server.base, agent, 'POST', '/api/chats', {
      token: accounts[i].token,
      body: { user_id: accounts[(i + 1) % CLIENTS].id },
    });
    clients.push({ base: server.base, token: accounts[i].token, chatId: chat.body.chat.chat_id as string });
  }
  const workers = Array.from({ length: WORKERS }, () => fork(new URL('./load_worker.mjs', import.meta.url), [], { stdio: 'inherit' }));
  if (process.env.BENCH_PROFILE_PID) console.log(`PID ${server.child.pid}`);
  const cpu0 = server.cpuMs();
  const split0 = cpuSplit(server.child.pid!);
  const from = Number(process.hrtime.bigint() / 1000n);
  const results = await Promise.all(
    workers.map(
      (w, k) =>
        new Promise<{ latencies: number[]; errors: number }>((done) => {
          w.once('message', (m) => done(m as { latencies: number[]; errors: number }));
          w.send({ type: 'slice', ms: seconds * 1000, tag: `p${k}`, clients: clients.filter((_, i) => i % WORKERS === k), history: null });
        }),
    ),
  );
  const cpu = server.cpuMs() - cpu0;
  const split1 = cpuSplit(server.child.pid!);
  const to = Number(process.hrtime.bigint() / 1000n);
  for (const w of workers) w.send({ type: 'stop' });
  const sends = results.reduce((s, r) => s + r.latencies.length - r.errors, 0);
  const p99 = percentile(
    results.flatMap((r) => r.latencies),
    99,
  );
  agent.destroy();
  await server.stop();
  const per = (ms: number) => Math.round((ms * 1000) / sends);
  console.log(
    `${workspace}: ${Math.round(sends / seconds)} sends/s, p99 ${p99.toFixed(1)} ms, ${per(cpu)} µs CPU per send${PROFILE ? ' under the profiler' : ''} ` +
      `(user ${per(split1.user - split0.user)} µs, system ${per(split1.system - split0.system)} µs; ` +
      `main thread ${per(split1.main - split0.main)} µs)`,
  );
  if (!PROFILE) return;
  const file = readdirSync(prof).find((f) => f.endsWith('.cpuprofile'))!;
  console.log(`profile: ${join(prof, file)} window ${from} ${to}`);
  summarize(JSON.parse(readFileSync(join(prof, file), 'utf8')) as Profile, from, to);
}

void main();
