import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { buildServer, databaseOf, type ServerOptions } from '../src/app.ts';
import type { CodeSender } from '../src/auth/codes.ts';
import type { Sql } from '../src/db/sql.ts';
import type { PushMessage, PushSender } from '../src/push/senders.ts';

// Set by the test command's second run: the same tests on PostgreSQL, each server in a schema of its own.
const postgresUrl = process.env.CORVANE_TEST_DATABASE_URL?.trim() || null;
export const onPostgres = postgresUrl !== null;

// The same file name gives the same schema, so a test can restart a server on its data.
async function schemaFor(dbPath: string): Promise<string> {
  const schema = `t_${createHash('sha1').update(dbPath).digest('hex').slice(0, 24)}`;
  const client = new pg.Client({ connectionString: postgresUrl! });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(postgresUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function testDatabaseUrl(dbPath: string): Promise<string | null> {
  return postgresUrl === null ? null : schemaFor(dbPath);
}

export class Clock {
  constructor(public ms = Date.UTC(2025, 0, 15, 9, 0, 0)) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export class CapturingCodeSender implements CodeSender {
  readonly delivers = true;
  readonly sent: { phone: string; code: string }[] = [];
  async send(phone: string, code: string) {
    this.sent.push({ phone, code });
  }
  last(phone: string): string {
    const found = this.sent.filter((s) => s.phone === phone).at(-1);
    if (!found) throw new Error(`no code was sent to ${phone}`);
    return found.code;
  }
}

// Set by `npm run conformance`: the API base of the server under test, and where its sign-in codes
// can be read (a log file, or a command printing the log). Tests marked `local` need this server's
// own internals (its clock, database, senders or options) and are skipped there.
const REMOTE_API = process.env.CORVANE_CONFORMANCE_URL?.trim() || null;
const REMOTE_CODES = process.env.CORVANE_CONFORMANCE_CODES?.trim() || null;
export const local = REMOTE_API ? { skip: 'needs the reference server itself' } : {};

export interface Codes {
  readonly sent: readonly { phone: string; code: string }[];
  last(phone: string): string;
}

// Codes as another server prints them: "OTP for <phone>: <code>" lines.
class LogCodes implements Codes {
  constructor(private readonly source: string) {}

  get sent(): { phone: string; code: string }[] {
    const log = existsSync(this.source)
      ? readFileSync(this.source, 'utf8')
      : execSync(this.source, { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
    return [...log.matchAll(/OTP for (\+\d+): (\d{6})/g)].map((m) => ({ phone: m[1], code: m[2] }));
  }

  last(phone: string): string {
    // The line may reach the log a moment after the answer.
    const wait = new Int32Array(new SharedArrayBuffer(4));
    for (let tries = 0; tries < 50; tries++) {
      const found = this.sent.filter((s) => s.phone === phone).at(-1);
      if (found) return found.code;
      Atomics.wait(wait, 0, 0, 100);
    }
    throw new Error(`no code for ${phone} in ${this.source}`);
  }
}

export class CapturingPushSender implements PushSender {
  readonly sent: { userId: string; tokens: string[]; push: PushMessage }[] = [];
  async send(userId: string, tokens: string[], push: PushMessage) {
    this.sent.push({ userId, tokens, push });
    return [];
  }
}

// Any 127.x.y.z address is this machine, so a test can speak as several callers.
function callFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const out = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') out.set(k, v);
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers: out }));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface Session {
  token: string;
  id: string;
  name: string;
  phone: string;
}

export class TestServer {
  private phones = 0;
  // A server under test keeps its users between runs, so each run takes its own block of numbers.
  private readonly block = REMOTE_API ? String(1000 + Math.floor(Math.random() * 9000)) : '8765';
  constructor(
    readonly url: string,
    readonly dbPath: string,
    readonly clock: Clock,
    readonly codes: Codes,
    readonly pushes: CapturingPushSender,
    readonly close: () => Promise<void>,
    readonly sql: Sql,
  ) {}

  // Rows straight from the server's database, whichever it is.
  rows<T = Record<string, unknown>>(query: string, ...params: unknown[]): Promise<T[]> {
    return this.sql.q(query).all<T>(...params);
  }

  // Until SQLite's search index, filled in batches a while after the sends, holds every message; where
  // this process cannot tell (PostgreSQL has no such batches, another server keeps its own), a pause.
  async searchIndexed(): Promise<void> {
    if (REMOTE_API || onPostgres) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      return;
    }
    const caughtUp = 'SELECT (SELECT indexed_upto FROM search_progress) >= (SELECT COALESCE(MAX(seq), 0) FROM messages) AS done';
    for (let i = 0; i < 600; i++) {
      if (Number((await this.rows<{ done: number }>(caughtUp))[0].done) === 1) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the search index did not take the messages in');
  }

  async call(
    method: string,
    path: string,
    opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string>; from?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined = opts.raw;
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const response = opts.from
      ? await callFrom(opts.from, this.url + path, method, headers, body)
      : await fetch(this.url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the raw text stays
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  nextPhone(): string {
    this.phones += 1;
    return `+919${this.block}${String(this.phones).padStart(5, '0')}`;
  }

  async signIn(name: string, phone = this.nextPhone()): Promise<Session> {
    const sent = await this.call('POST', '/api/auth/send-otp', { body: { phone } });
    if (sent.status !== 200) throw new Error(`send-otp: ${sent.status} ${JSON.stringify(sent.body)}`);
    const verified = await this.call('POST', '/api/auth/verify-otp', {
      body: { phone, code: this.codes.last(phone), name },
    });
    if (verified.status !== 200) throw new Error(`verify-otp: ${verified.status} ${JSON.stringify(verified.body)}`);
    return { token: verified.body.token, id: verified.body.user.id, name: verified.body.user.name, phone };
  }

  async chat(a: Session, b: Session): Promise<string> {
    const answer = await this.call('POST', '/api/chats', { token: a.token, body: { user_id: b.id } });
    if (answer.status !== 200) throw new Error(`create chat: ${answer.status}`);
    return answer.body.chat.chat_id;
  }

  async send(from: Session, chatId: string, text: string, extra: Record<string, unknown> = {}): Promise<any> {
    const answer = await this.call('POST', `/api/chats/${chatId}/messages`, {
      token: from.token,
      body: { text, ...extra },
    });
    if (answer.status !== 201) throw new Error(`send: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.message;
  }

  // Two people signed in and the chat between them.
  async pair(a = 'Asha', b = 'Ben'): Promise<[Session, Session, string]> {
    const first = await this.signIn(a);
    const second = await this.signIn(b);
    return [first, second, await this.chat(first, second)];
  }

  async history(who: Session, chatId: string): Promise<any[]> {
    return (await this.call('GET', `/api/chats/${chatId}/messages`, { token: who.token })).body.messages as any[];
  }
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  if (REMOTE_API) {
    if (!REMOTE_CODES) throw new Error('CORVANE_CONFORMANCE_CODES must name the log file or command holding the sign-in codes');
    const origin = REMOTE_API.replace(/\/+$/, '').replace(/\/api$/, '');
    const noDatabase = {
      q: () => {
        throw new Error('the database of another server cannot be read; mark the test local');
      },
    } as unknown as Sql;
    return new TestServer(origin, '', new Clock(), new LogCodes(REMOTE_CODES), new CapturingPushSender(), async () => {}, noDatabase);
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  const clock = new Clock();
  const codes = new CapturingCodeSender();
  const pushes = new CapturingPushSender();
  const dbPath = join(dir, 'test.db');
  const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl(options.dbPath ?? dbPath));
  const app = buildServer({
    dbPath,
    databaseUrl,
    now: clock.now,
    codeSender: codes,
    pushSender: pushes,
    webDir: join(dir, 'no-web-build'),
    logError: () => {},
    ...options,
    ...(databaseUrl ? { databaseUrl } : {}),
    // Every test talks from 127.0.0.1, so the per-address bound is tested on its own.
    signInPolicy: { maxCodesPerAddress: 10_000, ...options.signInPolicy },
    // Tests that fill a chat send far faster than a person; the limits are tested on their own.
    rateLimits: {
      sendsPerMinute: 100_000,
      forwardsPerMinute: 100_000,
      searchesPerMinute: 100_000,
      editsPerMinute: 100_000,
      typingPerMinute: 100_000,
      profileUpdatesPerMinute: 100_000,
      ...options.rateLimits,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return new TestServer(
    `http://127.0.0.1:${address.port}`,
    options.dbPath ?? dbPath,
    clock,
    codes,
    pushes,
    async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
    databaseOf(app),
  );
}
