import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { after, before, describe, test } from 'node:test';
import type { WebSocket } from 'ws';
import { MemoryLiveBus } from '../src/live/bus.ts';
import { LiveHub } from '../src/live/hub.ts';
import { startServer, type Session, type TestServer } from './helpers.ts';
import { LiveClient, marker, type Closed } from './live_client.ts';

let server: TestServer;
const open: LiveClient[] = [];
before(async () => {
  server = await startServer();
});
after(async () => {
  for (const client of open) client.close();
  await server.close();
});

async function connect(who: Session): Promise<LiveClient> {
  const client = await LiveClient.signedIn(server, who);
  open.push(client);
  return client;
}

async function pair(a = 'Asha', b = 'Ben'): Promise<[Session, Session, string]> {
  const first = await server.signIn(a);
  const second = await server.signIn(b);
  return [first, second, await server.chat(first, second)];
}

const ofType = (client: LiveClient, type: string) => client.events().filter((e) => e.type === type);
const types = (client: LiveClient) =>
  client
    .events()
    .map((e) => e.type)
    .filter((t) => t !== 'chat_muted' && t !== 'chat_created');

describe('signing in on the socket', () => {
  test('a valid token in the first frame is answered with ready and the user id', async () => {
    const asha = await server.signIn('Asha');
    const client = await connect(asha);
    assert.deepEqual(client.frames[0], { type: 'ready', user_id: asha.id });
  });

  test('anything but a valid auth frame closes the socket with a code and reason', async () => {
    const cases: [string, string | Buffer | null, number, RegExp][] = [
      ['wrong token', JSON.stringify({ type: 'auth', token: 'not-a-token' }), 4401, /Invalid or expired token/],
      ['not JSON', 'hello', 4400, /first frame must be/],
      ['another type', JSON.stringify({ type: 'ping' }), 4400, /first frame must be/],
      ['token not a string', JSON.stringify({ type: 'auth', token: 42 }), 4400, /first frame must be/],
      ['binary frame', Buffer.from('{"type":"auth","token":"x"}'), 4400, /first frame must be/],
      ['nothing within the time limit', null, 4408, /timed out/],
    ];
    // Only the silent socket meets a short limit: a busy machine may take that long to check a token.
    const impatient = await startServer({ live: { authTimeoutMs: 150 } });
    try {
      for (const [label, frame, code, reason] of cases) {
        const client = await LiveClient.raw(frame === null ? impatient : server);
        if (frame !== null) client.socket.send(frame);
        const closed = await client.closed;
        assert.equal(closed.code, code, label);
        assert.match(closed.reason, reason, label);
        assert.deepEqual(client.frames, [], label);
      }
    } finally {
      await impatient.close();
    }
  });

  test('a token check slower than the time limit still signs the socket in', async () => {
    let finish!: (userId: string) => void;
    const hub = new LiveHub(new MemoryLiveBus(), () => new Promise((resolve) => (finish = resolve)), { authTimeoutMs: 20 });
    const socket = Object.assign(new EventEmitter(), {
      readyState: 1,
      bufferedAmount: 0,
      sent: [] as string[],
      closedWith: null as number | null,
      send(data: Buffer) {
        this.sent.push(data.toString());
      },
      close(code: number) {
        this.closedWith = code;
      },
    });
    try {
      hub.accept(socket as unknown as WebSocket);
      socket.emit('message', Buffer.from(JSON.stringify({ type: 'auth', token: 'slow' })), false);
      await new Promise((resolve) => setTimeout(resolve, 60));
      finish('user-1');
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(socket.closedWith, null);
      assert.deepEqual(
        socket.sent.map((f) => JSON.parse(f)),
        [{ type: 'ready', user_id: 'user-1' }],
      );
    } finally {
      hub.close();
    }
  });

  test('the address without an upgrade answers 426 with an error text', async () => {
    const answer = await server.call('GET', '/api/live');
    assert.equal(answer.status, 426);
    assert.match(answer.body.error, /WebSocket/);
  });

  test('an app-level ping gets a pong', async () => {
    const client = await connect(await server.signIn('Pinger'));
    client.socket.send(JSON.stringify({ type: 'ping' }));
    await client.next((f) => f.type === 'pong');
  });

  test("logging out closes that session's sockets only", async () => {
    const phone = server.nextPhone();
    const first = await server.signIn('Twice', phone);
    server.clock.advance(30_000);
    const second = await server.signIn('Twice', phone);
    const [leaving, staying] = [await connect(first), await connect(second)];
    assert.equal((await server.call('POST', '/api/auth/logout', { token: first.token })).status, 200);
    assert.deepEqual(await leaving.closed, { code: 4403, reason: 'Logged out' });
    await marker(server, second, [staying]);
  });

  test('deleting the account closes its sockets', async () => {
    const gone = await server.signIn('Leaving');
    const client = await connect(gone);
    await server.call('DELETE', '/api/users/me', { token: gone.token });
    assert.deepEqual(await client.closed, { code: 4403, reason: 'Account deleted' });
  });
});

