import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { run, stopServers } from './server_process.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvane-process-'));
after(() => {
  stopServers();
  rmSync(dir, { recursive: true, force: true });
});

async function post(url: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as any };
}

describe('the server process', () => {
  test('prints its address and, in development, one line per code and per push', async () => {
    const server = run({ CORVANE_DB: join(dir, 'dev', 'corvane.db') });
    const listening = await server.waitFor(/^Corvane server listening on /);
    const match = /^Corvane server listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(listening);
    assert.ok(match, listening);
    assert.notEqual(match[2], '0');
    const api = `${match[1]}/api`;

    const signIn = async (phone: string, name: string) => {
      assert.equal((await post(`${api}/auth/send-otp`, { phone })).status, 200);
      const line = await server.waitFor(new RegExp(`^OTP for \\${phone}: \\d{6}$`));
      const code = line.slice(-6);
      const answer = await post(`${api}/auth/verify-otp`, { phone, code, name });
      assert.equal(answer.status, 200);
      return answer.body as { token: string; user: { id: string } };
    };
    const asha = await signIn('+919876543210', 'Asha');
    const ben = await signIn('+14155550123', 'Ben');
    assert.equal(server.lines.filter((l) => l.startsWith('OTP for +919876543210')).length, 1);

    await post(`${api}/users/fcm-token`, { fcm_token: 'secret-device-token' }, ben.token);
    const chat = await post(`${api}/chats`, { user_id: ben.user.id }, asha.token);
    const sent = await post(`${api}/chats/${chat.body.chat.chat_id}/messages`, { text: 'Hi Ben' }, asha.token);
    assert.equal(sent.status, 201);
    const push = await server.waitFor(/^Push to user /);
    assert.match(push, /Asha: Hi Ben/);
    assert.ok(!server.lines.join('\n').includes('secret-device-token'), 'push tokens are never printed');

    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });

  test('production refuses to start without a code gateway', async () => {
    const server = run({ CORVANE_ENV: 'production', CORVANE_DB: join(dir, 'prod1.db') });
    assert.equal(await server.exited, 1);
    assert.match(server.stderr(), /CORVANE_SMS_WEBHOOK_URL/);
    assert.deepEqual(server.lines, []);
  });

  test('a database address that is not PostgreSQL, or cannot be reached, stops the start with a clear line', async () => {
    const cases: [string, RegExp][] = [
      ['mysql://127.0.0.1/corvane', /CORVANE_DATABASE_URL must be a postgres:\/\/ address/],
      // Port 1 on loopback: nothing listens there.
      ['postgres://corvane@127.0.0.1:1/corvane', /cannot start: .*ECONNREFUSED/],
    ];
    for (const [url, error] of cases) {
      const server = run({ CORVANE_DATABASE_URL: url, CORVANE_DB: join(dir, 'unused.db') });
      assert.equal(await server.exited, 1, url);
      assert.match(server.stderr(), error, url);
      assert.deepEqual(server.lines, [], url);
    }
  });

  test('production hands codes to the gateway and never prints them', async () => {
    const received: unknown[] = [];
    const gateway = createServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push({ auth: request.headers.authorization, ...JSON.parse(body) });
        response.end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const address = gateway.address();
    assert.ok(address && typeof address === 'object');
    try {
      const server = run({
        CORVANE_ENV: 'production',
        CORVANE_DB: join(dir, 'prod2.db'),
        CORVANE_SMS_WEBHOOK_URL: `http://127.0.0.1:${address.port}/sms`,
        CORVANE_SMS_WEBHOOK_TOKEN: 'gateway-key',
      });
      const listening = await server.waitFor(/^Corvane server listening on /);
      const api = `${listening.split(' ').at(-1)}/api`;
      assert.equal((await post(`${api}/auth/send-otp`, { phone: '+919876543210' })).status, 200);
      assert.equal(received.length, 1);
      const [delivery] = received as { auth: string; phone: string; code: string }[];
      assert.equal(delivery.auth, 'Bearer gateway-key');
      assert.equal(delivery.phone, '+919876543210');
      assert.match(delivery.code, /^\d{6}$/);
      assert.ok(!server.lines.some((l) => l.includes(delivery.code)), 'the code is not printed');
      server.child.kill('SIGTERM');
      await server.exited;
    } finally {
      gateway.close();
    }
  });
});

const prlimit = process.platform === 'linux' && ['/usr/bin/prlimit', '/bin/prlimit'].some((p) => existsSync(p));

describe('open files', { skip: prlimit ? false : 'needs Linux and prlimit' }, () => {
  const listening = async (server: ReturnType<typeof run>) =>
    /listening on (http:\/\/\S+)$/.exec(await server.waitFor(/^Corvane server listening on /))![1];

  test('the soft limit is raised to the hard one at start (Node does so itself)', async () => {
    const server = run({ CORVANE_DB: join(dir, 'raised', 'corvane.db') }, ['prlimit', '--nofile=256:2048']);
    await listening(server);
    const limits = readFileSync(`/proc/${server.child.pid}/limits`, 'utf8');
    assert.match(limits, /^Max open files\s+2048\s+2048/m);
    server.child.kill();
    await server.exited;
  });

  test('connections stay under the limit, so a new caller is answered however many sit idle', async () => {
    const server = run({ CORVANE_DB: join(dir, 'capped', 'corvane.db'), CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '100000' }, [
      'prlimit',
      '--nofile=256:256',
    ]);
    const url = new URL(await listening(server));
    const idle: Socket[] = [];
    try {
      for (let i = 0; i < 300; i++) {
        const socket = connect({ port: Number(url.port), host: '127.0.0.1' });
        socket.on('error', () => {});
        idle.push(socket);
      }
      await Promise.all(
        idle.map((s) => new Promise((resolve) => (s.connecting ? s.once('connect', resolve).once('close', resolve) : resolve(null)))),
      );
      const answer = await fetch(`${url.origin}/api/health`, { signal: AbortSignal.timeout(5000) });
      assert.equal(answer.status, 200);
    } finally {
      for (const s of idle) s.destroy();
      server.child.kill();
      await server.exited;
    }
  });
});
