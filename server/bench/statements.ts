// Every SQLite statement the routes run, timed one by one: µs per run, as the server runs it (better-sqlite3
// binds, steps, resets and clears the bindings each time), so a statement that SQLite plans anew on each
// run shows by its time.
//   npx tsx bench/statements.ts [[name=]folder ...]
// A folder is a build's worktree (or its server folder); none: this build. Each build runs in a process
// of its own: its server is driven through the routes once on a database filled like the compare bench,
// every statement it prepares is kept with the arguments of its first run, and the filled database is
// opened again for the timing, inside a transaction that is rolled back. With several builds the slices
// alternate between them (ABBA), statement by statement, and the last build's times are given as a
// ratio to the first's. Statements match across builds by their text with casts of parameters taken out.
// BENCH_STATEMENTS_ROUNDS (6), BENCH_STATEMENTS_SLICE_MS (20), BENCH_STATEMENTS_MESSAGES (50 per chat of
// the ring), BENCH_STATEMENTS_MATCH (a regular expression: only statements whose text matches are timed).
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROUNDS = Number(process.env.BENCH_STATEMENTS_ROUNDS ?? 6);
const SLICE_MS = Number(process.env.BENCH_STATEMENTS_SLICE_MS ?? 20);
const MESSAGES = Number(process.env.BENCH_STATEMENTS_MESSAGES ?? 50);
const MATCH = process.env.BENCH_STATEMENTS_MATCH ? new RegExp(process.env.BENCH_STATEMENTS_MATCH, 'i') : null;
// As the compare bench: a ring of 32 people, each writing into a chat with the next, and a chat of 1,000
// messages that one of two others reads.
const RING = 32;
const HISTORY_SIZE = 1000;

interface Seen {
  key: string;
  // The route (or the fill's step) that ran it first.
  label: string;
  sql: string;
  // EXPLAIN QUERY PLAN's details, one a line.
  plan: string;
  error?: string;
}

// `bound`: the statement's parameters bound once and kept, so that SQLite never has reason to plan it
// again: what a run costs with its first plan kept.
type ToWorker = { type: 'time'; key: string; runs: number; bound: boolean } | { type: 'stop' };
type FromWorker = { type: 'ready'; statements: Seen[] } | { type: 'timed'; ms: number } | { type: 'failed'; error: string };

// The same statement in builds that spell its parameters differently.
export const statementKey = (sql: string): string =>
  sql
    .replace(/CAST\(\s*([?@$][A-Za-z0-9_]*)\s+AS\s+(?:TEXT|INTEGER)\s*\)/gi, '$1')
    .replace(/\s+/g, ' ')
    .trim();

const serverFolder = (folder: string) => (existsSync(join(folder, 'server', 'src')) ? join(folder, 'server') : folder);

interface Recorded {
  sql: string;
  label: string;
  method: string;
  args: unknown[];
}

