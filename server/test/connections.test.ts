import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { addressKey } from '../src/http/plugins/connection_guard.ts';
import { startServer, type TestServer } from './helpers.ts';

function open(url: string, localAddress: string): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

// Resolves with how long the server took to close the socket, or null if it stayed open. The bound only
// ends the wait: the test runs client and server in one process, so after a stall on a busy machine this
// timer can come due in the same turn as the server's own, before the close has been read.
function closedWithin(socket: Socket, ms = 10_000): Promise<number | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(0);
    const timer = setTimeout(() => resolve(null), ms);
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

// Sends a request by hand and collects what comes back until the server closes.
function exchange(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk) => (text += chunk));
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

// Tries until the call gets an answer; a connection cut by the server is tried again, for a while.
async function eventually<T>(call: () => Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await call();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(20);
    }
  }
}

const phoneBody = (padding: number) => JSON.stringify({ phone: '+919876500001', pad: 'x'.repeat(padding) });
const head = (length: number) =>
  `POST /api/auth/send-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

describe('connection limits', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  before(async () => {
    server = await startServer({
      connectionLimits: {
        maxConnections: 6,
        maxConnectionsPerAddress: 3,
        headersTimeoutMs: 400,
        keepAliveTimeoutMs: 500,
        minBodyBytesPerSecond: 500,
        bodyRateWindowMs: 400,
      },
    });
  });
  after(async () => {
    for (const s of sockets) s.destroy();
    await server.close();
  });

  test('one address holds at most its share of connections; others still get in', async () => {
    const held = await Promise.all([1, 2, 3].map(() => open(server.url, '127.0.4.1')));
    sockets.push(...held);
    const extra = await open(server.url, '127.0.4.1');
    assert.notEqual(await closedWithin(extra), null, 'the fourth from one address is closed');
    const other = await server.call('POST', '/api/auth/send-otp', { body: { phone: server.nextPhone() }, from: '127.0.4.2' });
    assert.equal(other.status, 200);
    for (const s of held) s.destroy();
    // The server hears of the closes a moment later; until then a new connection may still be refused.
    const again = await eventually(() => server.call('POST', '/api/auth/send-otp', { body: { phone: server.nextPhone() }, from: '127.0.4.1' }));
    assert.equal(again.status, 200, 'closed connections free the share');
  });

  test('at the overall bound the idlest connection makes room for a new caller; busy ones do not', async () => {
    const held = [];
    for (const i of [1, 2, 3, 4, 5, 6]) held.push(await open(server.url, `127.0.5.${i}`));
    sockets.push(...held);
    const closed = closedWithin(held[0], 2000);
    const answer = await server.call('POST', '/api/auth/send-otp', { body: { phone: server.nextPhone() }, from: '127.0.5.7' });
    assert.equal(answer.status, 200, 'the new caller is answered');
    assert.notEqual(await closed, null, 'the connection idle longest was closed');
    for (const s of held) s.destroy();

    // Six uploads under way hold every place: a seventh caller is turned away.
    const busy = [];
    for (const i of [1, 2, 3, 4, 5, 6]) {
      const socket = await open(server.url, `127.0.8.${i}`);
      socket.write(head(100_000));
      socket.write('x'.repeat(1000));
      busy.push(socket);
    }
    sockets.push(...busy);
    await sleep(50);
    const extra = await open(server.url, '127.0.8.7');
    assert.notEqual(await closedWithin(extra, 300), null);
    for (const s of busy) s.destroy();
  });

  test('a kept-alive connection left idle is closed', async () => {
    // The server hears of the last test's closes a moment later.
    await eventually(() => server.call('GET', '/api/health', { from: '127.0.9.2' }));
    const socket = await open(server.url, '127.0.9.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.notEqual(await closedWithin(socket, 3000), null);
    assert.match(text, /^HTTP\/1.1 200/);
  });

  test('a connection that sends no headers in time is closed; one that does is answered', async () => {
    const idle = await open(server.url, '127.0.6.1');
    const partial = await open(server.url, '127.0.6.2');
    partial.write('GET /api/chats HTTP/1.1\r\nHost: x\r\n');
    const [idleClosed, partialClosed] = await Promise.all([closedWithin(idle), closedWithin(partial)]);
    assert.notEqual(idleClosed, null, 'silent connection');
    assert.notEqual(partialClosed, null, 'headers never finished');

    const prompt = await open(server.url, '127.0.6.3');
    const answer = exchange(prompt);
    prompt.write(`${head(phoneBody(0).length)}${phoneBody(0)}`);
    assert.match(await answer, /^HTTP\/1.1 200/);
  });

  test('a body dribbling below the minimum rate is dropped; a slow but steady one gets through', async () => {
    const slow = await open(server.url, '127.0.7.1');
    slow.write(head(5000));
    const dribble = setInterval(() => slow.writable && slow.write('x'), 100);
    const closed = await closedWithin(slow);
    clearInterval(dribble);
    assert.notEqual(closed, null);

    // 6,000 bytes at about 8,000 a second: a few windows long, far above the minimum even on a busy machine.
    const body = phoneBody(6000);
    const steady = await open(server.url, '127.0.7.2');
    const answer = exchange(steady);
    steady.write(head(Buffer.byteLength(body)));
    for (let at = 0; at < body.length; at += 200) {
      steady.write(body.slice(at, at + 200));
      await sleep(25);
    }
    assert.match(await answer, /^HTTP\/1.1 200/);
  });

  test('time the server itself was held up does not count against an upload', async () => {
    const body = phoneBody(2000);
    const steady = await open(server.url, '127.0.7.3');
    const answer = exchange(steady);
    steady.write(head(Buffer.byteLength(body)));
    steady.write(body.slice(0, 100));
    await sleep(100);
    // Blocks this process, server included, for two windows; the client's next bytes are sent at its end,
    // so the server's timers come due before it reads them, as after any stall.
    setImmediate(() => {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 900);
      steady.write(body.slice(100));
    });
    assert.match(await answer, /^HTTP\/1.1 200/);
  });
});

test('IPv6 callers count per /64, IPv4 ones per address', () => {
  const cases: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  assert.notEqual(addressKey('2001:db8:aa:bb::1'), addressKey('2001:db8:aa:bc::1'));
});
