import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import Fastify from 'fastify';
import WebSocket from 'ws';
import type { Query, Sql } from '../src/db/sql.ts';
import { healthRoute } from '../src/ops/health.ts';
import { accessLogger } from '../src/ops/logging.ts';
import { run, stopServers } from './server_process.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvane-ops-'));
const repo = fileURLToPath(new URL('../..', import.meta.url));
after(() => {
  stopServers();
  rmSync(dir, { recursive: true, force: true });
});

async function post(url: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const all: Record<string, string> = { 'content-type': 'application/json', ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers: all, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as any, headers: response.headers };
}

// A database whose one probe answers as told.
function probeDb(get: () => Promise<unknown>): Sql {
  const query = { get } as unknown as Query;
  return { q: () => query } as unknown as Sql;
}

describe('health', () => {
  const cases: [string, () => Promise<unknown>, number, RegExp][] = [
    ['answers', async () => ({ ok: 1 }), 200, /^ok$/],
    ['fails', async () => Promise.reject(new Error('disk I/O error')), 503, /disk I\/O error/],
    ['never answers', () => new Promise(() => {}), 503, /did not answer within 50 ms/],
  ];
  for (const [name, get, status, text] of cases) {
    test(`a database that ${name} gives ${status}`, async () => {
      const app = Fastify();
      healthRoute(app, probeDb(get), 50);
      const answer = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(answer.statusCode, status);
      const body = answer.json();
      assert.match(status === 200 ? body.status : body.error, text);
      await app.close();
    });
  }
});

describe('the log', () => {
  test('one JSON line per request, with its route, status, time and id, and nothing a person typed', async () => {
    const server = run({ CORVANE_DB: join(dir, 'log', 'corvane.db'), CORVANE_LOG_LEVEL: 'info' });
    const listening = await server.waitFor(/^Corvane server listening on /);
    const api = `${listening.split(' ').at(-1)}/api`;
    const phone = '+919812345678';
    assert.equal((await post(`${api}/auth/send-otp`, { phone })).status, 200);
    const code = (await server.waitFor(/^OTP for /)).slice(-6);
    const signedIn = await post(`${api}/auth/verify-otp`, { phone, code, name: 'Asha' }, undefined, { 'x-request-id': 'balancer-42' });
    assert.equal(signedIn.headers.get('x-request-id'), 'balancer-42');
    const token = signedIn.body.token as string;
    const missing = await fetch(`${api}/chats/no-such-chat/messages/search?q=private%20words`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(missing.status, 404);
    assert.equal((await fetch(`${api}/health`)).status, 200);
    await server.waitFor(/"route":"\/api\/health"/);

    const requests = server.lines
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request');
    assert.deepEqual(
      requests.map((r) => [r.method, r.route, r.status]),
      [
        ['POST', '/api/auth/send-otp', 200],
        ['POST', '/api/auth/verify-otp', 200],
        ['GET', '/api/chats/:id/messages/search', 404],
        ['GET', '/api/health', 200],
      ],
    );
    for (const r of requests) {
      assert.equal(typeof r.ms, 'number');
      assert.equal(typeof r.request_id, 'string');
    }
    assert.equal(requests[1].request_id, 'balancer-42');
    const json = server.lines.filter((l) => l.startsWith('{')).join('\n');
    for (const secret of [token, code, phone, 'private words', 'private%20words']) assert.ok(!json.includes(secret), secret);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });
});

describe('the access line', () => {
  const cases = [
    { request_id: 'balancer-42', method: 'POST', route: '/api/chats/:id/messages', status: 201, ms: 1.3 },
    { request_id: '6b0c3c7e-4a35-4b8e-9d59-0d1f5f3c2a11', method: 'GET', route: null, status: 404, ms: 0 },
    { request_id: 'a.b:c_d-e', method: 'DELETE', route: '/api/messages/:id', status: 500, ms: 1234.5 },
    { request_id: 'x', method: 'GET', route: '/api/health', status: 200, ms: NaN },
  ];
  test('is the line pino writes for the same fields, level and message, and is left out below its level', () => {
    for (const level of ['info', 'warn'] as const) {
      const pinoLines: string[] = [];
      const ours: string[] = [];
      const app = Fastify({ logger: { level, stream: { write: (line: string) => pinoLines.push(line) } } });
      const access = accessLogger(app.log, (text) => ours.push(text));
      for (const fields of cases) {
        app.log.info(fields, 'request');
        access(fields);
      }
      const untimed = (lines: string[]) => lines.map((l) => l.replace(/"time":\d+,/, '"time":0,'));
      assert.deepEqual(untimed(ours), untimed(pinoLines), level);
      assert.equal(ours.length, level === 'info' ? cases.length : 0);
    }
  });
});

describe('the log on stdout', () => {
  test('lines still waiting to be written reach stdout when the process exits at once', async () => {
    const logging = new URL('../src/ops/logging.ts', import.meta.url).href;
    const script = `const { BufferedStdout } = await import(${JSON.stringify(logging)});
      const out = new BufferedStdout();
      out.write('first\\n');
      out.write('second\\n');
      process.exit(0);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    // 'close' comes once the process has ended and its stdout is read to the end.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(code, 0);
    assert.equal(out, 'first\nsecond\n');
  });
});

describe('stopping', () => {
  test('SIGTERM to npm start ends the server: live sockets close with 1001, a stalled upload is cut at the deadline', async () => {
    const child = spawn('npm', ['start'], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        CORVANE_DB: join(dir, 'stop', 'corvane.db'),
        CORVANE_WEB_DIR: join(dir, 'no-web-build'),
        CORVANE_SHUTDOWN_SECONDS: '1',
        CORVANE_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const until = async (pattern: RegExp) => {
        for (let i = 0; i < 600 && !pattern.test(out); i++) await new Promise((r) => setTimeout(r, 50));
        const found = pattern.exec(out);
        assert.ok(found, `${pattern} in ${out}`);
        return found;
      };
      const [, base] = (await until(/Corvane server listening on (http:\/\/\S+)/))!;
      const serverPid = Number((await until(/"pid":(\d+)/))![1]);
      const phone = '+14155550100';
      await post(`${base}/api/auth/send-otp`, { phone });
      const code = (await until(/OTP for \+14155550100: (\d{6})/))![1];
      const { token } = (await post(`${base}/api/auth/verify-otp`, { phone, code, name: 'Ben' })).body;

      const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/live`);
      const closed = new Promise<number>((resolve) => socket.on('close', (c) => resolve(c)));
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token }));
      await new Promise((resolve) => socket.once('message', resolve));

      // An upload that promised a megabyte and sends ten bytes.
      const { port } = new URL(base);
      const stalled = connect(Number(port), '127.0.0.1');
      stalled.on('error', () => {});
      const cut = new Promise((resolve) => stalled.on('close', resolve));
      stalled.write(
        `PUT /api/users/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"avatar":`,
      );
      await new Promise((r) => setTimeout(r, 200));

      const asked = Date.now();
      child.kill('SIGTERM');
      assert.equal(await closed, 1001);
      await cut;
      await exited;
      assert.ok(Date.now() - asked < 8000, 'stopped within the deadline and a margin');
      assert.throws(() => process.kill(serverPid, 0), /ESRCH/, 'the server process is gone');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