// In the build's process: fill, drive the routes, keep what was prepared, then answer timing requests.
async function worker(folder: string): Promise<void> {
  const server = serverFolder(folder);
  const Database = createRequire(join(server, 'package.json'))('better-sqlite3') as typeof import('better-sqlite3');
  const helpers = (await import(pathToFileURL(join(server, 'test', 'helpers.ts')).href)) as typeof import('../test/helpers.ts');
  const open = (await import(pathToFileURL(join(server, 'src', 'db', 'sqlite', 'open.ts')).href)) as typeof import('../src/db/sqlite/open.ts');

  const recorded = new Map<string, Recorded>();
  let label = 'start';
  const proto = Database.prototype as unknown as { prepare: (sql: string) => Record<string, (...args: unknown[]) => unknown> };
  const prepare = proto.prepare;
  proto.prepare = function (this: unknown, sql: string) {
    const statement = prepare.call(this, sql);
    if (/^\s*(EXPLAIN|CREATE|DROP|ALTER|PRAGMA)/i.test(sql)) return statement;
    for (const method of ['get', 'all', 'run', 'iterate']) {
      const original = statement[method].bind(statement);
      statement[method] = (...args: unknown[]) => {
        if (!recorded.has(sql)) recorded.set(sql, { sql, label, method, args });
        return original(...args);
      };
    }
    return statement;
  };

  // In memory, so that no reader thread takes statements to a connection of its own.
  const app = await helpers.startServer({ dbPath: ':memory:' });
  const dir = mkdtempSync(join(tmpdir(), 'corvane-statements-'));
  const file = join(dir, 'filled.db');
  try {
    const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      label = name;
      return work();
    };
    const ok = async (what: string, answer: Promise<{ status: number; body: any }>) => {
      const a = await answer;
      if (a.status >= 300) throw new Error(`${what}: ${a.status} ${JSON.stringify(a.body)}`);
      return a.body;
    };
    const call = (method: string, path: string, who: { token: string }, body?: unknown) =>
      ok(`${method} ${path}`, app.call(method, path, { token: who.token, body }));

    const people = await step('sign in', async () => {
      const out = [];
      for (let i = 0; i < RING; i++) out.push(await app.signIn(`Compare ${i}`));
      return out;
    });
    const reader = await step('sign in', () => app.signIn('Compare history reader'));
    const writer = await step('sign in', () => app.signIn('Compare history writer'));
    await step('push token', async () => {
      for (const [i, p] of [...people, reader].entries()) await call('POST', '/api/users/fcm-token', p, { fcm_token: `device-${i}` });
    });
    const ring = await step('open chat', async () => {
      const out = [];
      for (let i = 0; i < RING; i++) out.push(await app.chat(people[i], people[(i + 1) % RING]));
      return out;
    });
    const history = await step('open chat', () => app.chat(writer, reader));
    let last: any = null;
    await step('send', async () => {
      for (let k = 0; k < MESSAGES; k++) await Promise.all(people.map((p, i) => app.send(p, ring[i], `ring message ${k}`)));
      for (let k = 0; k < HISTORY_SIZE; k += 10) {
        const sent = await Promise.all(Array.from({ length: 10 }, (_, j) => app.send(writer, history, `history message number ${k + j}`)));
        last = sent.at(-1);
      }
      // So that both builds' indexes hold the same when their statements are recorded.
      await app.searchIndexed();
    });

    const h = `/api/chats/${history}`;
    await step('GET /chats (chat list)', () => call('GET', '/api/chats', reader));
    await step('GET /chats (chat list)', () => call('GET', '/api/chats', people[0]));
    await step('POST /chats (members)', () => call('POST', '/api/chats', reader, { user_id: writer.id }));
    const page = await step('GET messages?limit (page)', () => call('GET', `${h}/messages?limit=50`, reader));
    await step('GET messages?limit&before_seq (page)', () => call('GET', `${h}/messages?limit=50&before_seq=500`, reader));
    await step('send', () => app.send(writer, history, 'one more'));
    await step('GET messages?since (changes)', () => call('GET', `${h}/messages?since=${page.cursor}`, reader));
    await step('send', () => app.send(writer, history, 'and another'));
    await step('GET messages (whole, delivered)', () => call('GET', `${h}/messages`, reader));
    await step('POST typing', () => call('POST', `${h}/typing`, writer, { typing: true }));
    await step('GET typing', () => call('GET', `${h}/typing`, reader));
    await step('GET /users/search', () => call('GET', '/api/users/search?q=compare%201', reader));
    await step('GET /users/:id (profile)', () => call('GET', `/api/users/${writer.id}`, reader));
    await step('GET /contacts', () => call('GET', '/api/contacts', people[0]));
    await step('GET messages/search', () => call('GET', `${h}/messages/search?q=number%2055`, reader));
    // A picture, and its address fetched.
    const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const picture = await step('send picture', () => app.send(writer, history, '', { type: 'image', media_url: `data:image/png;base64,${PNG}` }));
    await step('GET media', () => call('GET', `${h}/media`, reader));
    await step('GET /media/:key', () => call('GET', new URL(picture.media_url as string).pathname, reader));
    await step('POST read (mark read)', () => call('POST', `${h}/read`, reader));
    await step('PUT message (edit)', () => call('PUT', `/api/messages/${last.id}`, writer, { text: 'edited' }));
    await step('POST reaction', () => call('POST', `/api/messages/${last.id}/reaction`, reader));
    await step('POST forward', () => call('POST', `/api/messages/${last.id}/forward`, reader, { chat_id: history }));
    await step('POST /users/by-phone', () => call('POST', '/api/users/by-phone', reader, { phones: people.slice(0, 8).map((p) => p.phone) }));
    await step('DELETE message (unsend)', () => call('DELETE', `/api/messages/${last.id}`, writer));
    await step('POST block', () => call('POST', `/api/users/block/${people[5].id}`, reader));
    await step('GET /users/blocked', () => call('GET', '/api/users/blocked', reader));
    await step('DELETE messages (clear)', () => call('DELETE', `${h}/messages`, reader));
    await step('DELETE /chats/:id (remove)', () => call('DELETE', `/api/chats/${ring[1]}`, people[1]));
    label = 'after';

    proto.prepare = prepare;
    const filled = (app.sql as unknown as { db: import('better-sqlite3').Database }).db;
    await filled.backup(file);
  } finally {
    proto.prepare = prepare;
    await app.close();
  }

  const db = open.openDatabase(file);
  db.exec('BEGIN');
  type Statement = import('better-sqlite3').Statement;
  const runner = (statement: Statement, method: string, args: unknown[]): (() => void) =>
    method === 'iterate'
      ? () => {
          for (const _ of statement.iterate(...args));
        }
      : method === 'run' || !statement.reader
        ? () => void statement.run(...args)
        : method === 'get'
          ? () => void statement.get(...args)
          : () => void statement.all(...args);
  const statements = new Map<string, { seen: Seen; run: (() => void) | null; runBound: (() => void) | null; writes: boolean }>();
  for (const r of recorded.values()) {
    const key = statementKey(r.sql);
    if (statements.has(key) || (MATCH && !MATCH.test(key))) continue;
    const seen: Seen = { key, label: r.label, sql: r.sql, plan: '' };
    let run: (() => void) | null = null;
    let runBound: (() => void) | null = null;
    let writes = false;
    try {
      const statement = db.prepare(r.sql);
      writes = !statement.reader;
      const args = r.args;
      seen.plan = (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...args) as { detail: string }[]).map((p) => p.detail).join('\n');
      run = runner(statement, r.method, args);
      runBound = runner(db.prepare(r.sql).bind(...args), r.method, []);
      // Twice: a write that cannot be repeated (a new row's key) is left out.
      db.exec('SAVEPOINT probe');
      try {
        run();
        run();
        runBound();
      } finally {
        db.exec('ROLLBACK TO probe; RELEASE probe');
      }
    } catch (error) {
      seen.error = (error as Error).message;
      run = runBound = null;
    }
    statements.set(key, { seen, run, runBound, writes });
  }
  process.send!({ type: 'ready', statements: [...statements.values()].map((s) => s.seen) } satisfies FromWorker);
  process.on('message', (m: ToWorker) => {
    if (m.type === 'stop') {
      db.exec('ROLLBACK');
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
    const s = statements.get(m.key);
    const run = m.bound ? s?.runBound : s?.run;
    if (!s || !run) return process.send!({ type: 'failed', error: s?.seen.error ?? 'not seen' } satisfies FromWorker);
    // A write's slice is undone after it, so that no slice finds what earlier ones piled up.
    if (s.writes) db.exec('SAVEPOINT slice');
    const t0 = performance.now();
    for (let i = 0; i < m.runs; i++) run();
    const ms = performance.now() - t0;
    if (s.writes) db.exec('ROLLBACK TO slice; RELEASE slice');
    process.send!({ type: 'timed', ms } satisfies FromWorker);
  });
}