describe('fan-out', () => {
  test('a message reaches every socket of both members and nobody else, as the REST record', async () => {
    const [asha, ben, chatId] = await pair();
    const outsider = await server.signIn('Outsider');
    const [phone, laptop, benSocket, outsiderSocket] = await Promise.all([asha, asha, ben, outsider].map((who) => connect(who)));
    const sent = await server.send(asha, chatId, 'Hi Ben');
    for (const client of [phone, laptop, benSocket]) {
      const event = await client.next((f) => f.type === 'message_created');
      assert.deepEqual(event.message, sent);
    }
    await marker(server, outsider, [outsiderSocket]);
    assert.deepEqual(types(outsiderSocket), []);
  });

  test('events of every size arrive whole', async () => {
    const [asha, ben, chatId] = await pair();
    const benSocket = await connect(ben);
    const sent = [
      await server.send(asha, chatId, 'short'),
      await server.send(asha, chatId, 'x'.repeat(5000)),
      await server.send(asha, chatId, 'Voice', { type: 'audio', media_url: Buffer.alloc(96 * 1024, 3).toString('base64') }),
    ];
    await marker(server, ben, [benSocket]);
    assert.deepEqual(
      ofType(benSocket, 'message_created').map((e) => e.message),
      sent,
    );
  });

  test('edits, unsends, marks and typing reach the right people in order', async () => {
    const [asha, ben, chatId] = await pair();
    const sent = await server.send(asha, chatId, 'first');
    const [ashaSocket, benSocket] = await Promise.all([connect(asha), connect(ben)]);

    const edited = (await server.call('PUT', `/api/messages/${sent.id}`, { token: asha.token, body: { text: 'fixed' } })).body.message;
    await server.call('GET', `/api/chats/${chatId}/messages`, { token: ben.token });
    await server.call('POST', `/api/chats/${chatId}/read`, { token: ben.token });
    await server.call('POST', `/api/chats/${chatId}/typing`, { token: ben.token, body: { typing: true } });
    await server.call('POST', `/api/chats/${chatId}/typing`, { token: ben.token, body: { typing: false } });
    const unsent = (await server.call('DELETE', `/api/messages/${sent.id}`, { token: asha.token })).body.message;
    await marker(server, asha, [ashaSocket]);
    await marker(server, ben, [benSocket]);

    assert.deepEqual(types(ashaSocket), ['message_edited', 'message_status', 'message_status', 'typing', 'typing', 'message_unsent']);
    assert.deepEqual(ofType(ashaSocket, 'message_edited')[0].message, edited);
    assert.deepEqual(ofType(ashaSocket, 'message_unsent')[0].message, unsent);
    assert.deepEqual(
      ofType(ashaSocket, 'message_status').map((e) => [e.chat_id, e.reader_id, e.status]),
      [
        [chatId, ben.id, 'delivered'],
        [chatId, ben.id, 'read'],
      ],
    );
    assert.deepEqual(
      ofType(ashaSocket, 'typing').map(({ chat_id, user_id, name, typing }) => ({ chat_id, user_id, name, typing })),
      [true, false].map((typing) => ({ chat_id: chatId, user_id: ben.id, name: 'Ben', typing })),
    );
    assert.equal(typeof ofType(ashaSocket, 'typing')[0].expires_in_ms, 'number');
    // Ben's own marks reach his devices (his unread count), his typing does not come back to him.
    assert.deepEqual(types(benSocket), ['message_edited', 'message_status', 'message_status', 'message_unsent']);
  });

  test("a chat created, muted, cleared or deleted reaches the user's own sockets only", async () => {
    const [asha, ben, chatId] = await pair();
    const [phone, laptop, benSocket] = await Promise.all([connect(asha), connect(asha), connect(ben)]);
    const carol = await server.signIn('Carol');
    const created = await server.call('POST', '/api/chats', { token: asha.token, body: { user_id: carol.id } });
    await server.call('POST', `/api/chats/${chatId}/mute`, { token: asha.token });
    await server.call('DELETE', `/api/chats/${chatId}/messages`, { token: asha.token });
    await server.call('DELETE', `/api/chats/${chatId}`, { token: asha.token });
    for (const client of [phone, laptop]) {
      await client.next((f) => f.type === 'chat_deleted');
      assert.deepEqual(client.events(), [
        { type: 'chat_created', chat: created.body.chat },
        { type: 'chat_muted', chat_id: chatId, muted: true },
        { type: 'chat_cleared', chat_id: chatId },
        { type: 'chat_deleted', chat_id: chatId },
      ]);
    }
    await marker(server, ben, [benSocket]);
    assert.deepEqual(types(benSocket), []);
  });
});

