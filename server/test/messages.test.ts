import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { local, onPostgres, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('sending', () => {
  test('a text message answers 201 with the message record', local, async () => {
    const [asha, , chatId] = await server.pair();
    const answer = await server.call('POST', `/api/chats/${chatId}/messages`, {
      token: asha.token,
      body: { text: 'Hello Ben' },
    });
    assert.equal(answer.status, 201);
    const m = answer.body.message;
    assert.equal(typeof m.id, 'string');
    assert.deepEqual(
      { sender_id: m.sender_id, text: m.text, type: m.type, media_url: m.media_url, reply_to_id: m.reply_to_id, status: m.status },
      { sender_id: asha.id, text: 'Hello Ben', type: 'text', media_url: null, reply_to_id: null, status: 'sent' },
    );
    assert.equal(m.inserted_at, new Date(server.clock.ms).toISOString());
    for (const absent of ['edited_at', 'deleted_at', 'forwarded_from']) assert.ok(!(absent in m), absent);
  });

  test('on PostgreSQL a message takes its time from the database, not from the process', { ...local, skip: !onPostgres }, async () => {
    const own = await startServer({ databaseClock: true });
    try {
      const [a, b] = [await own.signIn('Asha'), await own.signIn('Ben')];
      const chatId = await own.chat(a, b);
      const dbNow = async () => Number((await own.rows<{ t: number }>('SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS t'))[0].t);
      const from = await dbNow();
      const sent = await own.send(a, chatId, 'timed');
      const to = await dbNow();
      const at = Date.parse(sent.inserted_at);
      // The process's clock stands in January 2025.
      assert.ok(
        at >= from - 1 && at <= to + 1,
        `${sent.inserted_at} not within the database's ${new Date(from).toISOString()}..${new Date(to).toISOString()}`,
      );
      const listed = (await own.call('GET', `/api/chats/${chatId}/messages`, { token: b.token })).body.messages;
      assert.equal(listed[0].inserted_at, sent.inserted_at);
    } finally {
      await own.close();
    }
  });

  test('media and replies are kept: a picture and a voice note as addresses of their bytes', async () => {
    const [asha, ben, chatId] = await server.pair();
    const first = await server.send(asha, chatId, 'question');
    const base64 = Buffer.from('not really a jpeg').toString('base64');
    const media = await server.send(ben, chatId, 'Image', { type: 'image', media_url: base64, reply_to_id: first.id });
    assert.equal(media.type, 'image');
    assert.match(media.media_url, new RegExp(`^${server.url}/api/media/[A-Za-z0-9_-]{32}$`));
    assert.equal(media.reply_to_id, first.id);
    const voice = await server.send(ben, chatId, 'Voice', { type: 'audio', media_url: 'AAAA' });
    assert.match(voice.media_url, new RegExp(`^${server.url}/api/media/[A-Za-z0-9_-]{32}$`));
    const [, fetched, fetchedVoice] = await server.history(asha, chatId);
    assert.equal(fetched.media_url, media.media_url);
    assert.equal(fetchedVoice.media_url, voice.media_url);
    assert.deepEqual(Buffer.from(await (await fetch(voice.media_url)).arrayBuffer()), Buffer.from('AAAA', 'base64'));
    assert.equal(Buffer.from(await (await fetch(fetched.media_url)).arrayBuffer()).toString(), 'not really a jpeg');
  });

  test('the history lists each message exactly as the request that last changed it answered', local, async () => {
    const [asha, , chatId] = await server.pair();
    const step = () => server.clock.advance(1_234);
    const answers = new Map<string, unknown>();
    const keep = (m: any) => answers.set(m.id, m);
    keep(await server.send(asha, chatId, 'plain "quoted" \\ text\nwith a line, ünïcode and 😀'));
    step();
    const asked = await server.send(asha, chatId, 'question');
    keep(asked);
    step();
    keep(await server.send(asha, chatId, 'answer', { reply_to_id: asked.id }));
    keep(await server.send(asha, chatId, 'Image', { type: 'image', media_url: Buffer.from('jpeg bytes').toString('base64') }));
    keep(await server.send(asha, chatId, 'Voice', { type: 'audio', media_url: 'AAAA' }));
    step();
    const edited = await server.call('PUT', `/api/messages/${asked.id}`, { token: asha.token, body: { text: 'question, edited' } });
    keep(edited.body.message);
    step();
    const doomed = await server.send(asha, chatId, 'to be unsent');
    keep((await server.call('DELETE', `/api/messages/${doomed.id}`, { token: asha.token })).body.message);
    const forwarded = await server.call('POST', `/api/messages/${asked.id}/forward`, { token: asha.token, body: { chat_id: chatId } });
    keep(forwarded.body.message);
    assert.deepEqual(await server.history(asha, chatId), [...answers.values()]);
  });

  test('bad message bodies are refused with 400 and store nothing', async () => {
    const [asha, , chatId] = await server.pair();
    const other = await server.pair('Elsewhere A', 'Elsewhere B');
    const foreign = await server.send(other[0], other[2], 'not here');
    const cases: [unknown, RegExp][] = [
      [{}, /Missing field: text/],
      [{ text: 12 }, /text must be a string/],
      [{ text: '   ' }, /must not be empty/],
      [{ text: 'x', type: 'sticker' }, /type must be one of: text, image, video, audio$/],
      [{ text: 'x', type: 3 }, /type must be/],
      [{ text: 'Image', type: 'image' }, /media_url is required/],
      [{ text: 'x', media_url: 'abc' }, /media_url needs a type/],
      [{ text: 'x', media_url: 5, type: 'image' }, /media_url must be/],
      [{ text: 'x', reply_to_id: foreign.id }, /reply_to_id/],
      [{ text: 'x'.repeat(10_001) }, /too long/],
      [{ text: 'cut\u0000here' }, /text must not contain NUL characters/],
      [[], /JSON object/],
    ];
    for (const [body, error] of cases) {
      const answer = await server.call('POST', `/api/chats/${chatId}/messages`, { token: asha.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 60));
      assert.match(answer.body.error, error);
    }
    assert.deepEqual(await server.history(asha, chatId), []);
  });
});

describe('repeated requests', () => {
  test('a send or forward repeated with the same Idempotency-Key answers the first message and stores nothing', local, async () => {
    const [asha, ben, chatId] = await server.pair();
    const notes = await server.chat(asha, asha);
    const post = (path: string, body: unknown, key?: string, who = asha) =>
      server.call('POST', path, { token: who.token, body, headers: key === undefined ? {} : { 'idempotency-key': key } });
    const send = (text: string, key?: string, who = asha) => post(`/api/chats/${chatId}/messages`, { text }, key, who);

    const first = await send('only once', 'echo-1');
    const again = await send('only once', 'echo-1');
    assert.deepEqual([first.status, again.status], [201, 201]);
    assert.equal(again.body.message.id, first.body.message.id);
    const other = await send('only once', 'echo-1', ben);
    assert.notEqual(other.body.message.id, first.body.message.id, 'keys are per user');
    await send('no key');
    await send('no key');
    assert.deepEqual(
      (await server.history(asha, chatId)).map((m) => m.text),
      ['only once', 'only once', 'no key', 'no key'],
    );

    const path = `/api/messages/${first.body.message.id}/forward`;
    const forwarded = await post(path, { chat_id: notes }, 'fwd-1');
    const forwardedAgain = await post(path, { chat_id: notes }, 'fwd-1');
    assert.equal(forwardedAgain.status, 201);
    assert.equal(forwardedAgain.body.message.id, forwarded.body.message.id);
    assert.equal((await server.history(asha, notes)).length, 1);

    const misuses: [string, unknown, string][] = [
      [`/api/chats/${notes}/messages`, { text: 'elsewhere' }, 'echo-1'],
      [`/api/chats/${notes}/messages`, { text: 'same chat, not a forward' }, 'fwd-1'],
      [`/api/messages/${other.body.message.id}/forward`, { chat_id: notes }, 'fwd-1'],
      [path, { chat_id: chatId }, 'fwd-1'],
    ];
    for (const [to, body, key] of misuses) {
      const misused = await post(to, body, key);
      assert.equal(misused.status, 422, `${to} ${key}`);
      assert.equal(typeof misused.body.error, 'string');
    }
    for (const bad of ['', 'with space', 'x'.repeat(256)]) {
      const refused = await send('bad key', bad);
      assert.equal(refused.status, 400, JSON.stringify(bad));
      assert.match(refused.body.error, /Idempotency-Key/);
    }

    server.clock.advance(24 * 60 * 60_000);
    const later = await send('only once', 'echo-1');
    assert.notEqual(later.body.message.id, first.body.message.id, 'a key is remembered for 24 hours');
    assert.equal((await server.history(asha, chatId)).length, 5);
  });

  test('a key an older server kept with its whole request still answers its message, and only for that request', local, async () => {
    const [asha, , chatId] = await server.pair();
    const notes = await server.chat(asha, asha);
    const send = (to: string, key: string) =>
      server.call('POST', `/api/chats/${to}/messages`, { token: asha.token, body: { text: 'kept' }, headers: { 'idempotency-key': key } });
    const first = await send(chatId, 'older-1');
    await server.sql.q('UPDATE messages SET idempotency_action = ? WHERE id = ?').run(`send ${chatId}`, first.body.message.id);
    assert.equal((await send(chatId, 'older-1')).body.message.id, first.body.message.id);
    assert.equal((await send(notes, 'older-1')).status, 422);
  });
});

describe('reading', () => {
  test('history is oldest first, and the recipient fetching it marks it delivered', local, async () => {
    const [asha, ben, chatId] = await server.pair();
    await server.send(asha, chatId, 'one');
    server.clock.advance(1);
    await server.send(asha, chatId, 'two');
    server.clock.advance(1);
    await server.send(ben, chatId, 'three');
    const statuses = async () => (await server.history(asha, chatId)).map((m) => [m.text, m.status]);

    assert.deepEqual(await statuses(), [
      ['one', 'sent'],
      ['two', 'sent'],
      ['three', 'delivered'],
    ]);
    await server.history(ben, chatId);
    assert.deepEqual(await statuses(), [
      ['one', 'delivered'],
      ['two', 'delivered'],
      ['three', 'delivered'],
    ]);
    const read = await server.call('POST', `/api/chats/${chatId}/read`, { token: ben.token });
    assert.equal(read.status, 200);
    assert.deepEqual(await statuses(), [
      ['one', 'read'],
      ['two', 'read'],
      ['three', 'delivered'],
    ]);
  });

  test('a history too long to write out as one text still comes whole, in order', local, async () => {
    const [asha, ben, chatId] = await server.pair();
    // Rows an older server left inline (their payload was no Base64 it could move out); together they
    // pass the size a history is written out in one piece.
    const voices = [1, 2].map((n) => `${n}`.repeat(9 * 1024 * 1024));
    for (const [n, voice] of voices.entries()) {
      await server.sql
        .q(
          `INSERT INTO messages (id, chat_id, sender_id, type, text, media_url, inserted_at, chat_seq, changed) VALUES (?, ?, ?, 'audio', 'Voice', ?, ?, ?, ?)`,
        )
        .run(`old-voice-${chatId}-${n}`, chatId, asha.id, voice, server.clock.ms, n + 1, n + 1);
    }
    await server.send(ben, chatId, 'heard both');
    const list = await server.history(asha, chatId);
    assert.deepEqual(
      list.map((m) => [m.text, m.media_url?.length ?? null]),
      [
        ['Voice', voices[0].length],
        ['Voice', voices[1].length],
        ['heard both', null],
      ],
    );
    assert.ok(list[0].media_url === voices[0] && list[1].media_url === voices[1]);
  });

  test('POST /read also works with a JSON content type and no body, as the app sends it', async () => {
    const [asha, ben, chatId] = await server.pair();
    await server.send(asha, chatId, 'hi');
    const answer = await server.call('POST', `/api/chats/${chatId}/read`, {
      token: ben.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(answer.status, 200);
    assert.equal((await server.history(asha, chatId))[0].status, 'read');
  });

  test('search is case-insensitive, literal about wildcards and skips unsent messages', async () => {
    const [asha, ben, chatId] = await server.pair();
    await server.send(asha, chatId, 'Meet at Noon');
    await server.send(ben, chatId, 'noon works, 100% sure');
    const gone = await server.send(ben, chatId, 'noon? no');
    await server.send(ben, chatId, 'something else');
    await server.call('DELETE', `/api/messages/${gone.id}`, { token: ben.token });
    const search = async (q: string) =>
      (await server.call('GET', `/api/chats/${chatId}/messages/search?q=${encodeURIComponent(q)}`, { token: asha.token })).body.messages.map(
        (m: { text: string }) => m.text,
      );
    // The same answers just after sending and once the search index has taken the messages in; an edit
    // and an unsend after that count too.
    const edited = await server.send(ben, chatId, 'to be edited');
    const unsent = await server.send(ben, chatId, 'meet at noon, unsent later');
    for (const round of ['fresh', 'indexed']) {
      assert.deepEqual(await search('NOON'), ['Meet at Noon', 'noon works, 100% sure', 'meet at noon, unsent later'], round);
      assert.deepEqual(await search('0%'), ['noon works, 100% sure'], round);
      assert.deepEqual(await search('_'), [], round);
      assert.deepEqual(await search('meet at'), ['Meet at Noon', 'meet at noon, unsent later'], round);
      assert.deepEqual(await search('\u0000'), [], round);
      assert.deepEqual(await search('edited'), ['to be edited'], round);
      await server.searchIndexed();
    }
    await server.call('PUT', `/api/messages/${edited.id}`, { token: ben.token, body: { text: 'changed words' } });
    await server.call('DELETE', `/api/messages/${unsent.id}`, { token: ben.token });
    assert.deepEqual(await search('edited'), []);
    assert.deepEqual(await search('CHANGED'), ['changed words']);
    assert.deepEqual(await search('meet at'), ['Meet at Noon']);
    const long = `${'a long quote '.repeat(40)}ends here`;
    await server.send(asha, chatId, long);
    assert.deepEqual(await search(long.slice(-200).toUpperCase()), [long]);
    assert.deepEqual(await search('ab'), []);
    assert.deepEqual(await search('e'), ['Meet at Noon', 'noon works, 100% sure', 'something else', 'changed words', long]);
  });

  test('a search finds only its own chat, before and after the index takes the messages in', async () => {
    const [asha, ben, chatId] = await server.pair();
    const carol = await server.signIn('Carol');
    const otherChat = await server.chat(asha, carol);
    const mine = await server.send(ben, chatId, 'the same words here');
    const theirs = await server.send(carol, otherChat, 'the same words here');
    const ids = async (chat: string, q: string) =>
      (await server.call('GET', `/api/chats/${chat}/messages/search?q=${encodeURIComponent(q)}`, { token: asha.token })).body.messages.map(
        (m: { id: string }) => m.id,
      );
    for (const round of ['fresh', 'indexed']) {
      for (const q of ['same words', 'me']) {
        assert.deepEqual(await ids(chatId, q), [mine.id], `${round} ${q}`);
        assert.deepEqual(await ids(otherChat, q), [theirs.id], `${round} ${q}`);
      }
      await server.searchIndexed();
    }
  });

  test(
    'a chat deleted with both accounts leaves nothing in the search index',
    { skip: onPostgres || ((local as { skip?: string }).skip ?? false) },
    async () => {
      const [asha, ben, chatId] = await server.pair();
      await server.send(asha, chatId, 'remnant words');
      await server.searchIndexed();
      const left = async () =>
        (await server.rows<{ n: number }>(`SELECT count(*) AS n FROM message_search WHERE message_search MATCH '"mna"'`))[0].n;
      assert.equal(await left(), 1);
      for (const who of [asha, ben]) assert.equal((await server.call('DELETE', '/api/users/me', { token: who.token })).status, 200);
      assert.equal(await left(), 0);
    },
  );

  test('a search longer than 200 characters is refused, and a search reads only the newest text of a huge chat', async () => {
    const [asha, ben, chatId] = await server.pair();
    const tooLong = await server.call('GET', `/api/chats/${chatId}/messages/search?q=${'a'.repeat(201)}`, { token: asha.token });
    assert.equal(tooLong.status, 400);
    assert.match(tooLong.body.error, /too long/);
    // Every message holds every trigram of the query, but only the oldest holds the query itself.
    const query = `${'a'.repeat(150)}b`;
    const oldest = await server.send(ben, chatId, `${'x'.repeat(9000)}${query}`);
    const decoy = `aab ${'a'.repeat(9990)}`;
    for (let i = 0; i < 250; i++) await server.send(ben, chatId, decoy);
    const search = async (q: string) =>
      (await server.call('GET', `/api/chats/${chatId}/messages/search?q=${encodeURIComponent(q)}`, { token: asha.token })).body.messages as {
        text: string;
      }[];
    // Past what one search reads, PostgreSQL looks further through its trigram index, for a bounded time.
    const beyond = onPostgres ? [oldest.text] : [];
    assert.deepEqual(
      (await search(query)).map((m) => m.text),
      beyond,
      'the oldest message lies beyond what one search reads',
    );
    const newest = await server.send(ben, chatId, `${query} again`);
    assert.deepEqual(
      (await search(query)).map((m) => m.text),
      [...beyond, newest.text],
    );
  });

  test('media lists image and video messages only', async () => {
    const [asha, , chatId] = await server.pair();
    await server.send(asha, chatId, 'text');
    await server.send(asha, chatId, 'Image', { type: 'image', media_url: 'aW1n' });
    await server.send(asha, chatId, 'Video', { type: 'video', media_url: 'dmlk' });
    await server.send(asha, chatId, 'Voice', { type: 'audio', media_url: 'YXVk' });
    const answer = await server.call('GET', `/api/chats/${chatId}/media`, { token: asha.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.body.messages.map((m: { type: string }) => m.type),
      ['image', 'video'],
    );
  });
});
