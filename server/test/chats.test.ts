import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { local, startServer, type Session, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const chats = async (who: Session) => {
  const answer = await server.call('GET', '/api/chats', { token: who.token });
  assert.equal(answer.status, 200);
  return answer.body.chats as any[];
};
const row = async (who: Session, chatId: string) => (await chats(who)).find((c) => c.chat_id === chatId);
const texts = async (who: Session, chatId: string) =>
  (await server.call('GET', `/api/chats/${chatId}/messages`, { token: who.token })).body.messages.map((m: { text: string }) => m.text);

describe('opening chats', () => {
  test('a pair has one chat, whoever opens it and however often', async () => {
    const asha = await server.signIn('Asha');
    const ben = await server.signIn('Ben');
    const first = await server.call('POST', '/api/chats', { token: asha.token, body: { user_id: ben.id } });
    assert.equal(first.status, 200);
    const chatId = first.body.chat.chat_id;
    assert.equal(typeof chatId, 'string');
    assert.deepEqual([...first.body.chat.participant_ids].sort(), [asha.id, ben.id].sort());
    assert.equal(await server.chat(asha, ben), chatId);
    assert.equal(await server.chat(ben, asha), chatId);
  });

  test('one’s own id opens the notes chat, listed with only the caller as participant', async () => {
    const asha = await server.signIn('Noter');
    const notes = await server.chat(asha, asha);
    assert.equal(await server.chat(asha, asha), notes);
    await server.send(asha, notes, 'remember milk');
    const listed = await row(asha, notes);
    assert.deepEqual(listed.participant_ids, [asha.id]);
    assert.equal(listed.unread_count, 0);
    assert.equal(listed.other_last_seen_at, null);
  });

  test('bad chat requests are refused', async () => {
    const asha = await server.signIn('Opener');
    const cases: [unknown, number][] = [
      [{}, 400],
      [{ user_id: 5 }, 400],
      [{ user_id: '' }, 400],
      [{ user_id: 'nobody' }, 404],
    ];
    for (const [body, status] of cases) {
      const answer = await server.call('POST', '/api/chats', { token: asha.token, body });
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});

describe('the chat list', () => {
  test('rows carry the keys the client maps, newest activity first', local, async () => {
    const asha = await server.signIn('Lister');
    const ben = await server.signIn('Ben Row');
    const cara = await server.signIn('Cara Row');
    const photo = await server.call('PUT', '/api/users/me', {
      token: ben.token,
      body: { avatar_url: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' },
    });
    const withBen = await server.chat(asha, ben);
    const withCara = await server.chat(asha, cara);
    await server.send(ben, withBen, 'first');
    server.clock.advance(1000);
    await server.send(cara, withCara, 'second');
    server.clock.advance(1000);
    const last = await server.send(ben, withBen, 'third');

    const list = await chats(asha);
    assert.deepEqual(
      list.map((c) => c.chat_id),
      [withBen, withCara],
    );
    const top = list[0];
    for (const key of [
      'chat_id',
      'participant_ids',
      'other_user_name',
      'other_user_avatar_url',
      'other_last_seen_at',
      'unread_count',
      'muted',
      'last_message',
    ]) {
      assert.ok(key in top, key);
    }
    assert.deepEqual([...top.participant_ids].sort(), [asha.id, ben.id].sort());
    assert.equal(top.other_user_name, 'Ben Row');
    assert.equal(top.other_user_avatar_url, photo.body.user.avatar_url);
    assert.match(top.other_user_avatar_url, /\/api\/media\/[A-Za-z0-9_-]{32}$/);
    assert.match(top.other_last_seen_at, /Z$/);
    assert.equal(top.unread_count, 2);
    assert.equal(top.muted, false);
    assert.equal(top.last_message.text, 'third');
    assert.equal(top.last_message.inserted_at, last.inserted_at);
  });

  test('a chat shows up for the other person once it has a message', async () => {
    const asha = await server.signIn('Quiet Opener');
    const ben = await server.signIn('Quiet Other');
    const chatId = await server.chat(asha, ben);
    assert.ok(await row(asha, chatId));
    assert.equal(await row(ben, chatId), undefined);
    await server.send(asha, chatId, 'now you see it');
    assert.ok(await row(ben, chatId));
  });

  test('unread counts the other’s unread messages, not one’s own or unsent ones', async () => {
    const asha = await server.signIn('Reader');
    const ben = await server.signIn('Writer');
    const chatId = await server.chat(asha, ben);
    await server.send(asha, chatId, 'mine');
    await server.send(ben, chatId, 'one');
    const two = await server.send(ben, chatId, 'two');
    await server.send(ben, chatId, 'three');
    await server.call('DELETE', `/api/messages/${two.id}`, { token: ben.token });
    assert.equal((await row(asha, chatId)).unread_count, 2);
    assert.equal((await row(ben, chatId)).unread_count, 1);
    await server.call('POST', `/api/chats/${chatId}/read`, { token: asha.token });
    assert.equal((await row(asha, chatId)).unread_count, 0);
  });
});

describe('per-person chat settings', () => {
  test('mute and unmute affect only the caller', async () => {
    const asha = await server.signIn('Muter');
    const ben = await server.signIn('Not Muted');
    const chatId = await server.chat(asha, ben);
    await server.send(ben, chatId, 'hi');
    assert.equal((await server.call('POST', `/api/chats/${chatId}/mute`, { token: asha.token })).status, 200);
    assert.equal((await row(asha, chatId)).muted, true);
    assert.equal((await row(ben, chatId)).muted, false);
    assert.equal((await server.call('POST', `/api/chats/${chatId}/unmute`, { token: asha.token })).status, 200);
    assert.equal((await row(asha, chatId)).muted, false);
  });

  test('clearing hides the history for the caller only', async () => {
    const asha = await server.signIn('Clearer');
    const ben = await server.signIn('Keeper');
    const chatId = await server.chat(asha, ben);
    await server.send(ben, chatId, 'old one');
    await server.send(asha, chatId, 'old two');
    const cleared = await server.call('DELETE', `/api/chats/${chatId}/messages`, { token: asha.token });
    assert.equal(cleared.status, 200);
    assert.deepEqual(await texts(asha, chatId), []);
    assert.deepEqual(await texts(ben, chatId), ['old one', 'old two']);
    const listed = await row(asha, chatId);
    assert.equal(listed.last_message, null);
    assert.equal(listed.unread_count, 0);
    await server.send(ben, chatId, 'new');
    assert.deepEqual(await texts(asha, chatId), ['new']);
  });

  test('deleting a chat removes it from the caller’s list; the other keeps it, and a new message brings it back empty', async () => {
    const asha = await server.signIn('Deleter');
    const ben = await server.signIn('Other Side');
    const chatId = await server.chat(asha, ben);
    await server.send(ben, chatId, 'before');
    const deleted = await server.call('DELETE', `/api/chats/${chatId}`, { token: asha.token });
    assert.equal(deleted.status, 200);
    assert.equal(await row(asha, chatId), undefined);
    assert.deepEqual(await texts(ben, chatId), ['before']);
    assert.ok(await row(ben, chatId));

    await server.send(ben, chatId, 'after');
    assert.equal((await row(asha, chatId)).last_message.text, 'after');
    assert.deepEqual(await texts(asha, chatId), ['after']);
    assert.equal(await server.chat(asha, ben), chatId);
  });
});

describe('chat access', () => {
  test('every chat route refuses people outside the chat and unknown chats', async () => {
    const asha = await server.signIn('Inside A');
    const ben = await server.signIn('Inside B');
    const eve = await server.signIn('Outsider');
    const chatId = await server.chat(asha, ben);
    await server.send(asha, chatId, 'private');
    const routes: [string, string, unknown?][] = [
      ['GET', '/messages'],
      ['POST', '/messages', { text: 'sneak' }],
      ['DELETE', '/messages'],
      ['DELETE', ''],
      ['POST', '/mute'],
      ['POST', '/unmute'],
      ['POST', '/read'],
      ['GET', '/messages/search?q=private'],
      ['GET', '/media'],
      ['GET', '/typing'],
      ['POST', '/typing', { typing: true }],
    ];
    for (const [method, suffix, body] of routes) {
      const outsider = await server.call(method, `/api/chats/${chatId}${suffix}`, { token: eve.token, body });
      assert.equal(outsider.status, 403, `${method} ${suffix} by an outsider`);
      assert.equal(typeof outsider.body.error, 'string');
      const unknown = await server.call(method, `/api/chats/no-such-chat${suffix}`, { token: eve.token, body });
      assert.equal(unknown.status, 404, `${method} ${suffix} on an unknown chat`);
    }
    assert.deepEqual(await texts(asha, chatId), ['private']);
    assert.equal((await row(asha, chatId)).muted, false);
  });
});
