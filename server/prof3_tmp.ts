import Database from 'better-sqlite3';
import { startServer } from './test/helpers.ts';
const server = await startServer();
const users = []; for (let i = 0; i < 8; i++) users.push(await server.signIn('U' + i));
const chats = []; for (let i = 0; i < 8; i++) chats.push(await server.chat(users[i], users[(i + 1) % 8]));
async function run(label: string, key: boolean) {
  const t0 = performance.now();
  await Promise.all(users.map(async (u, i) => { for (let k = 0; k < 400; k++) await server.call('POST', `/api/chats/${chats[i]}/messages`, { token: u.token, body: { text: `message ${k} from ${i}` }, headers: key ? { 'idempotency-key': `${label}-${i}-${k}` } : {} }); }));
  console.log(label, Math.round(3200 / ((performance.now() - t0) / 1000)), '/s');
}
await run('warm', false);
await run('plain', false);
await run('key', true);
const db = new Database(server.dbPath);
db.exec('DROP TRIGGER messages_search_insert');
db.close();
await run('no-fts', false);
await server.close();
