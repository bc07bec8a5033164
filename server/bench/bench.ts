// Load over loopback against a real server process with a fresh database.
// Settings: BENCH_CLIENTS (8), BENCH_MESSAGES (4000), BENCH_HISTORY_REQUESTS (200).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 4000);
const HISTORY_REQUESTS = Number(process.env.BENCH_HISTORY_REQUESTS ?? 200);
const HISTORY_SIZE = 1000;
const HISTORY_CONCURRENCY = 4;
const BOOK_SIZE = 5000;
const BOOK_REQUESTS = 50;

const workspace = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: workspace,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    CORVANE_DB: join(dir, 'bench.db'),
    CORVANE_WEB_DIR: join(dir, 'none'),
    // Every simulated client comes from 127.0.0.1, and a load client sends far faster than a person.
    CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '20000',
    CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000000',
    CORVANE_LIMIT_FORWARDS_PER_MINUTE: '1000000000',
    CORVANE_LIMIT_SEARCHES_PER_MINUTE: '1000000000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const lines: string[] = [];
const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
let pending = '';
child.stdout.on('data', (chunk: Buffer) => {
  pending += chunk.toString();
  const parts = pending.split('\n');
  pending = parts.pop() ?? '';
  for (const line of parts) {
    if (line.startsWith('Push to')) continue;
    lines.push(line);
    for (const w of waiters.splice(0)) (w.pattern.test(line) ? w.resolve(line) : waiters.push(w));
  }
});
const waitFor = (pattern: RegExp) =>
  new Promise<string>((resolve) => {
    const seen = lines.find((l) => pattern.test(l));
    if (seen) resolve(seen);
    else waiters.push({ pattern, resolve });
  });

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + HISTORY_CONCURRENCY });
let base = '';

function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any; bytes: number }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request(base + path, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(raw.toString() || 'null'), bytes: raw.length });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function signIn(n: number) {
  const phone = `+1555${String(1_000_000 + n).slice(1)}`;
  await call('POST', '/api/auth/send-otp', { phone });
  const code = (await waitFor(new RegExp(`^OTP for \\${phone}: `))).slice(-6);
  const answer = await call('POST', '/api/auth/verify-otp', { phone, code, name: `Bench ${n}` });
  return { token: answer.body.token as string, id: answer.body.user.id as string };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main() {
  const listening = await waitFor(/^Corvane server listening on /);
  base = listening.split(' ').at(-1) as string;

  const users = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await signIn(i));
  const chatIds: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const other = users[(i + 1) % CLIENTS];
    chatIds.push((await call('POST', '/api/chats', { user_id: other.id }, users[i].token)).body.chat.chat_id);
  }

  // Warm up the server's code paths and statement cache before measuring.
  await Promise.all(users.map((u, i) => call('POST', `/api/chats/${chatIds[i]}/messages`, { text: 'warm-up' }, u.token)));

  const perClient = Math.ceil(MESSAGES / CLIENTS);
  const sendLatencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    users.map(async (user, i) => {
      for (let k = 0; k < perClient; k++) {
        const t0 = performance.now();
        const answer = await call('POST', `/api/chats/${chatIds[i]}/messages`, { text: `message ${k} from client ${i}` }, user.token);
        sendLatencies.push(performance.now() - t0);
        if (answer.status !== 201) throw new Error(`send answered ${answer.status}`);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  sendLatencies.sort((a, b) => a - b);

  const reader = await signIn(CLIENTS);
  const writer = await signIn(CLIENTS + 1);
  const historyChat = (await call('POST', '/api/chats', { user_id: reader.id }, writer.token)).body.chat.chat_id;
  for (let k = 0; k < HISTORY_SIZE; k += 10) {
    await Promise.all(
      Array.from({ length: 10 }, (_, j) =>
        call('POST', `/api/chats/${historyChat}/messages`, { text: `history message number ${k + j}` }, writer.token),
      ),
    );
  }
  const historyLatencies: number[] = [];
  let bytes = 0;
  let left = HISTORY_REQUESTS;
  await Promise.all(
    Array.from({ length: HISTORY_CONCURRENCY }, async () => {
      while (left-- > 0) {
        const t0 = performance.now();
        const answer = await call('GET', `/api/chats/${historyChat}/messages`, undefined, reader.token);
        historyLatencies.push(performance.now() - t0);
        if (answer.body.messages.length !== HISTORY_SIZE) throw new Error('history has the wrong length');
        bytes = answer.bytes;
      }
    }),
  );
  historyLatencies.sort((a, b) => a - b);

  // An address book of strangers with the bench users' numbers among them.
  const book = Array.from({ length: BOOK_SIZE }, (_, i) => `+4420${String(i).padStart(8, '0')}`);
  for (let i = 0; i < CLIENTS; i++) book.splice((i * 613) % book.length, 0, `+1555${String(1_000_000 + i).slice(1)}`);
  const bookLatencies: number[] = [];
  for (let i = 0; i < BOOK_REQUESTS; i++) {
    const t0 = performance.now();
    const answer = await call('POST', '/api/users/by-phone', { phones: book }, reader.token);
    bookLatencies.push(performance.now() - t0);
    if (answer.body.users.length !== CLIENTS) throw new Error(`by-phone found ${answer.body.users.length} users`);
  }
  bookLatencies.sort((a, b) => a - b);

  const cpu = cpus();
  console.log(`Corvane server benchmark over loopback: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`);
  console.log(
    `send:    ${CLIENTS} concurrent clients, ${sendLatencies.length} messages in ${elapsed.toFixed(2)} s = ` +
      `${Math.round(sendLatencies.length / elapsed)} messages/s; latency p50 ${ms(percentile(sendLatencies, 50))}, p99 ${ms(percentile(sendLatencies, 99))}`,
  );
  console.log(
    `history: GET /chats/{id}/messages on a ${HISTORY_SIZE}-message chat (${Math.round(bytes / 1024)} KiB), ` +
      `${historyLatencies.length} requests, ${HISTORY_CONCURRENCY} concurrent; latency p50 ${ms(percentile(historyLatencies, 50))}, p99 ${ms(percentile(historyLatencies, 99))}`,
  );
  console.log(
    `by-phone: POST /users/by-phone with ${book.length} numbers (${CLIENTS} registered), ${bookLatencies.length} requests; ` +
      `latency p50 ${ms(percentile(bookLatencies, 50))}, p99 ${ms(percentile(bookLatencies, 99))}`,
  );
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    agent.destroy();
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  });