describe('blocking and hidden chats', () => {
  test('nothing of a blocked person reaches the blocker, and typing crosses a block neither way', async () => {
    const [asha, ben, chatId] = await pair();
    const old = await server.send(asha, chatId, 'before the block');
    await server.send(ben, chatId, 'reply before the block');
    await server.call('POST', `/api/users/block/${asha.id}`, { token: ben.token });
    const [ashaSocket, benSocket] = await Promise.all([connect(asha), connect(ben)]);

    await server.call('PUT', `/api/messages/${old.id}`, { token: asha.token, body: { text: 'edited' } });
    await server.call('POST', `/api/chats/${chatId}/read`, { token: asha.token });
    await server.call('POST', `/api/chats/${chatId}/typing`, { token: asha.token, body: { typing: true } });
    await server.call('DELETE', `/api/messages/${old.id}`, { token: asha.token });
    await server.call('POST', `/api/chats/${chatId}/typing`, { token: ben.token, body: { typing: true } });
    // The blocker may still write; that reaches the blocked person.
    const fromBen = await server.send(ben, chatId, 'still here');
    await marker(server, ben, [benSocket]);
    await marker(server, asha, [ashaSocket]);

    assert.deepEqual(types(benSocket), ['message_created']);
    assert.deepEqual(types(ashaSocket), ['message_edited', 'message_status', 'message_unsent', 'message_created']);
    assert.deepEqual(ofType(ashaSocket, 'message_created')[0].message, fromBen);
  });

  test('a deleted chat stays quiet until a new message brings it back', async () => {
    const [asha, ben, chatId] = await pair();
    const old = await server.send(asha, chatId, 'hello');
    await server.call('DELETE', `/api/chats/${chatId}`, { token: ben.token });
    const benSocket = await connect(ben);

    await server.call('POST', `/api/chats/${chatId}/typing`, { token: asha.token, body: { typing: true } });
    await server.call('PUT', `/api/messages/${old.id}`, { token: asha.token, body: { text: 'edited' } });
    await marker(server, ben, [benSocket]);
    assert.deepEqual(types(benSocket), []);

    const back = await server.send(asha, chatId, 'are you there?');
    await server.call('POST', `/api/chats/${chatId}/typing`, { token: asha.token, body: { typing: true } });
    await marker(server, ben, [benSocket]);
    assert.deepEqual(types(benSocket), ['message_created', 'typing']);
    assert.deepEqual(ofType(benSocket, 'message_created')[0].message, back);
  });

  test('a chat not yet listed for the other person sends them nothing', async () => {
    const [asha, ben, chatId] = await pair();
    const benSocket = await connect(ben);
    await server.call('POST', `/api/chats/${chatId}/typing`, { token: asha.token, body: { typing: true } });
    await marker(server, ben, [benSocket]);
    assert.deepEqual(types(benSocket), []);
  });
});

