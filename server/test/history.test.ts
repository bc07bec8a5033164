/*
 * Tests what a chat's messages look like when read over HTTP: as a whole history, as pages, or as
 * changes since a cursor, together with the delivered and read marks that reading causes. One
 * server serves all the suites, so tests keep apart by opening fresh chats with pair(). Requests
 * go through get() where a refusal is expected and through part() where a 200 is a precondition.
 * Tests that watch live events await marker() before they compare everything a socket has
 * collected, because events travel apart from the HTTP answers.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer, type Session, type TestServer } from './helpers.ts';
import { LiveClient, marker } from './live_client.ts';

/**
 * Set in the before hook, so it may be used inside hooks and tests but not directly in a describe
 * body, which runs earlier.
 */
let server: TestServer;
/**
 * Tests add each socket right after opening it, so the after hook can close it even when an
 * assertion fails midway. The hook does this before it closes the server.
 */
const sockets: LiveClient[] = [];
before(async () => {
  server = await startServer();
});
after(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

/**
 * The names repeat from call to call, but the tests count on a new, empty chat each time, with
 * numbering that starts at 1. The order is first user, second user, chat id, and callers skip what
 * they don't need, as in [, , elsewhere].
 */
async function pair(): Promise<[Session, Session, string]> {
  const asha = await server.signIn('Asha');
  const ben = await server.signIn('Ben');
  return [asha, ben, await server.chat(asha, ben)];
}

/**
 * The query is appended as it stands, so it must bring its own "?"; an empty one asks for the
 * whole history. The status is left unchecked, so refusals can be examined.
 */
const get = (who: Session, chatId: string, query: string) => server.call('GET', `/api/chats/${chatId}/messages${query}`, { token: who.token });

/**
 * Fails at once, with the answer's body as the message, when the status is not 200. Reading is not
 * neutral: when the recipient calls this, messages become delivered, so moving a call can change
 * marks and events later in a test.
 */
async function part(who: Session, chatId: string, query: string): Promise<any> {
  const answer = await get(who, chatId, query);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

const texts = (body: { messages: { text: string }[] }) => body.messages.map((m) => m.text);

/**
 * Each send is awaited before the next, so seq follows the order of the words. Sent in parallel,
 * they would be numbered in whatever order the server took them.
 */
async function sendAll(who: Session, chatId: string, words: string[]): Promise<any[]> {
  const sent = [];
  for (const word of words) sent.push(await server.send(who, chatId, word));
  return sent;
}

describe('seq', () => {
  test('each chat numbers its messages 1, 2, 3 in the order sent, in every answer and event', async () => {
    const [asha, ben, chatId] = await pair();
    const cara = await server.signIn('Cara');
    const other = await server.chat(asha, cara);
    const socket = await LiveClient.signedIn(server, ben);
    sockets.push(socket);
    const answers = [];
    // The two chats take turns, so a counter shared between them would show: the answers would be
    // numbered 1 to 5 instead of 1, 1, 2, 2, 3.
    for (const [chat, text] of [
      [chatId, 'a'],
      [other, 'x'],
      [chatId, 'b'],
      [other, 'y'],
      [chatId, 'c'],
    ]) {
      answers.push(await server.send(asha, chat, text));
    }
    assert.deepEqual(
      answers.map((m) => m.seq),
      [1, 1, 2, 2, 3],
    );
    const history = (await get(ben, chatId, '')).body.messages;
    assert.deepEqual(
      history.map((m: any) => [m.text, m.seq]),
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
    );
    // The last events may still be on their way when the HTTP answers are in, so this wait must
    // come before the comparison.
    await marker(server, ben, [socket]);
    // Ben is not in the chat with Cara. Exactly three numbers therefore also shows that "x" and
    // "y" did not reach his socket.
    assert.deepEqual(
      socket
        .events()
        .filter((e) => e.type === 'message_created')
        .map((e) => e.message.seq),
      [1, 2, 3],
    );
    // An edit keeps the number, and a page answers the same records as the whole history.
    const edited = (await server.call('PUT', `/api/messages/${answers[2].id}`, { token: asha.token, body: { text: 'B' } })).body.message;
    // The answers are indexed by order of sending across both chats: index 2 is "b", the third
    // message sent but the second of its chat.
    assert.equal(edited.seq, 2);
    assert.deepEqual((await part(ben, chatId, '?limit=3')).messages, (await get(ben, chatId, '')).body.messages);
  });
});

describe('pages', () => {
  let asha: Session, ben: Session, chatId: string;
  // The tests below share this chat and only read it. The expected pages rest on exactly five
  // messages with seq 1 to 5, so a test that sends or clears needs a pair() of its own.
  before(async () => {
    [asha, ben, chatId] = await pair();
    await sendAll(asha, chatId, ['1', '2', '3', '4', '5']);
  });

  test('the newest messages, oldest first, and whether older ones exist below the page', async () => {
    // Each case is a query, the texts expected and has_more. before_seq is exclusive: with
    // limit=2&before_seq=4 the candidates are 1, 2 and 3, the newest two are answered, and 1 is
    // left, so has_more is true. With before_seq=3 only 1 and 2 qualify and nothing is left. A
    // before_seq past the end, such as 999, gives the newest page.
    const cases: [string, string[], boolean][] = [
      ['?limit=2', ['4', '5'], true],
      ['?limit=5', ['1', '2', '3', '4', '5'], false],
      ['?limit=500', ['1', '2', '3', '4', '5'], false],
      ['?limit=2&before_seq=4', ['2', '3'], true],
      ['?limit=2&before_seq=3', ['1', '2'], false],
      ['?limit=2&before_seq=2', ['1'], false],
      ['?limit=2&before_seq=1', [], false],
      ['?limit=2&before_seq=999', ['4', '5'], true],
    ];
    for (const [query, expected, hasMore] of cases) {
      const body = await part(ben, chatId, query);
      assert.deepEqual([texts(body), body.has_more], [expected, hasMore], query);
      // Holds for the empty page of before_seq=1 too: a client can ask for changes after any of
      // these answers.
      assert.equal(typeof body.cursor, 'string', query);
    }
  });

  test('bad parameters are refused with 400 and an error text', async () => {
    // The limit runs from 1 to 500, and 501 is refused rather than lowered to 500. before_seq is
    // refused without a limit, and since may not be combined with one. A malformed since by itself
    // answers 409, so the 400 in the last case comes from the combination.
    for (const query of [
      '?limit=0',
      '?limit=501',
      '?limit=abc',
      '?limit=-1',
      '?limit=1.5',
      '?limit=',
      '?before_seq=3',
      '?limit=2&before_seq=0',
      '?limit=2&before_seq=x',
      '?limit=2&since=abc',
    ]) {
      const answer = await get(ben, chatId, query);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.error, 'string', query);
    }
  });

  test('an unknown chat is 404 and someone else’s chat 403, for pages and changes alike', async () => {
    const stranger = await server.signIn('Dev');
    // This is a valid cursor of Ben's own chat. The stranger's 403 is thus not owed to a bad
    // cursor, and for the unknown chat the 404 wins over the 409 that a cursor of another chat
    // gets.
    const { cursor } = await part(ben, chatId, '?limit=1');
    for (const query of ['?limit=10', `?since=${cursor}`]) {
      assert.equal((await get(ben, 'no-such-chat', query)).status, 404, query);
      const refused = await get(stranger, chatId, query);
      assert.equal(refused.status, 403, query);
      assert.equal(typeof refused.body.error, 'string');
    }
  });

  test('an empty chat answers an empty page whose cursor then brings its first message', async () => {
    const [a, b, chat] = await pair();
    const empty = await part(b, chat, '?limit=50');
    // Both watermarks are 0 when nothing is delivered or read, which cannot be mistaken for a
    // message because seq starts at 1.
    assert.deepEqual([empty.messages, empty.has_more, empty.delivered_seq, empty.read_seq], [[], false, 0, 0]);
    await server.send(a, chat, 'first');
    assert.deepEqual(texts(await part(b, chat, `?since=${empty.cursor}`)), ['first']);
  });

  test('messages hidden by a Clear Chat are neither answered nor counted as older', async () => {
    const [a, b, chat] = await pair();
    await sendAll(a, chat, ['old 1', 'old 2']);
    await server.call('DELETE', `/api/chats/${chat}/messages`, { token: b.token });
    await sendAll(a, chat, ['new 1', 'new 2']);
    // Numbering goes on across the clear: the old messages are 1 and 2, the new ones 3 and 4. For
    // Ben nothing lies below the page, so has_more is false although the chat still holds 1 and 2.
    // Asking for before_seq=3 aims at exactly those two: Ben gets none, Asha gets both.
    const page = await part(b, chat, '?limit=2');
    assert.deepEqual([texts(page), page.has_more], [['new 1', 'new 2'], false]);
    assert.deepEqual(texts(await part(b, chat, '?limit=5&before_seq=3')), []);
    assert.deepEqual(texts(await part(a, chat, '?limit=5&before_seq=3')), ['old 1', 'old 2'], 'the other keeps them');
  });
});

describe('changes since a cursor', () => {
  test('new, edited and unsent messages come once each, in seq order; marks only move the watermarks', async () => {
    const [asha, ben, chatId] = await pair();
    const [m1, m2, m3] = await sendAll(asha, chatId, ['one', 'two', 'three']);
    const first = await part(asha, chatId, '?limit=50');
    assert.deepEqual([first.delivered_seq, first.read_seq], [0, 0]);

    // Ben reads everything: no message changes for Asha, only her watermarks.
    await part(ben, chatId, '?limit=50');
    await server.call('POST', `/api/chats/${chatId}/read`, { token: ben.token });
    // The status of all three messages has changed since first.cursor, yet no record is sent
    // again. The two watermarks, now 3 and 3, carry that news instead.
    const marked = await part(asha, chatId, `?since=${first.cursor}`);
    assert.deepEqual([marked.messages, marked.has_more, marked.delivered_seq, marked.read_seq], [[], false, 3, 3]);

    await server.call('PUT', `/api/messages/${m3.id}`, { token: asha.token, body: { text: 'three, edited' } });
    await server.call('DELETE', `/api/messages/${m1.id}`, { token: asha.token });
    await server.send(ben, chatId, 'four');
    await server.call('PUT', `/api/messages/${m3.id}`, { token: asha.token, body: { text: 'three, again' } });
    // Four writes lie between the two cursors, but only three records come back. Message 3 was
    // edited twice and comes once, with its latest text. The order is by seq and not by time of
    // change, so message 1 leads although it was unsent after the first edit of message 3.
    const changed = await part(asha, chatId, `?since=${marked.cursor}`);
    // An unsent message stays in the answer with an empty text and a deleted_at, so that a client
    // holding a copy learns of it. The "in" tests look for the key itself: an unedited message has
    // no edited_at at all.
    assert.deepEqual(
      changed.messages.map((m: any) => [m.seq, m.text, 'deleted_at' in m, 'edited_at' in m]),
      [
        [1, '', true, false],
        [3, 'three, again', false, true],
        [4, 'four', false, false],
      ],
    );
    assert.equal(changed.has_more, false);
    assert.ok(!changed.messages.some((m: any) => m.id === m2.id), 'an unchanged message is not sent again');
    // The records are those the whole history holds (whose fetch has since marked Ben's message delivered).
    const whole = new Map<string, any>((await get(asha, chatId, '')).body.messages.map((m: any) => [m.id, m]));
    // Both sides get the same status before they are compared, so that one field is exempt and all
    // others must agree.
    for (const m of changed.messages) assert.deepEqual({ ...m, status: 'any' }, { ...whole.get(m.id), status: 'any' });

    // Asha's own reading has marked message four delivered, and that mark must not come back to
    // her as a change either.
    const quiet = await part(asha, chatId, `?since=${changed.cursor}`);
    assert.deepEqual([quiet.messages, quiet.has_more, quiet.delivered_seq, quiet.read_seq], [[], false, 3, 3]);
    // Ben's message four is not Asha's: her watermarks stay where Ben has read her messages.
  });

  test('more than a page of changes comes in parts, each change once', async () => {
    const [asha, ben, chatId] = await pair();
    // Taken while the chat is empty, so everything sent afterwards counts as a change.
    const { cursor } = await part(ben, chatId, '?limit=1');
    // Two senders, so neither passes the per-minute bound on sends.
    const ids = new Set<string>();
    // 255 rounds of two sends make 510 messages, ten more than the 500 that one answer carries.
    // That is where the 500 and the 10 below come from.
    for (let i = 0; i < 255; i++) {
      for (const who of [asha, ben]) ids.add((await server.send(who, chatId, `${who.name} ${i}`)).id);
    }
    const head = await part(ben, chatId, `?since=${cursor}`);
    assert.deepEqual([head.messages.length, head.has_more], [500, true]);
    const seqs = head.messages.map((m: any) => m.seq);
    // The sort works on a copy, because sort() changes its array in place and the list would then
    // be compared with itself. The comparator is needed since the default order compares as text
    // and puts 10 before 2.
    assert.deepEqual(
      seqs,
      [...seqs].sort((a, b) => a - b),
    );
    const rest = await part(ben, chatId, `?since=${head.cursor}`);
    assert.deepEqual([rest.messages.length, rest.has_more], [10, false]);
    // Both checks below are needed: the size of the set reveals a message sent twice, which the
    // comparison with the ids would hide, and that comparison reveals a missing one.
    const got = [...head.messages, ...rest.messages].map((m: any) => m.id);
    assert.equal(new Set(got).size, got.length);
    assert.deepEqual(new Set(got), ids);
  });

  test('a cursor from before a Clear Chat, of another chat, malformed or ahead of the chat is 409', async () => {
    const [asha, ben, chatId] = await pair();
    await sendAll(asha, chatId, ['one']);
    const { cursor } = await part(ben, chatId, '?limit=5');
    // A cursor of one chat says nothing about another.
    const [carl, , theirs] = await pair();
    const foreign = (await part(carl, theirs, '?limit=5')).cursor;
    // Only the number at the end of the decoded cursor is replaced, so the rest stays valid and
    // the refusal must come from 99 lying beyond a chat with one message. Should the pattern no
    // longer match, the cursor would stay good and the test would fail on a 200.
    const ahead = Buffer.from(
      Buffer.from(cursor, 'base64url')
        .toString()
        .replace(/\|\d+$/, '|99'),
    ).toString('base64url');
    const bad = ['garbage', '', '%00', 'x'.repeat(2000), ahead, foreign];
    for (const c of bad) {
      // The encoding makes the server see each value exactly as listed: "%00" arrives as those
      // three characters and not as a zero byte.
      const answer = await get(ben, chatId, `?since=${encodeURIComponent(c)}`);
      assert.equal(answer.status, 409, c.slice(0, 20));
      assert.equal(typeof answer.body.error, 'string');
    }

    // Ben's earlier cursor was good until now. Answering it with later changes alone would leave
    // "one" standing in a copy his client keeps, so he is told to start afresh, and the error text
    // names the clearing as the cause.
    await server.call('DELETE', `/api/chats/${chatId}/messages`, { token: ben.token });
    const cleared = await get(ben, chatId, `?since=${cursor}`);
    assert.equal(cleared.status, 409);
    assert.match(cleared.body.error, /cleared/);
    // Asha did not clear: her cursors still hold.
    const hers = (await part(asha, chatId, '?limit=1')).cursor;
    await server.send(ben, chatId, 'after');
    assert.deepEqual(texts(await part(asha, chatId, `?since=${hers}`)), ['after']);
    // Started afresh, Ben gets the new message only.
    assert.deepEqual(texts(await part(ben, chatId, '?limit=50')), ['after']);
  });

  test('a cursor of a server that counted clearing points across all chats holds only where nothing was cleared', async () => {
    const [asha, ben, chatId] = await pair();
    await sendAll(asha, chatId, ['one']);
    await server.call('DELETE', `/api/chats/${chatId}/messages`, { token: ben.token });
    // Such a server wrote the point as a bare number: Ben's would be some seq, perhaps the very number
    // that is his clearing point in this chat now.
    const older = async (who: Session, cleared: number) => {
      // Turns a cursor of today into the older form by dropping the "c" before the clearing point
      // and putting in the given number. The other parts are kept, so only the clearing point can
      // decide the outcome.
      const plain = Buffer.from((await part(who, chatId, '?limit=1')).cursor, 'base64url').toString();
      return Buffer.from(plain.replace(/\|c\d+\|/, `|${cleared}|`)).toString('base64url');
    };
    const bens = await older(ben, 1);
    // Zero means that nothing was cleared under either way of counting, so this cursor can be
    // honoured. Ben's 1 could belong to either count and has to be refused.
    const ashas = await older(asha, 0);
    // Sent after both cursors were made, so the one that still holds has exactly one change to
    // bring.
    await server.send(ben, chatId, 'after');
    const stale = await get(ben, chatId, `?since=${bens}`);
    assert.equal(stale.status, 409);
    assert.match(stale.body.error, /cleared/);
    assert.deepEqual(texts(await part(asha, chatId, `?since=${ashas}`)), ['after']);
  });
});

describe('delivered marks', () => {
  test('a page or a changes answer to the recipient delivers what it carries, and the sender hears of it once', async () => {
    const [asha, ben, chatId] = await pair();
    const socket = await LiveClient.signedIn(server, asha);
    sockets.push(socket);
    await sendAll(asha, chatId, ['one', 'two']);
    // The page carries only message 2, but delivery is a watermark: message 1 counts as delivered
    // with it, and Asha gets a single event with seq 2 rather than one for each message.
    const page = await part(ben, chatId, '?limit=1');
    assert.deepEqual(
      page.messages.map((m: any) => m.status),
      ['delivered'],
      'a page shows its own marks, as the whole history does',
    );
    await sendAll(asha, chatId, ['three']);
    await part(ben, chatId, `?since=${page.cursor}`);
    // Nothing new: no mark, no event.
    await part(ben, chatId, `?since=${(await part(ben, chatId, '?limit=1')).cursor}`);
    // The claim is also that no further event came. Compared too early, a surplus one could still
    // be on its way.
    await marker(server, asha, [socket]);
    // Ben has read four times, and only two of those reads moved the watermark: to 2 by the first
    // page, and to 3 by the changes answer.
    assert.deepEqual(
      socket
        .events()
        .filter((e) => e.type === 'message_status')
        .map((e) => [e.reader_id, e.status, e.seq]),
      [
        [ben.id, 'delivered', 2],
        [ben.id, 'delivered', 3],
      ],
    );
    // Fetching delivers but does not read, so read_seq is still 0.
    const mine = await part(asha, chatId, '?limit=50');
    assert.deepEqual([mine.delivered_seq, mine.read_seq], [3, 0]);
    assert.deepEqual(
      mine.messages.map((m: any) => m.status),
      ['delivered', 'delivered', 'delivered'],
    );
  });

  test('a whole history delivers what it holds, and the sender hears of it once', async () => {
    const [asha, ben, chatId] = await pair();
    const socket = await LiveClient.signedIn(server, asha);
    sockets.push(socket);
    await sendAll(asha, chatId, ['one', 'two']);
    // The fetch that does the marking already shows the new status in its own answer.
    assert.deepEqual(
      (await part(ben, chatId, '')).messages.map((m: any) => m.status),
      ['delivered', 'delivered'],
    );
    // Fetched again with nothing new: no mark, no event.
    await part(ben, chatId, '');
    await sendAll(asha, chatId, ['three']);
    await part(ben, chatId, '');
    await part(ben, chatId, '');
    await marker(server, asha, [socket]);
    assert.deepEqual(
      socket
        .events()
        .filter((e) => e.type === 'message_status' && e.reader_id === ben.id)
        .map((e) => [e.status, e.seq]),
      [
        ['delivered', 2],
        ['delivered', 3],
      ],
    );
  });

  test('the live "received" frame delivers up to its seq; bad or foreign frames change nothing', async () => {
    const [asha, ben, chatId] = await pair();
    // A chat in which neither of the two users above takes part.
    const [, , elsewhere] = await pair();
    const [ashaSocket, benSocket] = await Promise.all([LiveClient.signedIn(server, asha), LiveClient.signedIn(server, ben)]);
    sockets.push(ashaSocket, benSocket);
    await sendAll(asha, chatId, ['one', 'two', 'three']);
    // The last frame is the good one. It follows the others on the same socket, so its event tells
    // the test that they have arrived before it.
    const frames: unknown[] = [
      { type: 'received', chat_id: chatId, seq: '2' },
      { type: 'received', chat_id: chatId, seq: -1 },
      { type: 'received', chat_id: elsewhere, seq: 3 },
      { type: 'received', seq: 3 },
      { type: 'received', chat_id: chatId, seq: 2 },
    ];
    for (const frame of frames) benSocket.socket.send(JSON.stringify(frame));
    const fromBen = (f: any) => f.type === 'message_status' && f.reader_id === ben.id;
    await ashaSocket.next(fromBen);
    // Behind the watermark: nothing moves.
    benSocket.socket.send(JSON.stringify({ type: 'received', chat_id: chatId, seq: 1 }));
    // All three messages are Asha's own, so her fetching marks nothing, and she can look at the
    // statuses without disturbing them.
    const statuses = async () => (await part(asha, chatId, '?limit=50')).messages.map((m: any) => m.status);
    assert.deepEqual(await statuses(), ['delivered', 'delivered', 'sent']);
    assert.equal((await part(asha, chatId, '?limit=1')).delivered_seq, 2);
    // Past the newest message counts as up to it.
    benSocket.socket.send(JSON.stringify({ type: 'received', chat_id: chatId, seq: 99 }));
    // The event must name 3, the newest message, and not the 99 of the frame.
    await ashaSocket.next((f) => fromBen(f) && f.seq === 3);
    assert.deepEqual(await statuses(), ['delivered', 'delivered', 'delivered']);
    // Reading moves both watermarks; the event says how far.
    await server.call('POST', `/api/chats/${chatId}/read`, { token: ben.token });
    await ashaSocket.next((f) => f.type === 'message_status' && f.status === 'read');
    await marker(server, asha, [ashaSocket]);
    // The complete list also shows that the frame with seq 1, sent when the watermark stood at 2,
    // caused no event.
    assert.deepEqual(
      ashaSocket
        .events()
        .filter(fromBen)
        .map((e) => [e.status, e.seq]),
      [
        ['delivered', 2],
        ['delivered', 3],
        ['read', 3],
      ],
    );
    const after = await part(asha, chatId, '?limit=1');
    assert.deepEqual([after.delivered_seq, after.read_seq], [3, 3]);
  });
});

// The raw bytes as they arrive, without a client that inflates them.
function rawGet(path: string, token: string, acceptEncoding?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // Without the argument no accept-encoding header is sent at all, which is a different request
    // from one that says "identity".
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const req = httpRequest(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes and decoded by the caller. Turning each into text would
      // ruin compressed data.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a history fetched again', () => {
  test('shows every change since, in its chat or made anywhere', async () => {
    const [asha, ben, chatId] = await pair();
    // Two pairs are made and the first is dropped. Here elsewhere is the whole triple of the
    // second, so [0] is its sender and [2] its chat id.
    const [, elsewhere] = [await pair(), await pair()];
    const sent = await sendAll(
      asha,
      chatId,
      Array.from({ length: 40 }, (_, i) => `line ${i} of a history long enough to compress`),
    );
    // Asha sent all these messages, so her fetches mark nothing, and any difference between two
    // calls comes from the write between them. The check for "br" holds each answer to the
    // compressed path.
    const whole = async () => {
      const got = await rawGet(`/api/chats/${chatId}/messages`, asha.token, 'br');
      assert.equal(got.headers['content-encoding'], 'br');
      return JSON.parse(brotliDecompressSync(got.body).toString()).messages as { text: string; status: string }[];
    };
    assert.deepEqual(new Set((await whole()).map((m) => m.status)), new Set(['sent']));
    // A repeat with nothing written in between. Whatever the server may keep from it must not hide
    // the writes that follow.
    await whole();
    // Writes in another chat leave this one as it was.
    await server.send(elsewhere[0], elsewhere[2], 'somewhere else');
    assert.equal((await whole()).length, 40);
    // Ben's fetch marks them delivered: a write in this chat.
    await get(ben, chatId, '');
    assert.deepEqual(new Set((await whole()).map((m) => m.status)), new Set(['delivered']));
    // An edit, a write that names no chat.
    await server.call('PUT', `/api/messages/${sent[3].id}`, { token: asha.token, body: { text: 'changed' } });
    // Index 3 is the same message in both lists, since the history is oldest first and starts with
    // the first one sent.
    assert.equal((await whole())[3].text, 'changed');
    await server.send(asha, chatId, 'one more');
    assert.equal((await whole()).at(-1)!.text, 'one more');
  });
});

describe('compression', () => {
  test('answers over 1 KiB are compressed as the caller accepts; small ones and others stay plain', async () => {
    const [asha, , chatId] = await pair();
    await sendAll(
      asha,
      chatId,
      Array.from({ length: 30 }, (_, i) => `message number ${i} with some words in it`),
    );
    const path = `/api/chats/${chatId}/messages`;
    const plain = await rawGet(path, asha.token);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Can serve as the reference for all the cases below because the reader is the sender: no
    // fetch moves a status, so the records stay equal.
    const expected = JSON.parse(plain.body.toString());
    assert.ok(plain.body.length > 1024);
    const inflate: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Each case pairs an Accept-Encoding value with the encoding expected. At equal weight br is
    // chosen over gzip, while 0.5 against 0.2 decides for gzip, and q=0 rules br out. A bare "*"
    // gets gzip, and deflate alone gets a plain answer.
    const cases: [string, string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br;q=0.2', 'gzip'],
      ['*', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
    ];
    for (const [accepted, encoding] of cases) {
      for (const query of ['', '?limit=50']) {
        const got = await rawGet(path + query, asha.token, accepted);
        assert.equal(got.headers['content-encoding'], encoding, `${accepted} ${query}`);
        // Vary tells caches that the answer depends on this header. Without it, a cache could hand
        // compressed bytes to a caller that cannot read them.
        if (encoding) assert.match(String(got.headers.vary), /accept-encoding/i, `${accepted} ${query}`);
        const body = encoding ? inflate[encoding](got.body) : got.body;
        if (query === '') assert.deepEqual(JSON.parse(body.toString()), expected);
        else assert.equal(JSON.parse(body.toString()).messages.length, 30);
        if (encoding) assert.ok(got.body.length < body.length / 3, `${accepted}: ${got.body.length} of ${body.length}`);
      }
    }
    const small = await rawGet(`${path}?limit=1`, asha.token, 'br');
    assert.equal(small.headers['content-encoding'], undefined);
    const [ben, , short] = await pair();
    await server.send(ben, short, 'hi');
    // The limit is tried on both forms: a page of one message above, and here a whole history that
    // holds just one.
    const whole = await rawGet(`/api/chats/${short}/messages`, ben.token, 'br');
    assert.equal(whole.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(whole.body.toString()).messages[0].text, 'hi');
  });
});
