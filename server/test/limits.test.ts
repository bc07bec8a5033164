import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type Session, type TestServer } from './helpers.ts';

describe('per-user rate limits', () => {
  let server: TestServer;
  let asha: Session;
  let ben: Session;
  let chatId: string;
  let messageId: string;
  before(async () => {
    server = await startServer({
      rateLimits: {
        sendsPerMinute: 3,
        forwardsPerMinute: 3,
        searchesPerMinute: 3,
        newChatsPerMinute: 3,
        phoneLookupsPerMinute: 3,
      },
    });
    asha = await server.signIn('Asha');
    ben = await server.signIn('Ben');
    chatId = await server.chat(asha, ben);
    messageId = (await server.send(asha, chatId, 'hello')).id;
    await server.send(ben, chatId, 'hi');
  });
  after(() => server.close());

  const routes: [string, string, string, () => unknown, number][] = [
    ['sends', 'POST', '/api/chats/CHAT/messages', () => ({ text: 'again' }), 201],
    ['forwards', 'POST', '/api/messages/MESSAGE/forward', () => ({ chat_id: chatId }), 201],
    ['message searches', 'GET', '/api/chats/CHAT/messages/search?q=hel', () => undefined, 200],
    ['user searches', 'GET', '/api/users/search?q=Be', () => undefined, 200],
    ['new chats', 'POST', '/api/chats', () => ({ user_id: ben.id }), 200],
    ['number lookups', 'POST', '/api/users/by-phone', () => ({ phones: [ben.phone] }), 200],
  ];

  test('each bounded route answers 429 with Retry-After and an error once one user passes the limit', async () => {
    for (const [label, method, template, body, ok] of routes) {
      const path = template.replace('CHAT', chatId).replace('MESSAGE', messageId);
      const call = (who: Session) => server.call(method, path, { token: who.token, body: body() });
      // Asha opened the chat and sent one message before the table started.
      const allowed = label === 'sends' || label === 'new chats' ? 2 : 3;
      for (let i = 0; i < allowed; i++) assert.equal((await call(asha)).status, ok, `${label} ${i + 1}`);
      const refused = await call(asha);
      assert.equal(refused.status, 429, label);
      assert.match(refused.body.error, /^Too many .+ Try again in \d+ seconds\.$/, label);
      assert.ok(Number(refused.headers.get('retry-after')) > 0, label);
      assert.equal((await call(ben)).status, ok, `${label}: another user is not affected`);
    }
  });
});

describe('rate limit headers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ rateLimits: { sendsPerMinute: 2 } });
  });
  after(() => server.close());

  test('each counted request says the limit, what is left of it and when its window ends', async () => {
    const [asha, ben] = [await server.signIn('Asha'), await server.signIn('Ben')];
    const chatId = await server.chat(asha, ben);
    const seen: [number, string | null, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await server.call('POST', `/api/chats/${chatId}/messages`, { token: asha.token, body: { text: `m${i}` } });
      seen.push([answer.status, answer.headers.get('x-ratelimit-limit'), answer.headers.get('x-ratelimit-remaining')]);
      const reset = Number(answer.headers.get('x-ratelimit-reset'));
      assert.ok(reset > 0 && reset <= 60, `reset ${reset}`);
    }
    assert.deepEqual(seen, [
      [201, '2', '1'],
      [201, '2', '0'],
      [429, '2', '0'],
    ]);
  });
});

describe('per-user limits on edits, typing and profile changes', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ rateLimits: { editsPerMinute: 3, typingPerMinute: 3, profileUpdatesPerMinute: 3 } });
  });
  after(() => server.close());

  test('each answers 429 with Retry-After past its limit, for that user only', async () => {
    const [asha, ben] = [await server.signIn('Edit A'), await server.signIn('Edit B')];
    const chatId = await server.chat(asha, ben);
    const mine = new Map([
      [asha.id, (await server.send(asha, chatId, 'a')).id],
      [ben.id, (await server.send(ben, chatId, 'b')).id],
    ]);
    const cases: [string, (who: Session) => Promise<{ status: number; body: any; headers: Headers }>][] = [
      ['edits', (who) => server.call('PUT', `/api/messages/${mine.get(who.id)}`, { token: who.token, body: { text: 'again' } })],
      ['typing signals', (who) => server.call('POST', `/api/chats/${chatId}/typing`, { token: who.token, body: { typing: true } })],
      ['profile changes', (who) => server.call('PUT', '/api/users/me', { token: who.token, body: { about: 'again' } })],
    ];
    for (const [what, call] of cases) {
      for (let i = 0; i < 3; i++) assert.equal((await call(asha)).status, 200, `${what} ${i + 1}`);
      const refused = await call(asha);
      assert.equal(refused.status, 429, what);
      assert.match(refused.body.error, new RegExp(`^Too many ${what}. Try again in \\d+ seconds\\.$`));
      assert.ok(Number(refused.headers.get('retry-after')) > 0, what);
      assert.equal((await call(ben)).status, 200, `${what}: another user is not affected`);
    }
  });
});

describe('number lookups per day', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ rateLimits: { phoneLookupNumbersPerDay: 5 } });
  });
  after(() => server.close());

  test('an account looks up a bounded number of distinct numbers a day; repeating the same book is free', async () => {
    const me = await server.signIn('Looker');
    const lookup = (phones: string[]) => server.call('POST', '/api/users/by-phone', { token: me.token, body: { phones } });
    const book = ['+919000000001', '+919000000002', '+91 9000 000003'];
    for (let i = 0; i < 5; i++) assert.equal((await lookup(book)).status, 200, `opening ${i + 1}`);
    assert.equal((await lookup(['+919000000004', '+919000000005'])).status, 200);
    const refused = await lookup(['+919000000006']);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error, 'Too many numbers looked up today. Try again tomorrow.');
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await lookup(book)).status, 200, 'a refused request counted nothing');
    server.clock.advance(24 * 60 * 60_000);
    assert.equal((await lookup(['+919000000006'])).status, 200);
  });

  test('a full address book in one request stays within the default quota', async () => {
    const roomy = await startServer();
    try {
      const me = await roomy.signIn('Many Friends');
      const phones = Array.from({ length: 5_000 }, (_, i) => `+9190${String(i).padStart(8, '0')}`);
      const answer = await roomy.call('POST', '/api/users/by-phone', { token: me.token, body: { phones } });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.users, []);
    } finally {
      await roomy.close();
    }
  });
});