describe('heartbeat and slow readers', () => {
  test('a live socket outlasts the time limit for request headers', async () => {
    const strict = await startServer({ connectionLimits: { headersTimeoutMs: 100 } });
    try {
      const client = await LiveClient.signedIn(strict, await strict.signIn('Patient'));
      await new Promise((resolve) => setTimeout(resolve, 250));
      client.socket.send(JSON.stringify({ type: 'ping' }));
      await client.next((f) => f.type === 'pong');
      client.close();
    } finally {
      await strict.close();
    }
  });

  test('a socket that answers pings stays; one that stays silent is closed', async () => {
    // The heartbeat's clock moves only when the test says, so a busy machine cannot age a socket.
    let now = 0;
    const quick = await startServer({ live: { pingIntervalMs: 40, idleTimeoutMs: 200, now: () => now } });
    try {
      const who = await quick.signIn('Heart');
      const answering = await LiveClient.signedIn(quick, who);
      const silent = await LiveClient.signedIn(quick, who, { autoPong: false });
      for (let round = 1; round <= 3; round += 1) {
        now += 50;
        await answering.pingedAtLeast(round);
      }
      assert.equal(silent.socket.readyState, silent.socket.OPEN, 'not yet past the idle limit');
      now += 60;
      const closed = await silent.closed;
      assert.equal(closed.code, 1006);
      assert.ok(answering.pings >= 3, `pings seen: ${answering.pings}`);
      assert.equal(answering.socket.readyState, answering.socket.OPEN);
      const sent = await quick.send(who, await quick.chat(who, who), 'still live');
      assert.deepEqual((await answering.next((f) => f.type === 'message_created')).message, sent);
      answering.close();
    } finally {
      await quick.close();
    }
  });

  test('a reader that does not keep up is dropped; the others go on', async () => {
    const small = await startServer({ live: { maxBufferedBytes: 256 * 1024 } });
    try {
      const [asha, ben] = [await small.signIn('Asha'), await small.signIn('Ben')];
      const chatId = await small.chat(asha, ben);
      const slow = await LiveClient.signedIn(small, ben);
      const fast = await LiveClient.signedIn(small, ben);
      const tcp = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      tcp.pause();
      const text = 'v'.repeat(9_000);
      // Kernel buffers take a few megabytes before the server's own queue grows.
      const sends = 1_200;
      for (let i = 0; i < sends; i += 50) {
        await Promise.all(Array.from({ length: 50 }, () => small.send(asha, chatId, text)));
      }
      tcp.resume();
      assert.equal(
        (await Promise.race([slow.closed, new Promise<Closed>((r) => setTimeout(() => r({ code: 0, reason: 'still open' }), 5000))])).code,
        1006,
      );
      assert.ok(ofType(slow, 'message_created').length < sends);
      const last = await small.send(asha, chatId, 'after');
      await fast.next((f) => f.type === 'message_created' && f.message.id === last.id, 5000);
      fast.close();
    } finally {
      await small.close();
    }
  });

  test('edits of one message waiting for a slow reader become the last one, and the reader stays', async () => {
    const small = await startServer({ live: { maxBufferedBytes: 256 * 1024 } });
    try {
      const [asha, ben] = [await small.signIn('Asha'), await small.signIn('Ben')];
      const chatId = await small.chat(asha, ben);
      const message = await small.send(asha, chatId, 'draft');
      const slow = await LiveClient.signedIn(small, ben);
      const tcp = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      tcp.pause();
      // Far more than the reader's limit in edits, more than kernel buffers take.
      const edits = 1_000;
      for (let i = 0; i < edits; i += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, j) =>
            small.call('PUT', `/api/messages/${message.id}`, { token: asha.token, body: { text: `${i + j} ${'e'.repeat(9_000)}` } }),
          ),
        );
      }
      const final = (await small.call('GET', `/api/chats/${chatId}/messages`, { token: asha.token })).body.messages[0].text;
      tcp.resume();
      await slow.next((f) => f.type === 'message_edited' && f.message.text === final, 10_000);
      const seen = ofType(slow, 'message_edited');
      assert.ok(seen.length < edits, `${seen.length} edit events`);
      const after = await small.send(asha, chatId, 'after the edits');
      await slow.next((f) => f.type === 'message_created' && f.message.id === after.id, 5000);
      slow.close();
    } finally {
      await small.close();
    }
  });
});
