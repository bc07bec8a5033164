import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { local, startServer, type Session, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const ids = (users: { id: string }[]) => users.map((u) => u.id);

describe('profiles', () => {
  test('GET /users/me and /users/{id} answer the user with about and an ISO last-seen time', local, async () => {
    const asha = await server.signIn('Asha');
    const ben = await server.signIn('Ben');
    const me = await server.call('GET', '/api/users/me', { token: asha.token });
    assert.equal(me.status, 200);
    assert.deepEqual(Object.keys(me.body.user).sort(), [
      'about',
      'avatar_url',
      'id',
      'last_seen_at',
      'last_seen_shared',
      'name',
      'phone',
      'read_receipts',
    ]);
    assert.equal(me.body.user.last_seen_at, new Date(server.clock.ms).toISOString());

    await server.send(asha, await server.chat(asha, ben), 'hello Ben');
    const other = await server.call('GET', `/api/users/${asha.id}`, { token: ben.token });
    assert.equal(other.status, 200);
    assert.equal(other.body.user.name, 'Asha');
    assert.equal(other.body.user.about, '');
    assert.match(other.body.user.last_seen_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const missing = await server.call('GET', '/api/users/no-such-user', { token: ben.token });
    assert.equal(missing.status, 404);
    assert.equal(missing.body.error, 'User not found');
  });

  test('last-seen goes to the minute, only to people the person has written to, and is written once a minute', local, async () => {
    const asha = await server.signIn('Seen');
    const friend = await server.signIn('Friend');
    const stranger = await server.signIn('Stranger');
    const chatId = await server.chat(asha, friend);
    await server.send(asha, chatId, 'hi friend');
    // One unsolicited message does not make the stranger someone she has written to.
    const strangerChat = await server.chat(stranger, asha);
    await server.send(stranger, strangerChat, 'hello?');
    const lastSeen = async (viewer: Session) =>
      (await server.call('GET', `/api/users/${asha.id}`, { token: viewer.token })).body.user.last_seen_at;
    const stored = async () =>
      (await server.rows<{ last_seen_at: number }>('SELECT last_seen_at FROM users WHERE id = ?', asha.id))[0].last_seen_at;
    const at = (ms: number) => new Date(ms).toISOString();
    const start = server.clock.ms;

    server.clock.advance(10 * 60_000 + 25_500);
    await server.call('GET', '/api/chats', { token: asha.token });
    assert.equal(await lastSeen(friend), at(start + 10 * 60_000));
    assert.equal(await lastSeen(stranger), null);
    const strangerRow = (await server.call('GET', '/api/chats', { token: stranger.token })).body.chats.find(
      (c: { chat_id: string }) => c.chat_id === strangerChat,
    );
    assert.equal(strangerRow.other_last_seen_at, null);

    server.clock.advance(20_000);
    await server.call('GET', '/api/chats', { token: asha.token });
    assert.equal(await stored(), start + 10 * 60_000, 'no write within the same minute');
    server.clock.advance(20_000);
    await server.call('GET', '/api/chats', { token: asha.token });
    assert.equal(await stored(), start + 11 * 60_000);
    await server.chat(friend, asha);
    const row = (await server.call('GET', '/api/chats', { token: friend.token })).body.chats.find(
      (c: { chat_id: string }) => c.chat_id === chatId,
    );
    assert.equal(row.other_last_seen_at, at(start + 11 * 60_000));

    await server.call('DELETE', `/api/chats/${chatId}`, { token: asha.token });
    assert.equal(await lastSeen(friend), null, 'a chat the watched person deleted is not shared any more');
    assert.equal(
      (await server.call('GET', '/api/chats', { token: friend.token })).body.chats.find((c: { chat_id: string }) => c.chat_id === chatId)
        .other_last_seen_at,
      null,
    );
  });

  test('PUT /users/me changes name, photo and about', async () => {
    const asha = await server.signIn('Before');
    const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    const answer = await server.call('PUT', '/api/users/me', {
      token: asha.token,
      body: { name: ' After ', avatar_url: photo, about: 'Hello there' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.name, 'After');
    assert.match(answer.body.user.avatar_url, new RegExp(`^${server.url}/api/media/[A-Za-z0-9_-]{32}$`));
    const bytes = Buffer.from(await (await fetch(answer.body.user.avatar_url)).arrayBuffer());
    assert.deepEqual(bytes, Buffer.from('/9j/4AAQSkZJRg==', 'base64'));
    assert.equal(answer.body.user.about, 'Hello there');
    const cleared = await server.call('PUT', '/api/users/me', { token: asha.token, body: { avatar_url: '' } });
    assert.equal(cleared.body.user.avatar_url, null);
    assert.equal(cleared.body.user.name, 'After');
  });

  test('PUT /users/me refuses wrong types, empty and oversized values', async () => {
    const asha = await server.signIn('Strict');
    const cases: [unknown, RegExp][] = [
      [{ name: 42 }, /name must be a string/],
      [{ name: '   ' }, /Name is required/],
      [{ name: 'x'.repeat(65) }, /too long/],
      [{ name: 'a\u0000b' }, /control characters/],
      [{ avatar_url: 5 }, /avatar_url must be a string or null/],
      [{ avatar_url: 'javascript:alert(1)' }, /avatar_url must be/],
      [{ about: 'x'.repeat(501) }, /too long/],
      [{ about: true }, /about must be/],
      [{}, /Nothing to change/],
      ['a string', /JSON object/],
    ];
    for (const [body, error] of cases) {
      const answer = await server.call('PUT', '/api/users/me', { token: asha.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 40));
      assert.match(answer.body.error, error);
    }
    const me = await server.call('GET', '/api/users/me', { token: asha.token });
    assert.equal(me.body.user.name, 'Strict');
  });

  test('names that draw nothing or turn text backwards, and about texts with NUL or bidi overrides, are refused', async () => {
    const asha = await server.signIn('Visible');
    const cases: [Record<string, string>, string][] = [
      [{ name: '\u200b\u200b' }, 'Name is required'],
      [{ name: '\u3164' }, 'Name is required'],
      [{ name: '\u2800 \u2800' }, 'Name is required'],
      [{ name: '\u200e\u200f\u061c' }, 'Name is required'],
      [{ name: '\ufeff\u2060' }, 'Name is required'],
      [{ name: 'Ann\u202eevil' }, 'Name must not contain control characters'],
      [{ name: '\u2067Ann' }, 'Name must not contain control characters'],
      [{ about: 'hi\u0000there' }, 'About must not contain control characters'],
      [{ about: 'price \u202e001$' }, 'About must not contain control characters'],
      [{ about: '\u2066isolated\u2069' }, 'About must not contain control characters'],
    ];
    for (const [body, error] of cases) {
      const answer = await server.call('PUT', '/api/users/me', { token: asha.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(answer.body.error, error);
    }
    const phone = server.nextPhone();
    await server.call('POST', '/api/auth/send-otp', { body: { phone } });
    const signUp = await server.call('POST', '/api/auth/verify-otp', {
      body: { phone, code: server.codes.last(phone), name: '\u3164\u200b' },
    });
    assert.deepEqual([signUp.status, signUp.body.error], [400, 'Name is required']);

    const fine = await server.call('PUT', '/api/users/me', {
      token: asha.token,
      body: { name: 'Zo\u200de\u0301', about: 'two lines\nof about' },
    });
    assert.equal(fine.status, 200);
    assert.deepEqual([fine.body.user.name, fine.body.user.about], ['Zo\u200de\u0301', 'two lines\nof about']);
    const me = await server.call('GET', '/api/users/me', { token: asha.token });
    assert.equal(me.body.user.name, 'Zo\u200de\u0301');
  });

  test('names hiding invisible characters are refused; names in many scripts, joiners where they belong, pass', async () => {
    const asha = await server.signIn('Scripts');
    const hidden = 'Name must not contain invisible characters';
    const refused: [string, string][] = [
      ['Ali\u200bce', hidden],
      ['Alice\u200e', hidden],
      ['\u200fAlice', hidden],
      ['Ali\u2028ce', hidden],
      ['Ali\u2029ce', hidden],
      ['Alice\u{e0041}\u{e007f}', hidden],
      ['Ali\ufff9ce\ufffb', hidden],
      ['Ali\u2060ce', hidden],
      ['\u200dAlice', hidden],
      ['Alice\u200c', hidden],
      ['Ali \u200d ce', hidden],
      ['\u0301\u0302\u0303', 'Name must contain a letter, digit or symbol, not only accents'],
    ];
    for (const [name, error] of refused) {
      const answer = await server.call('PUT', '/api/users/me', { token: asha.token, body: { name } });
      assert.deepEqual([answer.status, answer.body.error], [400, error], JSON.stringify(name));
    }
    const accepted = [
      'क्\u200dष', // Devanagari: a half form held by the joiner
      'राम\u200cकुमार', // Devanagari with a non-joiner
      'می\u200cخواهم', // Persian: the non-joiner inside a word
      'Priya 👩\u200d💻', // an emoji sequence
      '👨\u200d👩\u200d👧',
      'José Émile',
      'Zoë Ǆ',
      'علي',
      'שָׁלוֹם',
      '李小龍',
      'สมชาย',
      '김민준',
      'Владимир',
      'Ἀλέξανδρος',
    ];
    for (const name of accepted) {
      const answer = await server.call('PUT', '/api/users/me', { token: asha.token, body: { name } });
      assert.deepEqual([answer.status, answer.body.user?.name], [200, name], name);
    }
  });
});

describe('finding people', () => {
  let searcher: Session;
  let names: Session[];
  before(async () => {
    searcher = await server.signIn('Searcher Zed');
    names = [];
    for (const name of ['Zed Alpha', 'zed beta', '100%_Zed', 'Élodie ZÉD', 'Nobody']) names.push(await server.signIn(name));
  });

  // Exact result sets: only on a database holding nothing but this suite's users.
  test('name search is case-insensitive, takes wildcards literally and leaves out the caller', local, async () => {
    const search = async (q: string) =>
      (await server.call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, { token: searcher.token })).body.users
        .map((u: { name: string }) => u.name)
        .sort();
    assert.deepEqual(await search('ZED'), ['100%_Zed', 'Zed Alpha', 'zed beta']);
    assert.deepEqual(await search('zéd'), ['Élodie ZÉD']);
    assert.deepEqual(await search('%'), ['100%_Zed']);
    assert.deepEqual(await search('_'), ['100%_Zed']);
    assert.deepEqual(await search('0%_z'), ['100%_Zed']);
    assert.deepEqual(await search('  '), []);
    assert.deepEqual(await search('\u0000'), []);
    assert.deepEqual(await search('searcher'), []);
  });

  test('search results carry id, name and photo but not the phone number', local, async () => {
    const answer = await server.call('GET', '/api/users/search?q=alpha', { token: searcher.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.users, [{ id: names[0].id, name: 'Zed Alpha', avatar_url: null }]);
    const missing = await server.call('GET', '/api/users/search', { token: searcher.token });
    assert.equal(missing.status, 400);
    assert.match(missing.body.error, /Missing query parameter: q/);
  });

  test('search answers a bounded number of users', async () => {
    for (let i = 0; i < 55; i++) await server.signIn(`Crowd ${i}`);
    const answer = await server.call('GET', '/api/users/search?q=crowd', { token: searcher.token });
    assert.equal(answer.body.users.length, 50);
  });

  test('by-phone answers registered users only, in the order given, with their numbers', async () => {
    const [a, b] = names;
    const answer = await server.call('POST', '/api/users/by-phone', {
      token: searcher.token,
      body: { phones: [b.phone, '+15550009999', 'garbage', a.phone, b.phone] },
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(ids(answer.body.users), [b.id, a.id]);
    assert.equal(answer.body.users[0].phone, b.phone);
    for (const body of [{}, { phones: 'x' }, { phones: [1] }]) {
      assert.equal((await server.call('POST', '/api/users/by-phone', { token: searcher.token, body })).status, 400);
    }
  });

  test('by-phone with a whole address book of numbers finds the registered ones among them, in the order given', async () => {
    const [a, b] = names;
    const phones = Array.from({ length: 5000 }, (_, i) => `+1555${String(i).padStart(7, '0')}`);
    phones.splice(4321, 0, a.phone);
    phones.splice(17, 0, b.phone);
    const answer = await server.call('POST', '/api/users/by-phone', { token: searcher.token, body: { phones } });
    assert.equal(answer.status, 200);
    assert.deepEqual(ids(answer.body.users), [b.id, a.id]);
  });

  test('name search lists names that start with the query first, so the limit never cuts them off', async () => {
    for (let i = 0; i < 50; i++) await server.signIn(`Bowdler ${i}`);
    const late = await server.signIn('Owdley Zed');
    const early = await server.signIn('Abel Owdmore');
    const answer = await server.call('GET', '/api/users/search?q=OWD', { token: searcher.token });
    assert.equal(answer.body.users.length, 50);
    assert.deepEqual(
      answer.body.users.slice(0, 3).map((u: { name: string }) => u.name),
      ['Owdley Zed', 'Abel Owdmore', 'Bowdler 0'],
    );
    assert.ok(ids(answer.body.users).includes(late.id) && ids(answer.body.users).includes(early.id));
  });

  test('a number is visible on a profile once its owner has written to the viewer', async () => {
    const [writer] = names;
    const before = await server.call('GET', `/api/users/${writer.id}`, { token: searcher.token });
    assert.equal(before.body.user.phone, undefined);
    const chatId = await server.chat(writer, searcher);
    await server.send(writer, chatId, 'hi');
    const afterWriting = await server.call('GET', `/api/users/${writer.id}`, { token: searcher.token });
    assert.equal(afterWriting.body.user.phone, writer.phone);
  });
});

describe('contacts', () => {
  test('contacts are the people in the caller’s chat list', async () => {
    const asha = await server.signIn('Contact Asha');
    const ben = await server.signIn('Contact Ben');
    const cara = await server.signIn('Contact Cara');
    await server.signIn('Contact Stranger');
    await server.chat(asha, ben);
    const chatWithCara = await server.chat(cara, asha);
    await server.send(cara, chatWithCara, 'hello');
    await server.chat(asha, asha);

    const answer = await server.call('GET', '/api/contacts', { token: asha.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.body.contacts.map((c: { user_id: string }) => c.user_id),
      [ben.id, cara.id],
    );
    assert.deepEqual(Object.keys(answer.body.contacts[0]).sort(), ['avatar_url', 'id', 'name', 'user_id']);
    assert.equal(answer.body.contacts[1].phone, cara.phone);
  });
});

describe('blocking', () => {
  test('block, list and unblock', async () => {
    const asha = await server.signIn('Blocker');
    const ben = await server.signIn('Blockee');
    const blocked = async () => (await server.call('GET', '/api/users/blocked', { token: asha.token })).body.users;

    assert.deepEqual(await blocked(), []);
    for (let i = 0; i < 2; i++) {
      assert.equal((await server.call('POST', `/api/users/block/${ben.id}`, { token: asha.token })).status, 200);
    }
    const list = await blocked();
    assert.deepEqual(ids(list), [ben.id]);
    assert.equal(list[0].name, 'Blockee');
    assert.equal((await server.call('POST', `/api/users/unblock/${ben.id}`, { token: asha.token })).status, 200);
    assert.deepEqual(await blocked(), []);
  });

  test('blocking oneself or an unknown user is refused', async () => {
    const asha = await server.signIn('Self Blocker');
    const self = await server.call('POST', `/api/users/block/${asha.id}`, { token: asha.token });
    assert.equal(self.status, 400);
    for (const path of ['/api/users/block/nobody', '/api/users/unblock/nobody']) {
      const answer = await server.call('POST', path, { token: asha.token });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.error, 'User not found');
    }
  });
});

describe('push tokens', () => {
  test('POST /users/fcm-token registers a token and refuses a missing one', async () => {
    const asha = await server.signIn('Pushed');
    const ok = await server.call('POST', '/api/users/fcm-token', { token: asha.token, body: { fcm_token: 'device-1' } });
    assert.equal(ok.status, 200);
    for (const body of [{}, { fcm_token: '' }, { fcm_token: 3 }]) {
      assert.equal((await server.call('POST', '/api/users/fcm-token', { token: asha.token, body })).status, 400);
    }
  });
});

describe('account deletion', () => {
  test('deleting the account ends its sessions and the others keep the chat as "Deleted user"', local, async () => {
    const asha = await server.signIn('Leaving');
    const ben = await server.signIn('Staying');
    await server.call('POST', '/api/users/fcm-token', { token: asha.token, body: { fcm_token: 'asha-phone' } });
    const chatId = await server.chat(asha, ben);
    await server.send(asha, chatId, 'goodbye');
    await server.call('POST', `/api/users/block/${ben.id}`, { token: asha.token });

    const deleted = await server.call('DELETE', '/api/users/me', { token: asha.token });
    assert.equal(deleted.status, 200);

    assert.equal((await server.call('GET', '/api/users/me', { token: asha.token })).status, 401);
    assert.equal((await server.call('GET', `/api/users/${asha.id}`, { token: ben.token })).status, 404);
    const search = await server.call('GET', '/api/users/search?q=leaving', { token: ben.token });
    assert.deepEqual(search.body.users, []);

    const chats = (await server.call('GET', '/api/chats', { token: ben.token })).body.chats;
    const row = chats.find((c: { chat_id: string }) => c.chat_id === chatId);
    assert.equal(row.other_user_name, 'Deleted user');
    assert.equal(row.other_user_avatar_url, null);
    assert.equal(row.other_last_seen_at, null);
    const history = await server.call('GET', `/api/chats/${chatId}/messages`, { token: ben.token });
    assert.deepEqual(
      history.body.messages.map((m: { text: string }) => m.text),
      ['goodbye'],
    );
    const reply = await server.call('POST', `/api/chats/${chatId}/messages`, { token: ben.token, body: { text: 'hi?' } });
    assert.equal(reply.status, 410);
    assert.equal(typeof reply.body.error, 'string');

    // The number is free again and makes a new, empty account.
    server.clock.advance(24_000);
    const fresh = await server.signIn('Returned', asha.phone);
    assert.notEqual(fresh.id, asha.id);
    assert.deepEqual((await server.call('GET', '/api/chats', { token: fresh.token })).body.chats, []);
  });
});