class Build {
  private readonly child: ChildProcess;
  private waiting: ((m: FromWorker) => void) | null = null;
  readonly ready: Promise<Seen[]>;

  constructor(
    readonly name: string,
    folder: string,
  ) {
    this.child = fork(fileURLToPath(import.meta.url), ['--worker', folder], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.ready = new Promise((done, fail) => {
      this.child.once('exit', (code) => fail(new Error(`${name}: the worker stopped (${code})`)));
      this.waiting = (m) => (m.type === 'ready' ? done(m.statements) : fail(new Error(`${name}: ${JSON.stringify(m)}`)));
    });
    this.child.on('message', (m: FromWorker) => {
      const w = this.waiting;
      this.waiting = null;
      w?.(m);
    });
  }

  // Milliseconds for `runs` runs, or null where this build cannot run it.
  time(key: string, runs: number, bound = false): Promise<number | null> {
    return new Promise((done) => {
      this.waiting = (m) => done(m.type === 'timed' ? m.ms : null);
      this.child.send({ type: 'time', key, runs, bound } satisfies ToWorker);
    });
  }

  stop(): void {
    this.child.send({ type: 'stop' } satisfies ToWorker);
  }
}

const BOUND = 'bound once';
const micro = (us: number) => (Number.isNaN(us) ? '—' : us < 10 ? us.toFixed(2) : us.toFixed(1));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const here = fileURLToPath(new URL('../..', import.meta.url));
  const given = process.argv.slice(2);
  const builds = (given.length ? given : [`this=${here}`]).map((arg) => {
    const [name, folder] = arg.includes('=') ? arg.split(/=(.*)/s) : [basename(resolve(arg)), arg];
    return new Build(name, resolve(folder));
  });
  const seen = await Promise.all(builds.map((b) => b.ready));
  // Every statement any build ran, in the order the first build that ran it did.
  const all = new Map<string, Seen>();
  for (const list of seen) for (const s of list) if (!all.has(s.key)) all.set(s.key, s);
  const times = new Map<string, Map<string, number[]>>();
  const runsOf = new Map<string, number>();
  for (const key of all.keys()) {
    // Sized on the first build that runs it, so that a slice takes about SLICE_MS.
    let runs = 0;
    for (const b of builds) {
      const t = await b.time(key, 20);
      if (t !== null) {
        runs = Math.max(5, Math.min(50_000, Math.round((20 * SLICE_MS) / Math.max(t, 0.001))));
        break;
      }
    }
    runsOf.set(key, runs);
    times.set(key, new Map([...builds.map((b) => [b.name, []] as [string, number[]]), [BOUND, []]]));
  }
  const lastBuild = builds[builds.length - 1];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const key of all.keys()) {
      const runs = runsOf.get(key)!;
      if (runs === 0) continue;
      // The last build once more with its parameters bound once: the floor its runs would have.
      for (const [b, bound] of [...order.map((b) => [b, false] as const), [lastBuild, true] as const]) {
        const ms = await b.time(key, runs, bound);
        if (ms !== null)
          times
            .get(key)!
            .get(bound ? BOUND : b.name)!
            .push((ms * 1000) / runs);
      }
    }
  }
  for (const b of builds) b.stop();

  const first = builds[0];
  const head = ['route (first run by)', 'statement', ...builds.map((b) => `${b.name} µs`)];
  if (builds.length > 1) head.push(`${lastBuild.name} / ${first.name}`);
  head.push(`${lastBuild.name}, bound once µs`, 'planned anew?');
  console.log(`| ${head.join(' | ')} |`);
  console.log(`|${head.map(() => '---').join('|')}|`);
  for (const [key, s] of all) {
    const per = builds.map((b) => median(times.get(key)!.get(b.name)!));
    const floor = median(times.get(key)!.get(BOUND)!);
    const cells = per.map(micro);
    const row = [s.label, `\`${key.slice(0, 90).replace(/\|/g, '\\|')}${key.length > 90 ? '…' : ''}\``, ...cells];
    if (builds.length > 1) {
      const ratio = per[per.length - 1] / per[0];
      row.push(Number.isNaN(ratio) ? '—' : ratio.toFixed(2));
    }
    // Twice the floor and 3 µs over it (binding alone costs a run under 1 µs): its runs still pay for planning.
    row.push(
      micro(floor),
      per[per.length - 1] >= 2 * floor && per[per.length - 1] - floor >= 3 ? `yes (${(per[per.length - 1] / floor).toFixed(1)}×)` : '',
    );
    console.log(`| ${row.join(' | ')} |`);
  }
  // The casts must leave every plan as it was.
  if (builds.length > 1) {
    const plans = seen.map((list) => new Map(list.map((s) => [s.key, s.plan])));
    for (const key of all.keys()) {
      const [a, b] = [plans[0].get(key), plans[plans.length - 1].get(key)];
      if (a !== undefined && b !== undefined && a !== b)
        console.log(`\nplan differs: ${key.slice(0, 120)}\n  ${first.name}: ${a}\n  ${lastBuild.name}: ${b}`);
    }
  }
  const failed = [...all.values()].filter((s) => s.error);
  if (failed.length) console.log(`\nnot timed (a run cannot be repeated): ${failed.map((s) => `${s.label}: ${s.error}`).join('; ')}`);
}

if (process.argv[2] === '--worker') void worker(process.argv[3]);
else void main();
