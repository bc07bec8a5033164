import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type Session, type TestServer } from './helpers.ts';
import { LiveClient, marker } from './live_client.ts';

let server: TestServer;
const sockets: LiveClient[] = [];
before(async () => {
  server = await startServer();
});
after(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

async function pair(): Promise<[Session, Session, string]> {
  const asha = await server.signIn('Asha');
  const ben = await server.signIn('Ben');
  return [asha, ben, await server.chat(asha, ben)];
}

const heart = (who: Session, id: string, method: 'POST' | 'DELETE' = 'POST') =>
  server.call(method, `/api/messages/${id}/reaction`, { token: who.token });
const hearts = (m: any) => m.reactions.map((r: any) => [r.user_id, r.emoji]);
const history = async (who: Session, chatId: string, query = '') =>
  (await server.call('GET', `/api/chats/${chatId}/messages${query}`, { token: who.token })).body;

describe('hearts on messages', () => {
  test('each member puts one heart, repeats change nothing, and every list shows them as the answers did', async () => {
    const [asha, ben, chatId] = await pair();
    const [plain, image] = [
      await server.send(asha, chatId, 'with "quotes" and 😀'),
      await server.send(ben, chatId, 'Image', { type: 'image', media_url: Buffer.from('jpeg').toString('base64') }),
    ];
    assert.deepEqual([plain.reactions, image.reactions], [[], []]);
    const start = await history(asha, chatId, '?limit=10');

    for (const who of [ben, asha, ben]) assert.equal((await heart(who, plain.id)).status, 200);
    const both = (await heart(asha, image.id)).body.message;
    assert.deepEqual(hearts(both), [[asha.id, '❤️']]);
    const last = (await heart(ben, plain.id)).body.message;
    assert.deepEqual(hearts(last), [
      [ben.id, '❤️'],
      [asha.id, '❤️'],
    ]);

    // The whole history, a page and the changes since a cursor carry the same records, for either member.
    for (const who of [asha, ben]) {
      const whole = (await history(who, chatId)).messages;
      assert.deepEqual(whole.map(hearts), [hearts(last), hearts(both)]);
      assert.deepEqual((await history(who, chatId, '?limit=10')).messages, whole);
    }
    const changed = await history(asha, chatId, `?since=${start.cursor}`);
    assert.deepEqual(
      changed.messages.map((m: any) => m.id),
      [plain.id, image.id],
    );
    const quiet = await history(asha, chatId, `?since=${changed.cursor}`);
    assert.deepEqual(quiet.messages, []);

    // Taking one back leaves the other's; taking it back again changes nothing.
    const undone = (await heart(asha, plain.id, 'DELETE')).body.message;
    assert.deepEqual(hearts(undone), [[ben.id, '❤️']]);
    assert.deepEqual(hearts((await heart(asha, plain.id, 'DELETE')).body.message), [[ben.id, '❤️']]);
    const again = await history(ben, chatId, `?since=${quiet.cursor}`);
    assert.deepEqual(again.messages.map(hearts), [[[ben.id, '❤️']]]);
    assert.deepEqual((await history(ben, chatId, `?since=${again.cursor}`)).messages, []);
    // An edit keeps the hearts.
    const edited = (await server.call('PUT', `/api/messages/${plain.id}`, { token: asha.token, body: { text: 'new' } })).body.message;
    assert.deepEqual(hearts(edited), [[ben.id, '❤️']]);
    assert.deepEqual((await history(asha, chatId)).messages[0], edited);
  });

  test('outsiders, cleared, unsent and unknown messages are refused; unsending takes the hearts away', async () => {
    const [asha, ben, chatId] = await pair();
    const carol = await server.signIn('Carol');
    const kept = await server.send(asha, chatId, 'kept');
    await heart(ben, kept.id);
    const cases: [Session, string, number][] = [
      [carol, kept.id, 404],
      [asha, 'no-such-message', 404],
    ];
    for (const [who, id, status] of cases) {
      for (const method of ['POST', 'DELETE'] as const) assert.equal((await heart(who, id, method)).status, status, `${who.name} ${method}`);
    }
    const unsent = (await server.call('DELETE', `/api/messages/${kept.id}`, { token: asha.token })).body.message;
    assert.deepEqual(unsent.reactions, []);
    const refused = await heart(ben, kept.id);
    assert.deepEqual([refused.status, refused.body.error], [409, 'An unsent message cannot be reacted to']);

    const before = await server.send(asha, chatId, 'before clearing');
    await server.call('DELETE', `/api/chats/${chatId}/messages`, { token: ben.token });
    assert.equal((await heart(ben, before.id)).status, 404);
    assert.equal((await heart(asha, before.id)).status, 200);

    const after = await server.send(asha, chatId, 'after clearing');
    assert.equal((await heart(ben, after.id)).status, 200);
    await server.call('POST', `/api/users/block/${ben.id}`, { token: asha.token });
    assert.equal((await heart(ben, after.id, 'DELETE')).status, 403);
  });

  test('a heart reaches both members live, once, with the record', async () => {
    const [asha, ben, chatId] = await pair();
    const sent = await server.send(asha, chatId, 'hello');
    const [ashaSocket, benSocket] = await Promise.all([LiveClient.signedIn(server, asha), LiveClient.signedIn(server, ben)]);
    sockets.push(ashaSocket, benSocket);
    const set = (await heart(ben, sent.id)).body.message;
    await heart(ben, sent.id);
    const taken = (await heart(ben, sent.id, 'DELETE')).body.message;
    await marker(server, asha, [ashaSocket]);
    await marker(server, ben, [benSocket]);
    for (const socket of [ashaSocket, benSocket]) {
      const events = socket.events().filter((e) => e.type === 'message_reaction');
      assert.deepEqual(
        events.map((e) => e.message),
        [set, taken],
      );
    }
  });
});
