// Load over loopback against a real server process with a fresh database.
// Settings: BENCH_CLIENTS (8), BENCH_MESSAGES (4000), BENCH_HISTORY_REQUESTS (200), BENCH_MIXED_CLIENTS (5000),
// BENCH_MIXED_SECONDS (30), BENCH_SEARCH_MESSAGES (10000), BENCH_LIVE_USERS (500),
// BENCH_SCALE_SENDS (150), BENCH_ONLY (comma-separated: send,history,store,book,search,media,mixed,live,scale,storepg,searchpg,compare).
// compare: BENCH_BEFORE (another build's server folder, or name=folder,name=folder; compared slice by slice with this one),
// BENCH_COMPARE_ROUNDS (3), BENCH_COMPARE_SLICE_MS (2000), BENCH_COMPARE_WORKERS (4 client processes),
// BENCH_COMPARE_STORES (sqlite,pg1,pg4: PostgreSQL's process counts take their slices in one run),
// BENCH_COMPARE_CLIENTS (8,32), BENCH_COMPARE_PG_SETTINGS (more cluster settings, "commit_delay=10,..."),
// BENCH_COMPARE_PG_SEARCH (1: also this build without PostgreSQL's trigram index), BENCH_COMPARE_PG_ALSO (this
// build once more per entry with connection options or environment, JSON: see compare.ts). The SQLite drivers side by side: npx tsx bench/driver.ts.
// xmpp (opt-in, not in the default list): this build against ejabberd and Prosody where installed
// (BENCH_XMPP_PEERS: ejabberd,ejabberd-mnesia,prosody), with the compare settings above.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { BenchServer, call, ms, percentile, type Answer } from './client.ts';
import { compareLoad } from './compare.ts';
import { printCompare } from './compare_report.ts';
import { DEVICE_CHAT_SIZE, deviceStoreLoad, deviceStoreLoadPostgres } from './device_store.ts';
import { liveLoad } from './live.ts';
import { mixedLoad } from './mixed.ts';
import { SCALE_CLIENTS, scaleLoad } from './scale.ts';
import { SEARCH_CHAT_SIZE, SHORT_LENGTH, searchLoad, searchLoadPostgres } from './search.ts';
import { printXmpp, xmppCompare } from './xmpp.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 4000);
const HISTORY_REQUESTS = Number(process.env.BENCH_HISTORY_REQUESTS ?? 200);
const MIXED_CLIENTS = Number(process.env.BENCH_MIXED_CLIENTS ?? 5000);
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 30);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'send,history,store,book,search,media,mixed,live,scale,storepg,searchpg,compare').split(','));
const HISTORY_SIZE = 1000;
const HISTORY_CONCURRENCY = Number(process.env.BENCH_HISTORY_CONCURRENCY ?? 4);
const PICTURES = 100;
const PICTURE_BYTES = 150 * 1024;
const BOOK_SIZE = 5000;
const BOOK_REQUESTS = 50;

const workspace = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
let server: BenchServer | undefined;
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + HISTORY_CONCURRENCY });
const post = (path: string, token: string, body: unknown, headers?: Record<string, string>) =>
  call(server!.base, agent, 'POST', path, { token, body, headers });
const get = (path: string, token: string) => call(server!.base, agent, 'GET', path, { token });
const chatBetween = async (a: { token: string }, b: { id: string }) =>
  (await post('/api/chats', a.token, { user_id: b.id })).body.chat.chat_id as string;

