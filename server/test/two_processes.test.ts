// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one process
// stores or holds, the other sees.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { onPostgres, testDatabaseUrl, type Session, type TestServer } from './helpers.ts';
import { LiveClient } from './live_client.ts';
import { run, stopServers, type Running } from './server_process.ts';

describe('two processes on one database', { skip: !onPostgres }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-two-'));
  const processes: { running: Running; api: string }[] = [];
  let phones = 0;
  const nextPhone = () => `+9198700${String(++phones).padStart(5, '0')}`;

  before(async () => {
    const url = (await testDatabaseUrl(join(dir, 'shared.db')))!;
    // Both start at once, as after a deploy: the schema is made once.
    const started = [1, 2].map(() =>
      run({ CORVANE_DATABASE_URL: url, CORVANE_MEDIA_DIR: join(dir, 'media'), CORVANE_DB: join(dir, 'unused.db') }),
    );
    for (const running of started) {
      const line = await running.waitFor(/^Corvane server listening on /);
      processes.push({ running, api: `${line.slice('Corvane server listening on '.length)}/api` });
    }
  });
  after(() => {
    stopServers();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (at: number, method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(processes[at].api + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as any };
  };

  // The code is printed by the process that sent it.
  const askCode = async (at: number, phone: string) => {
    assert.equal((await call(at, 'POST', '/auth/send-otp', { phone })).status, 200);
    const line = await processes[at].running.waitFor(new RegExp(`^OTP for \\${phone}: \\d{6}$`));
    return line.slice(-6);
  };

  const signIn = async (askAt: number, verifyAt: number, name: string): Promise<Session> => {
    const phone = nextPhone();
    const code = await askCode(askAt, phone);
    const answer = await call(verifyAt, 'POST', '/auth/verify-otp', { phone, code, name });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { token: answer.body.token, id: answer.body.user.id, name, phone };
  };

  const socketAt = (at: number, who: Session) => LiveClient.signedIn({ url: processes[at].api.replace(/\/api$/, '') } as TestServer, who);

  test("A's message on process 1 reaches B's history and B's live socket on process 2; typing crosses", async () => {
    const asha = await signIn(0, 0, 'Asha');
    const ben = await signIn(0, 1, 'Ben');
    const benLive = await socketAt(1, ben);
    try {
      const chatId = (await call(0, 'POST', '/chats', { user_id: ben.id }, asha.token)).body.chat.chat_id;
      const texts = ['one', 'two', 'three'];
      for (const text of texts) assert.equal((await call(0, 'POST', `/chats/${chatId}/messages`, { text }, asha.token)).status, 201);

      const event = await benLive.next((f) => f.type === 'message_created' && f.message.text === 'three');
      assert.equal(event.message.chat_id, chatId);
      assert.deepEqual(
        benLive
          .events()
          .filter((f) => f.type === 'message_created')
          .map((f) => f.message.text),
        texts,
        'in the order they were sent',
      );
      const history = await call(1, 'GET', `/chats/${chatId}/messages`, undefined, ben.token);
      assert.deepEqual(
        history.body.messages.map((m: { text: string }) => m.text),
        texts,
      );

      assert.equal((await call(0, 'POST', `/chats/${chatId}/typing`, { typing: true }, asha.token)).status, 200);
      const typing = await benLive.next((f) => f.type === 'typing');
      assert.deepEqual([typing.user_id, typing.typing], [asha.id, true]);
      assert.deepEqual((await call(1, 'GET', `/chats/${chatId}/typing`, undefined, ben.token)).body, {
        typing: true,
        names: ['Asha'],
      });
      await call(1, 'POST', `/chats/${chatId}/messages`, { text: 'back' }, ben.token);
      await call(0, 'POST', `/chats/${chatId}/typing`, { typing: false }, asha.token);
      assert.deepEqual((await call(1, 'GET', `/chats/${chatId}/typing`, undefined, ben.token)).body, {
        typing: false,
        names: [],
      });
    } finally {
      benLive.socket.close();
    }
  });

  test("a process hears a user's events while a socket of theirs is open there, and a sign-out anywhere closes it", async () => {
    const asha = await signIn(0, 0, 'Asha Again');
    const ben = await signIn(0, 1, 'Ben Again');
    const chatId = (await call(0, 'POST', '/chats', { user_id: ben.id }, asha.token)).body.chat.chat_id;
    const send = async (text: string) => assert.equal((await call(0, 'POST', `/chats/${chatId}/messages`, { text }, asha.token)).status, 201);
    const heard = (client: LiveClient, text: string) => client.next((f) => f.type === 'message_created' && f.message.text === text);
    const [first, second] = [await socketAt(1, ben), await socketAt(1, ben)];
    await send('to both');
    await Promise.all([heard(first, 'to both'), heard(second, 'to both')]);
    first.close();
    await first.closed;
    await send('to the one left');
    await heard(second, 'to the one left');
    second.close();
    await second.closed;
    const again = await socketAt(1, ben);
    await send('after reopening');
    await heard(again, 'after reopening');
    assert.equal((await call(0, 'POST', '/auth/logout', undefined, ben.token)).status, 200);
    assert.equal((await again.closed).code, 4403);
  });

  test('a whole history fetched again through process 2 shows each change made through process 1', async () => {
    const asha = await signIn(0, 0, 'Asha Kept');
    const ben = await signIn(0, 1, 'Ben Kept');
    const chatId = (await call(0, 'POST', '/chats', { user_id: ben.id }, asha.token)).body.chat.chat_id;
    const ids: string[] = [];
    for (let i = 0; i < 30; i++) {
      const sent = await call(
        0,
        'POST',
        `/chats/${chatId}/messages`,
        { text: `message ${i} long enough for the answer to be compressed` },
        asha.token,
      );
      ids.push(sent.body.message.id);
    }
    // Asked twice through process 2, compressed and plain, so a kept answer is what the next step is
    // answered from; both must agree.
    const whole = async (who: Session) => {
      const got = [];
      for (const accept of ['br, gzip', 'br, gzip', 'identity']) {
        const response = await fetch(`${processes[1].api}/chats/${chatId}/messages`, {
          headers: { authorization: `Bearer ${who.token}`, 'accept-encoding': accept },
        });
        assert.equal(response.status, 200);
        got.push((await response.json()) as { messages: any[] });
      }
      assert.deepEqual(got[1], got[0]);
      assert.deepEqual(got[2], got[0]);
      return got[0].messages;
    };
    const asOne = (list: any[], key: string) => new Set(list.map((m) => JSON.stringify(m[key] ?? null)));
    assert.deepEqual(asOne(await whole(asha), 'status'), new Set(['"sent"']));
    await whole(ben);
    const steps: [string, () => Promise<unknown>, (list: any[]) => void][] = [
      [
        "Ben's fetch marks them delivered",
        () => call(0, 'GET', `/chats/${chatId}/messages`, undefined, ben.token),
        (l) => assert.deepEqual(asOne(l, 'status'), new Set(['"delivered"'])),
      ],
      [
        'Ben reads them',
        () => call(0, 'POST', `/chats/${chatId}/read`, {}, ben.token),
        (l) => assert.deepEqual(asOne(l, 'status'), new Set(['"read"'])),
      ],
      ['an edit', () => call(0, 'PUT', `/messages/${ids[3]}`, { text: 'changed' }, asha.token), (l) => assert.equal(l[3].text, 'changed')],
      [
        'the same message edited again',
        () => call(0, 'PUT', `/messages/${ids[3]}`, { text: 'again' }, asha.token),
        (l) => assert.equal(l[3].text, 'again'),
      ],
      [
        'a reaction',
        () => call(0, 'POST', `/messages/${ids[4]}/reaction`, undefined, ben.token),
        (l) =>
          assert.deepEqual(
            l[4].reactions.map((r: any) => r.user_id),
            [ben.id],
          ),
      ],
      ['an unsend', () => call(0, 'DELETE', `/messages/${ids[5]}`, undefined, asha.token), (l) => assert.ok(l[5].deleted_at)],
      [
        'a new message',
        () => call(0, 'POST', `/chats/${chatId}/messages`, { text: 'one more' }, ben.token),
        (l) => assert.equal(l.at(-1).text, 'one more'),
      ],
    ];
    for (const [what, change, shows] of steps) {
      const answered = (await change()) as { status: number };
      assert.ok(answered.status < 300, what);
      for (const who of [asha, ben]) shows(await whole(who));
    }
    // Asha's clearing hides the history from her only.
    assert.equal((await call(0, 'DELETE', `/chats/${chatId}/messages`, undefined, asha.token)).status, 200);
    assert.deepEqual(await whole(asha), []);
    assert.equal((await whole(ben)).length, 31);
  });

  test('a picture sent through process 1 is served by process 2', async () => {
    const asha = await signIn(0, 0, 'Pictured');
    const chatId = (await call(0, 'POST', '/chats', { user_id: asha.id }, asha.token)).body.chat.chat_id;
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    const sent = await call(0, 'POST', `/chats/${chatId}/messages`, { text: '', type: 'image', media_url: jpeg.toString('base64') }, asha.token);
    assert.equal(sent.status, 201);
    const path = new URL(sent.body.message.media_url).pathname;
    const served = await fetch(processes[1].api.replace(/\/api$/, '') + path);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), jpeg);
  });

  test('a code asked through process 1 has its five wrong tries counted across both processes', async () => {
    const phone = nextPhone();
    const code = await askCode(0, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (const at of [0, 1, 0, 1, 1]) {
      assert.equal((await call(at, 'POST', '/auth/verify-otp', { phone, code: wrong, name: 'Guess' })).status, 400);
    }
    for (const at of [0, 1]) {
      const refused = await call(at, 'POST', '/auth/verify-otp', { phone, code, name: 'Late' });
      assert.equal(refused.status, 429, `process ${at + 1}`);
    }
  });
});
