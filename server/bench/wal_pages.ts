// Which tables and indexes a send's log frames belong to: sends with Idempotency-Keys, one at a time in
// each of a number of chats (8 unless given), against a file-backed server; each frame's page is named
// from dbstat afterwards.
// npx tsx bench/wal_pages.ts [sends] [chats]
import Database from 'better-sqlite3';
import { startServer } from '../test/helpers.ts';
import { WalMeter } from './wal_meter.ts';

const SENDS = Number(process.argv[2] ?? 800);
const CHATS = Number(process.argv[3] ?? 8);

const server = await startServer({ liveBus: undefined });
const pairs = [];
for (let i = 0; i < CHATS; i++) {
  const a = await server.signIn(`Pages A${i}`);
  const b = await server.signIn(`Pages B${i}`);
  pairs.push({ a, chatId: await server.chat(a, b) });
}
const file = server.dbPath;
const meter = new WalMeter(`${file}-wal`);
meter.start();
let n = 0;
await Promise.all(
  pairs.map(async ({ a, chatId }) => {
    while (n < SENDS) {
      n++;
      // Shaped like the app's keys: the time first, then randomness.
      const key = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      const sent = await server.call('POST', `/api/chats/${chatId}/messages`, {
        token: a.token,
        body: { text: 'a message of thirty characters' },
        headers: { 'idempotency-key': key },
      });
      if (sent.status !== 201) throw new Error(`send answered ${sent.status}`);
    }
  }),
);
meter.stop();
const db = new Database(file, { readonly: true });
const rows = db.prepare("SELECT COUNT(*) AS n, SUM(payload) AS bytes FROM dbstat WHERE name = 'messages' AND pagetype = 'leaf'").get() as {
  n: number;
  bytes: number;
};
const names = new Map((db.prepare('SELECT pageno, name FROM dbstat').all() as { pageno: number; name: string }[]).map((r) => [r.pageno, r.name]));
db.close();
const byName = new Map<string, number>();
for (const [page, frames] of meter.pages) {
  const name = page === 1 ? '(page 1)' : (names.get(page) ?? '(free or moved)');
  byName.set(name, (byName.get(name) ?? 0) + frames);
}
console.log(`${SENDS} sends, ${(meter.bytes / SENDS / 1024).toFixed(1)} KiB of log per message`);
console.log(`messages: ${rows.n} leaf pages, ${Math.round(rows.bytes / SENDS)} bytes of row per message`);
for (const [name, frames] of [...byName].sort((x, y) => y[1] - x[1]))
  console.log(`${name.padEnd(32)} ${(frames / SENDS).toFixed(2)} pages per message`);
await server.close();
