// This server (one process, SQLite, every 201 synced) side by side with XMPP servers on the compare
// bench's workload: 8 and 32 clients from several client processes, each sending one-to-one messages of
// the same text one after another, each answered once stored (here the 201, there the server's stream
// management ack, XEP-0198, asked for after every message); one more client fetches a 1,000-message
// history again and again (here one compressed GET, there archive queries, XEP-0313, paged as
// far as the server allows). Short slices alternate between the servers (ABBA), so all see the same
// machine load. Per server: sends a second, p99 and its process's CPU per send from /proc in slices of
// sends alone; history p50 / p99 in slices of their own, under the same sends.
// XMPP recipients never sign in, so every message lands in the recipient's offline store and both
// archives, as a Corvane message waits in the chat for the other person.
import { fork, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BenchServer, benchEnv as ENV, call, percentile } from './client.ts';
import { availablePeers, peerCpuMs, startPeer, stopPeer, type Peer } from './xmpp_peers.ts';
import { XmppSession } from './xmpp_client.mjs';

const CLIENTS = (process.env.BENCH_COMPARE_CLIENTS ?? '8,32').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_COMPARE_ROUNDS ?? 3);
const SLICE_MS = Number(process.env.BENCH_COMPARE_SLICE_MS ?? 2000);
const WORKERS = Number(process.env.BENCH_COMPARE_WORKERS ?? 4);
// BENCH_XMPP_PEERS: which servers to set beside this one.
const PEERS = (process.env.BENCH_XMPP_PEERS ?? 'ejabberd,ejabberd-mnesia,prosody').split(',').filter(Boolean);
const WITH_HISTORY = process.env.BENCH_COMPARE_HISTORY !== '0';
const HISTORY_SIZE = 1000;
const PASSWORD = 'bench-password';

interface SliceAnswer {
  latencies: number[];
  errors: number;
  firstError: string;
  history: number[];
}

interface Figures {
  sends: number;
  // Sends a second in each round's slice, to set against the others' in the same round.
  rates: number[];
  seconds: number;
  latencies: number[];
  cpuMs: number;
  errors: number;
  firstError: string;
  history: number[];
}

// One side of the comparison: how to run a slice on it and what its process has used.
interface Contender {
  name: string;
  stores: string;
  cpuMs(): number;
  pid: number;
  // Resident memory once prepared, before any load.
  idleMb?: number;
  slice(clients: number, tag: string, history: boolean): Promise<SliceAnswer>;
}

class Pool {
  private readonly children: ChildProcess[];

