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

// Two people who have written to each other, so each may see the other's last-seen time.
async function talking(): Promise<[Session, Session, string]> {
  const asha = await server.signIn('Asha');
  const ben = await server.signIn('Ben');
  const chatId = await server.chat(asha, ben);
  await server.send(asha, chatId, 'hi Ben');
  await server.send(ben, chatId, 'hi Asha');
  return [asha, ben, chatId];
}

const switches = (who: Session, body: object) => server.call('PUT', '/api/users/me', { token: who.token, body });
const seenBy = async (viewer: Session, user: Session) => {
  const profile = (await server.call('GET', `/api/users/${user.id}`, { token: viewer.token })).body.user.last_seen_at;
  const listed = (await server.call('GET', '/api/chats', { token: viewer.token })).body.chats[0].other_last_seen_at;
  return [profile !== null, listed !== null];
};

describe('privacy switches', () => {
  test('both switches start on, are kept in the own profile only, and refuse what is not a boolean', async () => {
    const [asha, ben] = await talking();
    const mine = (await server.call('GET', '/api/users/me', { token: asha.token })).body.user;
    assert.deepEqual([mine.last_seen_shared, mine.read_receipts], [true, true]);
    const changed = await switches(asha, { last_seen_shared: false, read_receipts: false });
    assert.deepEqual([changed.status, changed.body.user.last_seen_shared, changed.body.user.read_receipts], [200, false, false]);
    const again = (await server.call('GET', '/api/users/me', { token: asha.token })).body.user;
    assert.deepEqual([again.last_seen_shared, again.read_receipts, again.name], [false, false, 'Asha']);
    const seen = (await server.call('GET', `/api/users/${asha.id}`, { token: ben.token })).body.user;
    assert.ok(!('last_seen_shared' in seen) && !('read_receipts' in seen));
    assert.equal((await switches(asha, { read_receipts: 'no' })).status, 400);
  });

  test("with Last Seen off nobody sees the user's last-seen time and the user sees nobody's", async () => {
    const [asha, ben] = await talking();
    assert.deepEqual(
      [await seenBy(ben, asha), await seenBy(asha, ben)],
      [
        [true, true],
        [true, true],
      ],
    );
    await switches(asha, { last_seen_shared: false });
    assert.deepEqual(
      [await seenBy(ben, asha), await seenBy(asha, ben)],
      [
        [false, false],
        [false, false],
      ],
    );
    // The own profile still shows it to oneself.
    assert.notEqual((await server.call('GET', '/api/users/me', { token: asha.token })).body.user.last_seen_at, null);
    await switches(asha, { last_seen_shared: true });
    assert.deepEqual(
      [await seenBy(ben, asha), await seenBy(asha, ben)],
      [
        [true, true],
        [true, true],
      ],
    );
  });

  for (const off of ['reader', 'sender'] as const) {
    test(`with Read Receipts off for the ${off}, reading says "delivered" only; the reader's unread count still goes`, async () => {
      const [asha, ben, chatId] = await talking();
      await switches(off === 'reader' ? ben : asha, { read_receipts: false });
      const [ashaSocket, benSocket] = await Promise.all([LiveClient.signedIn(server, asha), LiveClient.signedIn(server, ben)]);
      sockets.push(ashaSocket, benSocket);
      const sent = await server.send(asha, chatId, 'read me');
      assert.equal((await server.call('GET', '/api/chats', { token: ben.token })).body.chats[0].unread_count, 2);
      assert.equal((await server.call('POST', `/api/chats/${chatId}/read`, { token: ben.token })).status, 200);
      assert.equal((await server.call('GET', '/api/chats', { token: ben.token })).body.chats[0].unread_count, 0);

      const page = (await server.call('GET', `/api/chats/${chatId}/messages?limit=10`, { token: asha.token })).body;
      assert.deepEqual([page.delivered_seq, page.read_seq], [3, 0]);
      const whole = (await server.call('GET', `/api/chats/${chatId}/messages`, { token: asha.token })).body.messages;
      assert.equal(whole.find((m: any) => m.id === sent.id).status, 'delivered');
      await marker(server, asha, [ashaSocket]);
      await marker(server, ben, [benSocket]);
      const statuses = (socket: LiveClient, reader: string) =>
        socket
          .events()
          .filter((e) => e.type === 'message_status' && e.reader_id === reader)
          .map((e) => e.status);
      assert.ok(!statuses(ashaSocket, ben.id).includes('read'), JSON.stringify(statuses(ashaSocket, ben.id)));
      assert.deepEqual(statuses(benSocket, ben.id).at(-1), 'read');

      // Turned back on, the next reading says "read" again.
      await switches(off === 'reader' ? ben : asha, { read_receipts: true });
      await server.send(asha, chatId, 'and this');
      await server.call('POST', `/api/chats/${chatId}/read`, { token: ben.token });
      const later = (await server.call('GET', `/api/chats/${chatId}/messages?limit=10`, { token: asha.token })).body;
      assert.deepEqual([later.read_seq, later.messages.at(-1).status], [4, 'read']);
    });
  }
});
