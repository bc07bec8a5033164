import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { local, startServer, type Session, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('changing messages', () => {
  test('the sender edits a message; edited_at appears', local, async () => {
    const [asha, ben, chatId] = await server.pair();
    const m = await server.send(asha, chatId, 'helo');
    server.clock.advance(5000);
    const edited = await server.call('PUT', `/api/messages/${m.id}`, { token: asha.token, body: { text: 'hello' } });
    assert.equal(edited.status, 200);
    const [seen] = await server.history(ben, chatId);
    assert.equal(seen.text, 'hello');
    assert.equal(seen.edited_at, new Date(server.clock.ms).toISOString());
  });

  test('the sender unsends a message: the row stays with deleted_at and without text or media', async () => {
    const [asha, ben, chatId] = await server.pair();
    const m = await server.send(asha, chatId, 'Image', { type: 'image', media_url: 'c2VjcmV0' });
    const answer = await server.call('DELETE', `/api/messages/${m.id}`, { token: asha.token });
    assert.equal(answer.status, 200);
    for (const who of [asha, ben]) {
      const [seen] = await server.history(who, chatId);
      assert.equal(seen.id, m.id);
      assert.ok(seen.deleted_at);
      assert.equal(seen.text, '');
      assert.equal(seen.media_url, null);
    }
    const media = await server.call('GET', `/api/chats/${chatId}/media`, { token: ben.token });
    assert.deepEqual(media.body.messages, []);
    const edit = await server.call('PUT', `/api/messages/${m.id}`, { token: asha.token, body: { text: 'back' } });
    assert.equal(edit.status, 409);
  });

  test('only the sender edits or unsends, and outsiders cannot see the message at all', async () => {
    const [asha, ben, chatId] = await server.pair();
    const eve = await server.signIn('Eve');
    const m = await server.send(asha, chatId, 'original');
    const attempts: [Session, string, string, unknown, number][] = [
      [ben, 'PUT', '', { text: 'changed' }, 403],
      [ben, 'DELETE', '', undefined, 403],
      [eve, 'PUT', '', { text: 'changed' }, 404],
      [eve, 'DELETE', '', undefined, 404],
      [eve, 'POST', '/forward', { chat_id: chatId }, 404],
      [asha, 'PUT', '', { text: '' }, 400],
      [asha, 'PUT', '', { text: 1 }, 400],
    ];
    for (const [who, method, suffix, body, status] of attempts) {
      const answer = await server.call(method, `/api/messages/${m.id}${suffix}`, { token: who.token, body });
      assert.equal(answer.status, status, `${who.name} ${method} ${suffix}`);
      assert.equal(typeof answer.body.error, 'string');
    }
    const missing = await server.call('PUT', '/api/messages/nope', { token: asha.token, body: { text: 'x' } });
    assert.equal(missing.status, 404);
    const [seen] = await server.history(ben, chatId);
    assert.equal(seen.text, 'original');
    assert.ok(!('deleted_at' in seen));
  });

  test('forwarding copies the message into another chat of the caller, from the caller', async () => {
    const [asha, ben, chatId] = await server.pair();
    const cara = await server.signIn('Cara');
    const toCara = await server.chat(ben, cara);
    const original = await server.send(asha, chatId, 'Image', { type: 'image', media_url: 'cGlj' });

    const answer = await server.call('POST', `/api/messages/${original.id}/forward`, {
      token: ben.token,
      body: { chat_id: toCara },
    });
    assert.equal(answer.status, 201);
    const copy = answer.body.message;
    assert.notEqual(copy.id, original.id);
    assert.equal(copy.sender_id, ben.id);
    assert.equal(copy.forwarded_from, original.id);
    assert.deepEqual([copy.text, copy.type, copy.status], ['Image', 'image', 'sent']);
    assert.notEqual(copy.media_url, original.media_url, 'each message has its own address');
    assert.equal(Buffer.from(await (await fetch(copy.media_url)).arrayBuffer()).toString('base64'), 'cGlj');
    assert.deepEqual(
      (await server.history(cara, toCara)).map((m) => m.id),
      [copy.id],
    );

    const same = await server.call('POST', `/api/messages/${original.id}/forward`, {
      token: asha.token,
      body: { chat_id: chatId },
    });
    assert.equal(same.status, 201, 'into the chat it came from');

    const refusals: [unknown, number][] = [
      [{ chat_id: toCara }, 403],
      [{ chat_id: 'nope' }, 404],
      [{}, 400],
      [{ chat_id: 7 }, 400],
    ];
    for (const [body, status] of refusals) {
      const refused = await server.call('POST', `/api/messages/${original.id}/forward`, { token: asha.token, body });
      assert.equal(refused.status, status, JSON.stringify(body));
    }
  });
});

describe('blocking', () => {
  test('a blocked person’s messages to the blocker are refused and never appear; unblocking lets them through', async () => {
    const [asha, ben, chatId] = await server.pair('Blocker', 'Blocked');
    const notes = await server.chat(ben, ben);
    const earlier = await server.send(ben, notes, 'note to self');
    await server.send(ben, chatId, 'before the block');
    await server.call('POST', `/api/users/block/${ben.id}`, { token: asha.token });

    const refused = await server.call('POST', `/api/chats/${chatId}/messages`, { token: ben.token, body: { text: 'hey' } });
    assert.equal(refused.status, 403);
    assert.equal(typeof refused.body.error, 'string');
    const forwarded = await server.call('POST', `/api/messages/${earlier.id}/forward`, {
      token: ben.token,
      body: { chat_id: chatId },
    });
    assert.equal(forwarded.status, 403);
    assert.deepEqual(
      (await server.history(asha, chatId)).map((m) => m.text),
      ['before the block'],
    );

    assert.equal((await server.call('POST', `/api/chats/${chatId}/typing`, { token: ben.token, body: { typing: true } })).status, 200);
    const typing = await server.call('GET', `/api/chats/${chatId}/typing`, { token: asha.token });
    assert.deepEqual(typing.body, { typing: false, names: [] });
    const profile = await server.call('GET', `/api/users/${asha.id}`, { token: ben.token });
    assert.ok(!('last_seen_at' in profile.body.user), 'the blocked person cannot watch the blocker’s last-seen time');
    const benRow = (await server.call('GET', '/api/chats', { token: ben.token })).body.chats.find(
      (c: { chat_id: string }) => c.chat_id === chatId,
    );
    assert.equal(benRow.other_last_seen_at, null);

    await server.call('POST', `/api/users/unblock/${ben.id}`, { token: asha.token });
    await server.send(ben, chatId, 'after the unblock');
    assert.deepEqual(
      (await server.history(asha, chatId)).map((m) => m.text),
      ['before the block', 'after the unblock'],
    );
  });
});

describe('typing', () => {
  test('typing shows the other participant’s name for about 6 seconds, never the caller’s', local, async () => {
    const [asha, ben, chatId] = await server.pair('Typist', 'Watcher');
    const typing = async (who: Session) => (await server.call('GET', `/api/chats/${chatId}/typing`, { token: who.token })).body;
    const set = (who: Session, value: unknown) =>
      server.call('POST', `/api/chats/${chatId}/typing`, { token: who.token, body: { typing: value } });

    assert.deepEqual(await typing(ben), { typing: false, names: [] });
    assert.equal((await set(asha, true)).status, 200);
    assert.deepEqual(await typing(ben), { typing: true, names: ['Typist'] });
    assert.deepEqual(await typing(asha), { typing: false, names: [] });
    server.clock.advance(5_999);
    assert.deepEqual(await typing(ben), { typing: true, names: ['Typist'] });
    server.clock.advance(1);
    assert.deepEqual(await typing(ben), { typing: false, names: [] });

    await set(asha, true);
    await set(asha, false);
    assert.deepEqual(await typing(ben), { typing: false, names: [] });

    await set(asha, true);
    await server.send(asha, chatId, 'done typing');
    assert.deepEqual(await typing(ben), { typing: false, names: [] }, 'sending ends typing');

    for (const body of [{}, { typing: 'yes' }, { typing: 1 }]) {
      const bad = await server.call('POST', `/api/chats/${chatId}/typing`, { token: asha.token, body });
      assert.equal(bad.status, 400, JSON.stringify(body));
    }
  });
});

describe('push', () => {
  test('a new or forwarded message pushes the recipient’s devices with the data keys, unless they muted the chat', local, async () => {
    const [asha, ben, chatId] = await server.pair('Pusher', 'Pushed');
    await server.call('POST', '/api/users/fcm-token', { token: ben.token, body: { fcm_token: 'ben-phone' } });
    await server.call('POST', '/api/users/fcm-token', { token: asha.token, body: { fcm_token: 'asha-phone' } });
    const pushesTo = (who: Session) => server.pushes.sent.filter((p) => p.userId === who.id);

    const m = await server.send(asha, chatId, 'ping');
    assert.equal(pushesTo(asha).length, 0, 'no push to the sender');
    const [push] = pushesTo(ben);
    assert.deepEqual(push.tokens, ['ben-phone']);
    assert.deepEqual(push.push, { chatId, chatName: 'Pusher', senderId: asha.id, title: 'Pusher', body: 'ping' });

    const notes = await server.chat(asha, asha);
    await server.call('POST', `/api/messages/${m.id}/forward`, { token: asha.token, body: { chat_id: notes } });
    assert.equal(pushesTo(asha).length, 0, 'no push for one’s own notes');
    const back = await server.send(ben, chatId, 'pong');
    await server.call('POST', `/api/messages/${back.id}/forward`, { token: ben.token, body: { chat_id: chatId } });
    assert.equal(pushesTo(asha).length, 2, 'forwarded messages push too');

    await server.call('POST', `/api/chats/${chatId}/mute`, { token: ben.token });
    await server.send(asha, chatId, 'muted ping');
    assert.equal(pushesTo(ben).length, 1, 'muted chat: no push');
    await server.call('POST', `/api/chats/${chatId}/unmute`, { token: ben.token });
    await server.send(asha, chatId, 'Voice', { type: 'audio', media_url: 'YQ==' });
    assert.equal(pushesTo(ben).at(-1)?.push.body, 'Voice');
  });

  test('a push goes to the devices as they are now, after tokens were added or moved between accounts', local, async () => {
    const [asha, ben, chatId] = await server.pair('Teller', 'Told');
    const cara = await server.signIn('Cara');
    const caraChat = await server.chat(asha, cara);
    const register = (who: Session, fcm: string) => server.call('POST', '/api/users/fcm-token', { token: who.token, body: { fcm_token: fcm } });
    const lastTokens = async (to: Session, chat: string, text: string) => {
      const before = server.pushes.sent.length;
      await server.send(asha, chat, text);
      return [...(server.pushes.sent.slice(before).find((p) => p.userId === to.id)?.tokens ?? [])].sort();
    };
    const steps: [string, () => Promise<unknown>, Session, string, string[]][] = [
      ['no device yet', async () => {}, ben, chatId, []],
      ['a first device', () => register(ben, 'ben-phone'), ben, chatId, ['ben-phone']],
      ['a second device', () => register(ben, 'ben-tablet'), ben, chatId, ['ben-phone', 'ben-tablet']],
      ['the tablet moved to another account', () => register(cara, 'ben-tablet'), ben, chatId, ['ben-phone']],
      ['the new owner gets it', async () => {}, cara, caraChat, ['ben-tablet']],
      ['the tablet moved back', () => register(ben, 'ben-tablet'), cara, caraChat, []],
      ['and is the first owner’s again', async () => {}, ben, chatId, ['ben-phone', 'ben-tablet']],
    ];
    for (const [what, change, to, chat, tokens] of steps) {
      await change();
      assert.deepEqual(await lastTokens(to, chat, what), tokens, what);
    }
  });
});
