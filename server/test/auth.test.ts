import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ConsoleCodeSender } from '../src/auth/codes.ts';
import { local, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const sendOtp = (phone: unknown) => server.call('POST', '/api/auth/send-otp', { body: { phone } });
const verify = (body: Record<string, unknown>) => server.call('POST', '/api/auth/verify-otp', { body });

describe('sign-in', () => {
  test('a new number signs in with the code the sender got and receives a token and its user', async () => {
    const phone = server.nextPhone();
    const sent = await sendOtp(phone);
    assert.equal(sent.status, 200);
    const code = server.codes.last(phone);
    assert.match(code, /^\d{6}$/);

    const answer = await verify({ phone, code, name: '  Asha Rao ' });
    assert.equal(answer.status, 200);
    assert.equal(typeof answer.body.token, 'string');
    assert.ok(answer.body.token.length >= 43, 'a 256-bit token');
    assert.deepEqual(
      { ...answer.body.user, id: undefined, last_seen_at: undefined },
      {
        id: undefined,
        name: 'Asha Rao',
        phone,
        avatar_url: null,
        about: '',
        last_seen_at: undefined,
        last_seen_shared: true,
        read_receipts: true,
      },
    );
    assert.equal(typeof answer.body.user.id, 'string');

    const me = await server.call('GET', '/api/users/me', { token: answer.body.token });
    assert.equal(me.status, 200);
    assert.equal(me.body.user.id, answer.body.user.id);
  });

  test('numbers are matched without the spaces and dashes typed inside them', local, async () => {
    assert.equal((await sendOtp('+91 98123-45678')).status, 200);
    const code = server.codes.last('+919812345678');
    const answer = await verify({ phone: '+91 9812345678', code, name: 'Spacey' });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.phone, '+919812345678');
  });

  test('a new number without a name is refused and the code stays usable', async () => {
    const phone = server.nextPhone();
    await sendOtp(phone);
    const code = server.codes.last(phone);
    for (const body of [
      { phone, code },
      { phone, code, name: '   ' },
      { phone, code, name: null },
    ]) {
      const refused = await verify(body);
      assert.equal(refused.status, 400);
      assert.equal(refused.body.error, 'Name is required');
    }
    const ok = await verify({ phone, code, name: 'Late Name' });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.name, 'Late Name');
  });

  test('a returning user keeps the stored name and gets a second working session', local, async () => {
    const first = await server.signIn('Original');
    server.clock.advance(24_000);
    const again = await server.signIn('Something Else', first.phone);
    assert.equal(again.id, first.id);
    assert.equal(again.name, 'Original');
    assert.notEqual(again.token, first.token);
    for (const token of [first.token, again.token]) {
      assert.equal((await server.call('GET', '/api/users/me', { token })).status, 200);
    }
  });

  test('a code works once', async () => {
    const session = await server.signIn('Once');
    const reused = await verify({ phone: session.phone, code: server.codes.last(session.phone), name: 'Once' });
    assert.equal(reused.status, 400);
    assert.equal(reused.body.error, 'Invalid code');
  });

  test('a code lives for 10 minutes', local, async () => {
    for (const [age, status] of [
      [599_000, 200],
      [600_000, 400],
    ] as const) {
      const phone = server.nextPhone();
      await sendOtp(phone);
      server.clock.advance(age);
      const answer = await verify({ phone, code: server.codes.last(phone), name: 'Clocked' });
      assert.equal(answer.status, status, `after ${age} ms`);
      if (status === 400) assert.equal(answer.body.error, 'Code expired, request a new one');
    }
  });

  test('a caller wrong five times is refused, while another caller can still use the code', local, async () => {
    const phone = server.nextPhone();
    await sendOtp(phone);
    const code = server.codes.last(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const guess = (body: Record<string, unknown>, from?: string) => server.call('POST', '/api/auth/verify-otp', { body, from });
    for (let i = 0; i < 5; i++) {
      const answer = await guess({ phone, code: wrong, name: 'Guesser' }, '127.0.0.9');
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'Invalid code');
    }
    const guesser = await guess({ phone, code, name: 'Guesser' }, '127.0.0.9');
    assert.equal(guesser.status, 429);
    assert.match(guesser.body.error, /request a new code/);
    const owner = await guess({ phone, code, name: 'Owner' });
    assert.equal(owner.status, 200);
    assert.equal(owner.body.user.name, 'Owner');
  });

  test(
    'twenty wrong tries an hour from callers who asked for no code lock them out, each further lock twice as long, while the person who asked signs in',
    local,
    async () => {
      const phone = server.nextPhone();
      const guess = (code: string, from: string) => server.call('POST', '/api/auth/verify-otp', { body: { phone, code, name: 'Spread' }, from });
      const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
      // The person asks from 127.0.0.1; four strangers guess, each under the per-caller bound.
      await sendOtp(phone);
      const code = server.codes.last(phone);
      for (let caller = 1; caller <= 4; caller++) {
        for (let i = 0; i < 5; i++) assert.equal((await guess(wrongFor(code), `127.0.1.${caller}`)).status, 400);
      }
      const locked = await guess(code, '127.0.1.9');
      assert.equal(locked.status, 429, 'a stranger is refused even with the right code');
      assert.match(locked.body.error, /Too many wrong codes for this number. Try again in 15 minutes./);
      assert.equal(locked.headers.get('retry-after'), '900');
      assert.equal((await guess(code, '127.0.0.1')).status, 200, 'the person who asked signs in');

      server.clock.advance(15 * 60_000);
      assert.equal((await sendOtp(phone)).status, 200);
      const next = server.codes.last(phone);
      assert.equal((await guess(wrongFor(next), '127.0.1.5')).status, 400);
      const again = await guess(next, '127.0.1.5');
      assert.equal(again.status, 429);
      assert.equal(again.headers.get('retry-after'), '1800');
      assert.equal((await guess(next, '127.0.0.1')).status, 200);

      server.clock.advance(30 * 60_000);
      await sendOtp(phone);
      assert.equal((await guess(server.codes.last(phone), '127.0.1.6')).status, 200, 'the lock has ended');
    },
  );

  test('a code asked for from elsewhere does not replace the one the person holds', local, async () => {
    const phone = server.nextPhone();
    await sendOtp(phone);
    const mine = server.codes.last(phone);
    server.clock.advance(24_000);
    assert.equal((await server.call('POST', '/api/auth/send-otp', { body: { phone }, from: '127.0.2.1' })).status, 200);
    assert.equal((await verify({ phone, code: mine, name: 'Holder' })).status, 200);
  });

  test('a new code replaces the previous one', local, async () => {
    const phone = server.nextPhone();
    await sendOtp(phone);
    const old = server.codes.last(phone);
    server.clock.advance(24_000);
    await sendOtp(phone);
    const fresh = server.codes.last(phone);
    if (old !== fresh) assert.equal((await verify({ phone, code: old, name: 'X' })).status, 400);
    assert.equal((await verify({ phone, code: fresh, name: 'X' })).status, 200);
  });

  test('asking again within 24 seconds answers 200 without a new code, and the first code stays valid', local, async () => {
    const phone = server.nextPhone();
    assert.equal((await sendOtp(phone)).status, 200);
    const first = server.codes.last(phone);
    server.clock.advance(23_000);
    const again = await sendOtp(phone);
    assert.equal(again.status, 200);
    assert.equal(again.body.resend_in, 1);
    assert.equal(server.codes.sent.filter((s) => s.phone === phone).length, 1, 'nothing new was sent');
    assert.equal((await verify({ phone, code: first, name: 'Patient' })).status, 200);

    // Once the code is used, a new one needs the interval to pass.
    const early = await sendOtp(phone);
    assert.equal(early.status, 429);
    assert.match(early.body.error, /wait 1 seconds?/);
    assert.equal(early.headers.get('retry-after'), '1');
    server.clock.advance(1_000);
    assert.equal((await sendOtp(phone)).status, 200);
    assert.equal(server.codes.sent.filter((s) => s.phone === phone).length, 2);
  });

  test('repeated requests within the interval are not counted toward the hourly bound', local, async () => {
    const phone = server.nextPhone();
    for (let i = 0; i < 10; i++) {
      for (let j = 0; j < 3; j++) assert.equal((await sendOtp(phone)).status, 200);
      server.clock.advance(25_000);
    }
    assert.equal(server.codes.sent.filter((s) => s.phone === phone).length, 10);
  });

  test('at most ten codes an hour per number and caller; other callers are not locked out', local, async () => {
    const phone = server.nextPhone();
    const from = (address: string) => server.call('POST', '/api/auth/send-otp', { body: { phone }, from: address });
    for (let i = 0; i < 10; i++) {
      assert.equal((await from('127.0.2.1')).status, 200, `code ${i + 1}`);
      server.clock.advance(25_000);
    }
    const refused = await from('127.0.2.1');
    assert.equal(refused.status, 429);
    assert.match(refused.body.error, /Too many codes/);
    assert.equal((await from('127.0.2.2')).status, 200, 'the owner still gets a code');
    server.clock.advance(60 * 60_000);
    assert.equal((await from('127.0.2.1')).status, 200);
  });

  test('a number gets at most thirty codes an hour from all callers together', local, async () => {
    const phone = server.nextPhone();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push((await server.call('POST', '/api/auth/send-otp', { body: { phone }, from: `127.0.3.${i + 1}` })).status);
      server.clock.advance(25_000);
    }
    assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
  });

  test('one network address gets a bounded number of codes, whatever the numbers', local, async () => {
    const small = await startServer({ signInPolicy: { maxCodesPerAddress: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await small.call('POST', '/api/auth/send-otp', { body: { phone: small.nextPhone() } })).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      small.clock.advance(10 * 60_000);
      assert.equal((await small.call('POST', '/api/auth/send-otp', { body: { phone: small.nextPhone() } })).status, 200);
    } finally {
      await small.close();
    }
  });

  test('printed codes are not bounded per address, so local clients sharing 127.0.0.1 keep signing in', local, async () => {
    const printed: string[] = [];
    const local = await startServer({
      codeSender: new ConsoleCodeSender((line) => printed.push(line)),
      signInPolicy: { maxCodesPerAddress: 2 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await local.call('POST', '/api/auth/send-otp', { body: { phone: local.nextPhone() } })).status);
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      assert.equal(printed.length, 4);
    } finally {
      await local.close();
    }
  });

  test('malformed sign-in requests are refused with a readable error', local, async () => {
    const phone = server.nextPhone();
    await sendOtp(phone);
    const cases: [string, string, unknown, RegExp][] = [
      ['send-otp', 'no phone', {}, /Missing field: phone/],
      ['send-otp', 'phone as a number', { phone: 919876543210 }, /phone must be a string/],
      ['send-otp', 'no country code', { phone: '9876543210' }, /valid mobile number/],
      ['send-otp', 'letters', { phone: '+91abc' }, /valid mobile number/],
      ['send-otp', 'an array body', [phone], /JSON object/],
      ['verify-otp', 'no code', { phone }, /Missing field: code/],
      ['verify-otp', 'code as a number', { phone, code: 123456 }, /code must be a string/],
      ['verify-otp', 'five digits', { phone, code: '12345', name: 'A' }, /Invalid code/],
      ['verify-otp', 'name as a number', { phone, code: '123456', name: 7 }, /name must be/],
      ['verify-otp', 'never requested', { phone: '+15550001111', code: '123456', name: 'A' }, /Invalid code/],
    ];
    for (const [route, label, body, error] of cases) {
      const answer = await server.call('POST', `/api/auth/${route}`, { body });
      assert.equal(answer.status, 400, label);
      assert.match(answer.body.error, error, label);
    }
  });

  test('only hashes of codes and tokens are stored', local, async () => {
    const session = await server.signIn('Hashed');
    const code = server.codes.last(session.phone);
    const stored = JSON.stringify([await server.rows('SELECT * FROM login_codes'), await server.rows('SELECT * FROM sessions')]);
    assert.ok(!stored.includes(session.token));
    assert.ok(!new RegExp(`[^0-9a-f]${code}[^0-9a-f]`).test(stored));
  });
});