async function sendThroughput() {
  const users = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await server!.signIn(agent, `Bench ${i}`));
  const chatIds: string[] = [];
  for (let i = 0; i < CLIENTS; i++) chatIds.push(await chatBetween(users[i], users[(i + 1) % CLIENTS]));
  // Warm up the server's code paths and statement cache before measuring.
  await Promise.all(users.map((u, i) => post(`/api/chats/${chatIds[i]}/messages`, u.token, { text: 'warm-up' })));
  const perClient = Math.ceil(MESSAGES / CLIENTS);
  const latencies: number[] = [];
  const started = performance.now();
  const cpuBefore = server!.cpuMs();
  await Promise.all(
    users.map(async (user, i) => {
      for (let k = 0; k < perClient; k++) {
        // As the app sends: one idempotency key per message.
        const answer = await post(
          `/api/chats/${chatIds[i]}/messages`,
          user.token,
          { text: `message ${k} from client ${i}` },
          {
            'idempotency-key': `bench-${i}-${k}`,
          },
        );
        latencies.push(answer.ms);
        if (answer.status !== 201) throw new Error(`send answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const cpuPerSend = ((server!.cpuMs() - cpuBefore) * 1000) / latencies.length;
  return { count: latencies.length, rate: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), cpuPerSend };
}

async function history() {
  const reader = await server!.signIn(agent, 'History reader');
  const writer = await server!.signIn(agent, 'History writer');
  const chatId = await chatBetween(writer, reader);
  for (let k = 0; k < HISTORY_SIZE; k += 10) {
    await Promise.all(
      Array.from({ length: 10 }, (_, j) => post(`/api/chats/${chatId}/messages`, writer.token, { text: `history message number ${k + j}` })),
    );
  }
  // Only the first and the last answer are kept whole: holding every body would load the client's
  // garbage collector while it times the others.
  const answers: Pick<Answer, 'status' | 'bytes' | 'ms'>[] = [];
  const kept: { first?: Answer; last?: Answer } = {};
  let left = HISTORY_REQUESTS;
  await Promise.all(
    Array.from({ length: HISTORY_CONCURRENCY }, async () => {
      while (left-- > 0) {
        const answer = await get(`/api/chats/${chatId}/messages`, reader.token);
        kept.first ??= answer;
        kept.last = answer;
        answers.push({ status: answer.status, bytes: answer.bytes, ms: answer.ms });
      }
    }),
  );
  // Checked once all are in, so that parsing one answer never delays another's last byte: the first and
  // the last are read through, and every other must be as long (nothing changes between them).
  const { first, last } = kept;
  if (!first || !last) throw new Error('no history was fetched');
  for (const answer of [first, last]) {
    if (answer.status !== 200 || answer.body.messages.length !== HISTORY_SIZE) throw new Error('history has the wrong length');
  }
  const bytes = first.bytes;
  if (answers.some((a) => a.status !== 200 || a.bytes !== bytes)) throw new Error('histories differ in length');
  const latencies = answers.map((a) => a.ms);
  return { bytes, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

// An address book of strangers with some registered numbers among them.
async function addressBook() {
  const reader = await server!.signIn(agent, 'Book reader');
  const book = Array.from({ length: BOOK_SIZE }, (_, i) => `+4420${String(i).padStart(8, '0')}`);
  for (let i = 0; i < CLIENTS; i++) {
    const listed = await server!.signIn(agent, `Book entry ${i}`);
    book.splice((i * 613) % book.length, 0, listed.phone);
  }
  const latencies: number[] = [];
  for (let i = 0; i < BOOK_REQUESTS; i++) {
    const answer = await post('/api/users/by-phone', reader.token, { phones: book });
    latencies.push(answer.ms);
    if (answer.body.users.length !== CLIENTS) throw new Error(`by-phone found ${answer.body.users.length} users`);
  }
  return { numbers: book.length, requests: latencies.length, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

// A chat of 200 messages, 100 of them pictures of 150 KB: the bytes of its history, and what they were
// when every picture travelled inline.
async function mediaHistory() {
  const reader = await server!.signIn(agent, 'Gallery reader');
  const writer = await server!.signIn(agent, 'Gallery writer');
  const chatId = await chatBetween(writer, reader);
  let inlineBytes = 0;
  for (let i = 0; i < 200; i++) {
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PICTURE_BYTES - 4)]).toString('base64');
    const body = i % 2 === 0 ? { text: `caption ${i}` } : { text: '', type: 'image', media_url: picture };
    const answer = await post(`/api/chats/${chatId}/messages`, writer.token, body);
    if (answer.status !== 201) throw new Error(`picture send answered ${answer.status}`);
    inlineBytes += Buffer.byteLength(JSON.stringify({ ...answer.body.message, media_url: 'media_url' in body ? body.media_url : null })) + 1;
  }
  const times: number[] = [];
  let bytes = 0;
  for (let r = 0; r < 20; r++) {
    const answer = await get(`/api/chats/${chatId}/messages`, reader.token);
    times.push(answer.ms);
    bytes = answer.bytes;
  }
  return { bytes, inlineBytes: inlineBytes + 14, p50: percentile(times, 50) };
}

const SERVER_ENV = {
  CORVANE_WEB_DIR: join(dir, 'none'),
  // Every simulated client comes from 127.0.0.1, and a load client sends far faster than a person.
  CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '20000',
  CORVANE_MAX_CONNECTIONS: '20000',
  CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_FORWARDS_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_SEARCHES_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_NEW_CHATS_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_LOOKUPS_PER_MINUTE: '1000000000',
  CORVANE_LOOKUP_NUMBERS_PER_DAY: '1000000000',
};

function printSearch(head: string, s: Awaited<ReturnType<typeof searchLoad>>) {
  const row = (r: { query: string; worst: number; median: number; hits: number }) =>
    console.log(`         ${r.query.padEnd(44)} worst ${ms(r.worst)}, median ${ms(r.median)}, ${r.hits} hits`);
  console.log(`${head} chat of ${SEARCH_CHAT_SIZE} messages of 10,000 characters, 5 rounds each:`);
  s.results.forEach(row);
  console.log(`         and a chat of ${SEARCH_CHAT_SIZE} messages of ${SHORT_LENGTH} characters:`);
  s.short.forEach(row);
  console.log(`         a send in another chat: p99 ${ms(s.sendAlone)} alone, ${ms(s.sendDuringSearch)} while those searches run back to back`);
}

function printDeviceStore(head: string, d: Awaited<ReturnType<typeof deviceStoreLoad>>) {
  console.log(
    `${head} a device keeping the chat, ${DEVICE_CHAT_SIZE.toLocaleString('en')} messages from the other person; bytes as a browser ` +
      'gets them (br), plain in brackets; server CPU per answer (kinds in alternating slices)',
  );
  const rows: [string, (typeof d)['whole']][] = [
    ['first open (limit=50)', d.firstPage],
    ['reopen, nothing new (since)', d.nothingNew],
    ['reopen, 1 new + 1 edited (since)', d.oneNewOneEdited],
    ['whole history (no store)', d.whole],
    ['floor: GET /users/me', d.floor],
  ];
  const kib = (n: number) => (n < 10_240 ? `${n} B` : `${(n / 1024).toFixed(0)} KiB`);
  for (const [name, c] of rows) {
    console.log(`         ${name.padEnd(34)} ${kib(c.bytes).padStart(8)} (${kib(c.plainBytes)}), p50 ${ms(c.p50)}, server CPU ${ms(c.cpuMs)}`);
  }
}

async function main() {
  server = await BenchServer.start(workspace, { ...SERVER_ENV, CORVANE_DB: join(dir, 'bench.db') });
  const cpu = cpus();
  console.log(`Corvane server benchmark over loopback: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`);
  if (ONLY.has('send')) {
    const s = await sendThroughput();
    console.log(
      `send:    ${CLIENTS} concurrent clients, ${s.count} messages = ${Math.round(s.rate)} messages/s; latency p50 ${ms(s.p50)}, p99 ${ms(s.p99)}; ` +
        `server CPU ${Math.round(s.cpuPerSend)} µs a message`,
    );
  }
  if (ONLY.has('history')) {
    const h = await history();
    console.log(
      `history: GET /chats/{id}/messages on a ${HISTORY_SIZE}-message chat (${Math.round(h.bytes / 1024)} KiB), ` +
        `${HISTORY_REQUESTS} requests, ${HISTORY_CONCURRENCY} concurrent; latency p50 ${ms(h.p50)}, p99 ${ms(h.p99)}`,
    );
  }
  if (ONLY.has('store')) printDeviceStore('store:  ', await deviceStoreLoad(server, agent));
  if (ONLY.has('book')) {
    const b = await addressBook();
    console.log(
      `by-phone: POST /users/by-phone with ${b.numbers} numbers (${CLIENTS} registered), ${b.requests} requests; ` +
        `latency p50 ${ms(b.p50)}, p99 ${ms(b.p99)}`,
    );
  }
  if (ONLY.has('search')) printSearch('search: ', await searchLoad(server));
  if (ONLY.has('media')) {
    const m = await mediaHistory();
    console.log(
      `media:   history of 200 messages with ${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB: ${Math.round(m.bytes / 1024)} KiB ` +
        `in ${ms(m.p50)} (median); the same answer with pictures inline is ${Math.round(m.inlineBytes / 1024)} KiB, ` +
        `${(m.inlineBytes / m.bytes).toFixed(0)}x more`,
    );
  }
  if (ONLY.has('live')) {
    const l = await liveLoad(server);
    const slower = (l.sendNoSockets.rate / l.sendWithSockets.rate - 1) * 100;
    console.log(
      `live:    ${l.sockets} sockets of ${l.users} users in ${l.chats} chats, one message per chat from the other side: ` +
        `send-to-event latency p50 ${ms(l.latencyP50)}, p99 ${ms(l.latencyP99)} (${l.events} events); ` +
        `server memory ${(l.bytesPerSocket / 1024).toFixed(1)} KiB per socket`,
    );
    console.log(
      `         sends (8 concurrent): ${Math.round(l.sendNoSockets.rate)}/s, p99 ${ms(l.sendNoSockets.p99)} with no sockets; ` +
        `${Math.round(l.sendWithSockets.rate)}/s, p99 ${ms(l.sendWithSockets.p99)} with them (${slower.toFixed(1)} % slower); ` +
        `server CPU per send ${ms(l.cpuPerSendNoSockets)} without, ${ms(l.cpuPerSendWithSockets)} with, events included ` +
        `(${((l.cpuPerSendWithSockets / l.cpuPerSendNoSockets - 1) * 100).toFixed(1)} % more)`,
    );
  }
  if (ONLY.has('mixed')) {
    const x = await mixedLoad(server, MIXED_CLIENTS, MIXED_SECONDS);
    const kinds = Object.entries(x.byKind)
      .map(([kind, k]) => `${kind} ${k.count} (p99 ${ms(k.p99)})`)
      .join(', ');
    console.log(
      `mixed:   ${x.clients} clients for ${x.seconds.toFixed(0)} s, ${x.requests} requests (${Math.round(x.requests / x.seconds)}/s: ${kinds}); ` +
        `latency p50 ${ms(x.p50)}, p99 ${ms(x.p99)}, max ${ms(x.max)}; errors ${x.errors}${x.firstError ? ` (first: ${x.firstError})` : ''}`,
    );
  }
  if (ONLY.has('scale')) {
    // Its own servers: the one above is stopped first so they do not share the machine with it.
    await server.stop();
    server = undefined;
    const rows = await scaleLoad(workspace, dir);
    console.log(
      "scale:   sends/s, p99 and the servers' CPU per send by concurrent clients (each its own chat); history of 1,000 messages p50 / p99",
    );
    const head = ['store', 'processes', ...SCALE_CLIENTS.map((c) => `${c} clients`), 'history'];
    const cells = rows.map((r) => [
      r.store,
      String(r.processes),
      ...SCALE_CLIENTS.map((c) => {
        const f = r.sends.get(c)!;
        return `${Math.round(f.rate)}/s, p99 ${ms(f.p99)}, cpu ${ms(f.cpuMs)}`;
      }),
      r.history ? `${ms(r.history.p50)} / ${ms(r.history.p99)}` : '',
    ]);
    const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
    const line = (c: string[]) => `         | ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(head));
    console.log(line(widths.map((w) => '-'.repeat(w))));
    for (const c of cells) console.log(line(c));
  }
  if (ONLY.has('storepg')) {
    await server?.stop();
    server = undefined;
    printDeviceStore('store on PostgreSQL:', await deviceStoreLoadPostgres(workspace, dir, SERVER_ENV, agent));
  }
  if (ONLY.has('searchpg')) {
    // Its own server on its own cluster, alone on the machine.
    await server?.stop();
    server = undefined;
    printSearch('search on PostgreSQL:', await searchLoadPostgres(workspace, dir, SERVER_ENV));
  }
  if (ONLY.has('compare')) {
    await server?.stop();
    server = undefined;
    // One folder (named "before"), or several as name=folder,name=folder.
    const before = process.env.BENCH_BEFORE?.trim();
    const earlier = !before
      ? []
      : before.includes('=')
        ? before.split(',').map((entry) => {
            const [name, folder] = entry.split('=');
            return { name: name.trim(), workspace: folder.trim() };
          })
        : [{ name: 'before', workspace: before }];
    const builds = [...earlier, { name: 'after', workspace }];
    printCompare(
      await compareLoad(builds, dir),
      builds.map((b) => b.name),
    );
  }
  if (ONLY.has('xmpp')) {
    // Its own servers, alone on the machine.
    await server?.stop();
    server = undefined;
    printXmpp(await xmppCompare(workspace));
  }
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    agent.destroy();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