  constructor(script: string, count: number) {
    this.children = Array.from({ length: count }, () =>
      fork(new URL(script, import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  get size(): number {
    return this.children.length;
  }

  ask(w: number, job: object): Promise<any> {
    return new Promise((resolve, reject) => {
      const child = this.children[w];
      const gone = () => reject(new Error('a client process stopped'));
      child.once('exit', gone);
      child.once('message', (m: any) => {
        child.off('exit', gone);
        if (m && m.ok === false) reject(new Error(m.error));
        else resolve(m);
      });
      child.send(job);
    });
  }

  async all(job: (w: number) => object): Promise<SliceAnswer> {
    const answers: SliceAnswer[] = await Promise.all(this.children.map((_, w) => this.ask(w, job(w))));
    return {
      latencies: answers.flatMap((a) => a.latencies ?? []),
      errors: answers.reduce((sum, a) => sum + (a.errors ?? 0), 0),
      firstError: answers.find((a) => a.firstError)?.firstError ?? '',
      history: answers.flatMap((a) => a.history ?? []),
    };
  }

  stop(): void {
    for (const child of this.children) if (child.connected) child.send({ type: 'stop' });
  }
}

const rssMb = (pid: number): number => {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
};

// The i-th client goes to client process i % size, in order: the first n of each process's share are
// the first n clients overall.
const share = <T>(items: T[], w: number, size: number) => items.filter((_, i) => i % size === w);
const countIn = (n: number, w: number, size: number) => share(Array.from({ length: n }), w, size).length;

// As the compare bench prepares a build: accounts, a chat each with the next one, a warm-up message each,
// and a chat of 1,000 messages to read.
async function corvane(workspace: string, dir: string, pool: Pool): Promise<{ contender: Contender; server: BenchServer }> {
  const server = await BenchServer.start(workspace, { ...ENV(dir), CORVANE_DB: join(dir, 'corvane.db') });
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  try {
    const most = Math.max(...CLIENTS);
    const accounts = [];
    for (let i = 0; i < most; i++) accounts.push(await server.signIn(agent, `Compare ${i}`));
    const clients: { base: string; token: string; chatId: string }[] = [];
    for (let i = 0; i < most; i++) {
      const chat = await call(server.base, agent, 'POST', '/api/chats', {
        token: accounts[i].token,
        body: { user_id: accounts[(i + 1) % most].id },
      });
      clients.push({ base: server.base, token: accounts[i].token, chatId: chat.body.chat.chat_id as string });
    }
    for (const c of clients) await call(c.base, agent, 'POST', `/api/chats/${c.chatId}/messages`, { token: c.token, body: { text: 'warm-up' } });
    const reader = await server.signIn(agent, 'Compare history reader');
    const writer = await server.signIn(agent, 'Compare history writer');
    const talk = await call(server.base, agent, 'POST', '/api/chats', { token: writer.token, body: { user_id: reader.id } });
    const historyChat = talk.body.chat.chat_id as string;
    for (let k = 0; k < HISTORY_SIZE; k += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, j) =>
          call(server.base, agent, 'POST', `/api/chats/${historyChat}/messages`, {
            token: writer.token,
            body: { text: `history message number ${k + j}` },
          }),
        ),
      );
    }
    const history = { base: server.base, token: reader.token, chatId: historyChat };
    return {
      server,
      contender: {
        name: 'Corvane',
        stores: 'SQLite (WAL, its log synced before the 201): the message row',
        cpuMs: () => server.cpuMs(),
        pid: server.child.pid!,
        slice: (n, tag, reading) =>
          pool.all((w) => ({
            type: 'slice',
            ms: SLICE_MS,
            tag: `${tag}-w${w}`,
            clients: share(clients.slice(0, n), w, pool.size),
            history: w === 0 && reading ? history : null,
          })),
      },
    };
  } finally {
    agent.destroy();
  }
}

// The same on an XMPP server: accounts made in band, a recipient each that never signs in, and a reader
// whose archive holds 1,000 messages from one writer.
async function xmpp(peer: Peer, pool: Pool): Promise<Contender> {
  const most = Math.max(...CLIENTS);
  const at = { port: peer.port, domain: peer.domain, password: PASSWORD };
  const register = async (user: string) => (await XmppSession.open({ ...at, user, register: true, manage: false })).close();
  for (let i = 0; i < most; i++) {
    await register(`sender${i}`);
    await register(`recipient${i}`);
  }
  await register('reader');
  const writer = await XmppSession.open({ ...at, user: 'writer', register: true });
  for (let k = 0; k < HISTORY_SIZE; k++) await writer.send(`reader@${peer.domain}`, `h${k}`, `history message number ${k}`);
  writer.close();
  const clients = Array.from({ length: most }, (_, i) => ({ user: `sender${i}`, password: PASSWORD, to: `recipient${i}@${peer.domain}` }));
  await Promise.all(
    Array.from({ length: pool.size }, (_, w) =>
      pool.ask(w, {
        type: 'open',
        server: peer.name,
        port: peer.port,
        domain: peer.domain,
        clients: share(clients, w, pool.size),
        reader: w === 0 ? { user: 'reader', password: PASSWORD } : null,
      }),
    ),
  );
  return {
    name: peer.name,
    stores: peer.stores,
    cpuMs: () => peerCpuMs(peer),
    pid: peer.child.pid!,
    slice: (n, tag, reading) =>
      pool.all((w) => ({
        type: 'slice',
        server: peer.name,
        ms: SLICE_MS,
        tag: `${tag}-w${w}`,
        count: countIn(n, w, pool.size),
        history: w === 0 && reading ? { count: HISTORY_SIZE, page: peer.archivePage } : null,
      })),
  };
}

export interface XmppRow {
  clients: number;
  figures: Map<string, Figures>;
}

async function interleave(contenders: Contender[]): Promise<XmppRow[]> {
  const rows: XmppRow[] = [];
  for (const clients of CLIENTS) {
    const figures = new Map<string, Figures>(
      contenders.map((c) => [c.name, { sends: 0, rates: [], seconds: 0, latencies: [], cpuMs: 0, errors: 0, firstError: '', history: [] }]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of round % 2 === 0 ? contenders : [...contenders].reverse()) {
        const f = figures.get(c.name)!;
        const tag = `x${clients}-${round}-${c.name.replace(/\W/g, '_')}`;
        // Sends alone, so that the CPU per send is theirs only.
        const cpu0 = c.cpuMs();
        const t0 = performance.now();
        const slice = await c.slice(clients, tag, false);
        const seconds = (performance.now() - t0) / 1000;
        f.seconds += seconds;
        f.rates.push((slice.latencies.length - slice.errors) / seconds);
        f.cpuMs += c.cpuMs() - cpu0;
        f.sends += slice.latencies.length - slice.errors;
        f.errors += slice.errors;
        f.firstError ||= slice.firstError;
        for (const l of slice.latencies) f.latencies.push(l);
        if (!WITH_HISTORY) continue;
        // Then the history, read while the same clients send.
        const loaded = await c.slice(clients, `${tag}-h`, true);
        f.errors += loaded.errors;
        f.firstError ||= loaded.firstError;
        for (const l of loaded.history) f.history.push(l);
      }
    }
    rows.push({ clients, figures });
  }
  return rows;
}

export async function xmppCompare(
  workspace: string,
): Promise<{ rows: XmppRow[]; contenders: Contender[]; missing: string[] } | { skipped: string }> {
  const { names, missing } = availablePeers(PEERS);
  if (names.length === 0) return { skipped: missing.join('; ') || 'no peer asked for (BENCH_XMPP_PEERS)' };
  const dir = mkdtempSync(join(tmpdir(), 'corvane-xmpp-'));
  // Prosody runs as its own user and must reach its folder below this one.
  chmodSync(dir, 0o711);
  const http = new Pool('./load_worker.mjs', WORKERS);
  const xmppPool = new Pool('./xmpp_worker.mjs', WORKERS);
  const peers: Peer[] = [];
  let server: BenchServer | undefined;
  try {
    const contenders: Contender[] = [];
    const own = await corvane(workspace, dir, http);
    server = own.server;
    contenders.push(own.contender);
    for (const name of names) {
      const peer = await startPeer(name, dir);
      peers.push(peer);
      contenders.push(await xmpp(peer, xmppPool));
    }
    // Settled after the preparation, before any load.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (const c of contenders) c.idleMb = rssMb(c.pid);
    return { rows: await interleave(contenders), contenders, missing };
  } finally {
    http.stop();
    xmppPool.stop();
    await server?.stop();
    await Promise.all(peers.map(stopPeer));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The lowest and highest of the rounds' ratios.
const spread = (ratios: number[]) => `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;

export function printXmpp(result: Awaited<ReturnType<typeof xmppCompare>>): void {
  if ('skipped' in result) {
    console.log(`xmpp:    skipped: ${result.skipped}`);
    return;
  }
  const cpu = cpus();
  console.log(
    `xmpp:    this server against XMPP servers, ${WORKERS} client processes, ${ROUNDS} rounds of ${SLICE_MS / 1000} s slices per server, ` +
      `interleaved; ${cpu.length} cores; CPU per send of each server's process; ratios are Corvane's figure against the other's ` +
      "(sends: over all rounds, and the lowest and highest of the rounds, each against the same round's slice)",
  );
  for (const line of result.missing) console.log(`         left out: ${line}`);
  for (const c of result.contenders) {
    console.log(`         ${c.name}: acknowledged once in ${c.stores}; ${c.idleMb?.toFixed(0) ?? '?'} MB resident when prepared`);
  }
  const names = result.contenders.map((c) => c.name);
  const head = [
    'clients',
    'server',
    'sends/s',
    'p99',
    'cpu/send',
    'history p50 / p99',
    'Corvane/it sends/s',
    'Corvane/it cpu',
    'Corvane/it history p99',
  ];
  const cells: string[][] = [];
  for (const row of result.rows) {
    const own = row.figures.get(names[0])!;
    const rate = (f: Figures) => f.sends / f.seconds;
    const perSend = (f: Figures) => f.cpuMs / f.sends;
    for (const name of names) {
      const f = row.figures.get(name)!;
      const mine = name === names[0];
      cells.push([
        String(row.clients),
        name,
        `${Math.round(rate(f))}${f.errors ? ` (${f.errors} errors: ${f.firstError})` : ''}`,
        `${percentile(f.latencies, 99).toFixed(1)} ms`,
        `${Math.round(perSend(f) * 1000)} µs`,
        f.history.length ? `${percentile(f.history, 50).toFixed(1)} / ${percentile(f.history, 99).toFixed(1)} ms (${f.history.length})` : '',
        mine ? '' : `${(rate(own) / rate(f)).toFixed(2)} (${spread(own.rates.map((r, i) => r / f.rates[i]))})`,
        mine ? '' : (perSend(own) / perSend(f)).toFixed(2),
        mine || !f.history.length || !own.history.length ? '' : (percentile(own.history, 99) / percentile(f.history, 99)).toFixed(2),
      ]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `         | ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
}

// As a script of its own: npx tsx bench/xmpp.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const workspace = new URL('..', import.meta.url).pathname;
  xmppCompare(workspace)
    .then(printXmpp)
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
