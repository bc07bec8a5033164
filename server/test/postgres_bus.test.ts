import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LiveClient } from './live_client.ts';
import { onPostgres, startServer } from './helpers.ts';

test('the live bus on PostgreSQL publishes without pg deprecation warnings', { skip: !onPostgres }, async () => {
  const warnings: string[] = [];
  const listen = (warning: Error) => warnings.push(warning.message);
  process.on('warning', listen);
  const server = await startServer();
  try {
    const people = [];
    for (let i = 0; i < 4; i++) people.push(await server.signIn(`Bus ${i}`));
    const [asha, ben] = people;
    const chatId = await server.chat(asha, ben);
    // Sockets of several people open at once: each is listened for on the one listening connection.
    const sockets = await Promise.all(people.map((who) => LiveClient.signedIn(server, who)));
    const socket = sockets[1];
    const sent = await Promise.all([1, 2, 3].map((n) => server.send(asha, chatId, `event ${n}`)));
    for (const message of sent) await socket.next((f) => f.type === 'message_created' && f.message.id === message.id, 5000);
    for (const s of sockets) s.close();
  } finally {
    await server.close();
    process.off('warning', listen);
  }
  assert.deepEqual(
    warnings.filter((w) => /already executing a query/.test(w)),
    [],
  );
});
