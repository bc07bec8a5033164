// The deployment in deploy/ as an operator would run it: nginx with that configuration in front of two
// server processes on one PostgreSQL database, and the settings file naming every setting.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { onPostgres, testDatabaseUrl, type TestServer } from './helpers.ts';
import { LiveClient } from './live_client.ts';
import { run, stopServers, type Running } from './server_process.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find((p) => existsSync(p));

test('the settings file and the README name every setting the server reads', () => {
  const main = readFileSync(join(repo, 'server/src/main.ts'), 'utf8');
  const read = new Set([...main.matchAll(/process\.env\.([A-Z_]+)|integer\('([A-Z_]+)'/g)].map((m) => m[1] ?? m[2]));
  const example = readFileSync(join(repo, 'deploy/.env.example'), 'utf8');
  const readme = readFileSync(join(repo, 'server/README.md'), 'utf8');
  for (const name of read) {
    assert.match(example, new RegExp(`^${name}=`, 'm'), `${name} in deploy/.env.example`);
    assert.ok(readme.includes(`| \`${name}\` |`), `${name} in the settings table of server/README.md`);
  }
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('behind nginx', { skip: !onPostgres ? 'needs PostgreSQL' : !NGINX ? 'needs nginx' : false }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-nginx-'));
  const processes: Running[] = [];
  let nginx: ChildProcess | null = null;
  let base = '';

  before(async () => {
    const url = (await testDatabaseUrl(join(dir, 'shared.db')))!;
    for (let i = 0; i < 2; i++) {
      processes.push(
        run({
          CORVANE_DATABASE_URL: url,
          CORVANE_MEDIA_DIR: join(dir, 'media'),
          CORVANE_DB: join(dir, 'unused.db'),
          CORVANE_TRUST_PROXY: '127.0.0.1',
        }),
      );
    }
    const ports = [];
    for (const p of processes) ports.push(Number((await p.waitFor(/^Corvane server listening on /)).split(':').at(-1)));
    const port = await freePort();
    // The shipped site file with this run's ports; nginx's own files in this run's folder.
    const site = readFileSync(join(repo, 'deploy/nginx/corvane.conf'), 'utf8')
      .replace(/^\s*server 127\.0\.0\.1:8080 (.*)$/m, `    server 127.0.0.1:${ports[0]} $1`)
      .replace(/^\s*server 127\.0\.0\.1:8081 (.*)$/m, `    server 127.0.0.1:${ports[1]} $1`)
      .replace(/^\s*listen 80;$/m, `    listen 127.0.0.1:${port};`)
      .replace(/^\s*listen \[::\]:80;$/m, '');
    assert.ok(site.includes(String(ports[1])) && site.includes(`listen 127.0.0.1:${port}`), 'the site file has the expected lines');
    const temp = join(dir, 'nginx');
    mkdirSync(temp);
    chmodSync(dir, 0o755);
    chmodSync(temp, 0o777);
    writeFileSync(join(temp, 'site.conf'), site);
    writeFileSync(
      join(temp, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${temp}/nginx.pid;`,
        `error_log ${temp}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${temp}/${t};`),
        `  include ${temp}/site.conf;`,
        '}',
      ].join('\n'),
    );
    nginx = spawn(NGINX!, ['-p', temp, '-e', `${temp}/error.log`, '-c', `${temp}/nginx.conf`], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    nginx.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
    base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      const up = await fetch(`${base}/api/health`).then(
        (r) => r.status,
        () => 0,
      );
      if (up === 200) break;
      if (i > 100 || nginx.exitCode !== null) throw new Error(`nginx did not come up: ${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  after(() => {
    if (nginx && nginx.exitCode === null) nginx.kill('SIGQUIT');
    stopServers();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${base}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as any };
  };

  // Either process may have sent the code, so both logs are read.
  const signIn = async (phone: string, name: string) => {
    assert.equal((await call('POST', '/auth/send-otp', { phone })).status, 200);
    const pattern = new RegExp(`^OTP for \\${phone}: \\d{6}$`);
    const line = await Promise.any(processes.map((p) => p.waitFor(pattern)));
    const answer = await call('POST', '/auth/verify-otp', { phone, code: line.slice(-6), name });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { token: answer.body.token as string, id: answer.body.user.id as string, name, phone };
  };

  test('two people talk through it: REST on both processes and the live socket upgraded through nginx', async () => {
    const asha = await signIn('+919800000001', 'Asha');
    const ben = await signIn('+919800000002', 'Ben');
    const benLive = await LiveClient.signedIn({ url: base } as TestServer, ben);
    try {
      const chatId = (await call('POST', '/chats', { user_id: ben.id }, asha.token)).body.chat.chat_id;
      for (const text of ['one', 'two', 'three', 'four']) {
        assert.equal((await call('POST', `/chats/${chatId}/messages`, { text }, asha.token)).status, 201);
      }
      await benLive.next((f) => f.type === 'message_created' && f.message.text === 'four');
      const history = await call('GET', `/chats/${chatId}/messages`, undefined, ben.token);
      assert.deepEqual(
        history.body.messages.map((m: { text: string }) => m.text),
        ['one', 'two', 'three', 'four'],
      );
      // Round robin: both processes answered requests.
      for (const p of processes)
        assert.ok(
          p.lines.some((l) => l.includes('"msg":"request"')),
          'each process served requests',
        );
    } finally {
      benLive.socket.close();
    }
    assert.equal((await call('GET', '/no-such-endpoint')).status, 404);
  });
});