describe('tokens', () => {
  test('a token unused for 90 days stops working; each use keeps it alive', local, async () => {
    const session = await server.signIn('Dormant');
    const me = () => server.call('GET', '/api/users/me', { token: session.token });
    const day = 24 * 60 * 60_000;
    server.clock.advance(90 * day - 1);
    assert.equal((await me()).status, 200);
    server.clock.advance(90 * day - 1);
    assert.equal((await me()).status, 200, 'the last use counts, not the sign-in');
    server.clock.advance(90 * day);
    const expired = await me();
    assert.equal(expired.status, 401);
    assert.equal(typeof expired.body.error, 'string');
    server.clock.advance(-90 * day);
    assert.equal((await me()).status, 401, 'an expired token is gone for good');
  });

  test('the last use of a token is written at most once an hour', local, async () => {
    const session = await server.signIn('Busy');
    const usedAt = async () =>
      (await server.rows<{ last_used_at: number }>('SELECT last_used_at FROM sessions ORDER BY created_at DESC LIMIT 1'))[0].last_used_at;
    const signedInAt = await usedAt();
    server.clock.advance(59 * 60_000);
    await server.call('GET', '/api/chats', { token: session.token });
    assert.equal(await usedAt(), signedInAt);
    server.clock.advance(60_000);
    await server.call('GET', '/api/chats', { token: session.token });
    assert.equal(await usedAt(), server.clock.ms);
  });

  test('requests without a known bearer token get 401 with an error', async () => {
    const session = await server.signIn('Tokened');
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['unknown token', { authorization: 'Bearer not-a-real-token' }],
      ['wrong scheme', { authorization: `Basic ${session.token}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
    ];
    for (const [label, headers] of cases) {
      for (const [method, path] of [
        ['GET', '/api/users/me'],
        ['GET', '/api/chats'],
        ['POST', '/api/chats'],
      ]) {
        const answer = await server.call(method, path, { headers, body: method === 'POST' ? {} : undefined });
        assert.equal(answer.status, 401, `${label} ${method} ${path}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
    const ok = await server.call('GET', '/api/users/me', { headers: { authorization: `bearer ${session.token}` } });
    assert.equal(ok.status, 200, 'the scheme is case-insensitive');
  });

  test('logging out ends that token everywhere and leaves the other sessions of the user signed in', local, async () => {
    const phone = server.nextPhone();
    const kept = await server.signIn('Two Phones', phone);
    server.clock.advance(24_000);
    const leaving = await server.signIn('Two Phones', phone);
    const friend = await server.signIn('Friend');
    const chatId = await server.chat(leaving, friend);
    const messageId = (await server.send(leaving, chatId, 'before logout')).id;

    const out = await server.call('POST', '/api/auth/logout', { token: leaving.token });
    assert.equal(out.status, 200);

    const routes: [string, string, unknown?][] = [
      ['GET', '/api/users/me'],
      ['PUT', '/api/users/me', { name: 'Taken Over' }],
      ['DELETE', '/api/users/me'],
      ['GET', '/api/users/search?q=Friend'],
      ['POST', '/api/users/by-phone', { phones: [friend.phone] }],
      ['GET', '/api/users/blocked'],
      ['POST', `/api/users/block/${friend.id}`],
      ['POST', `/api/users/unblock/${friend.id}`],
      ['POST', '/api/users/fcm-token', { fcm_token: 'device' }],
      ['GET', `/api/users/${friend.id}`],
      ['GET', '/api/contacts'],
      ['GET', '/api/chats'],
      ['POST', '/api/chats', { user_id: friend.id }],
      ['DELETE', `/api/chats/${chatId}`],
      ['POST', `/api/chats/${chatId}/mute`],
      ['POST', `/api/chats/${chatId}/unmute`],
      ['POST', `/api/chats/${chatId}/read`],
      ['GET', `/api/chats/${chatId}/messages`],
      ['DELETE', `/api/chats/${chatId}/messages`],
      ['POST', `/api/chats/${chatId}/messages`, { text: 'after logout' }],
      ['GET', `/api/chats/${chatId}/messages/search?q=before`],
      ['GET', `/api/chats/${chatId}/media`],
      ['POST', `/api/chats/${chatId}/typing`, { typing: true }],
      ['GET', `/api/chats/${chatId}/typing`],
      ['PUT', `/api/messages/${messageId}`, { text: 'edited' }],
      ['DELETE', `/api/messages/${messageId}`],
      ['POST', `/api/messages/${messageId}/forward`, { chat_id: chatId }],
      ['POST', '/api/auth/logout'],
    ];
    for (const [method, path, body] of routes) {
      const answer = await server.call(method, path, { token: leaving.token, body });
      assert.equal(answer.status, 401, `${method} ${path}`);
      assert.equal(typeof answer.body.error, 'string');
    }

    const me = await server.call('GET', '/api/users/me', { token: kept.token });
    assert.equal(me.status, 200);
    assert.equal(me.body.user.name, 'Two Phones');
    const messages = await server.call('GET', `/api/chats/${chatId}/messages`, { token: kept.token });
    assert.deepEqual(
      messages.body.messages.map((m: { text: string }) => m.text),
      ['before logout'],
      'nothing was changed through the revoked token',
    );
  });

  test('a change to the user committed while a request signs in is what the next request sees', local, async () => {
    const session = await server.signIn('Before');
    const name = async () => (await server.call('GET', '/api/users/me', { token: session.token })).body.user.name;
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    const renaming = server.sql.tx(async () => {
      await server.sql.q('UPDATE users SET name = ? WHERE id = ?').run('After', session.id);
      await held;
    });
    assert.equal(await name(), 'Before', 'the change is not visible before its commit');
    commit();
    await renaming;
    assert.equal(await name(), 'After');
  });

  test('logging out without a live token is refused with 401', async () => {
    const headerSets: Record<string, string>[] = [{}, { authorization: 'Bearer not-a-real-token' }, { authorization: 'Basic abc' }];
    for (const headers of headerSets) {
      const answer = await server.call('POST', '/api/auth/logout', { headers });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});
