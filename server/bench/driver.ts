// better-sqlite3 against Node's built-in node:sqlite on the statements of a send and of a 1,000-message
// history, on copies of one database file, in alternating rounds (CPU time of this one thread).
//   npx tsx bench/driver.ts
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/sqlite/open.ts';
import { MESSAGE_JSON_PARTS_SQL, MESSAGE_JSON_SQL, LIST_IN_ONE_TEXT_MAX } from '../src/store/message_json.ts';
import { timeOrderedId } from '../src/store/ids.ts';
import { sendChecksSql } from '../src/store/messages.ts';

// Typed by newer @types/node than this workspace has.
const builtIn = 'node:sqlite';
const { DatabaseSync } = (await import(builtIn)) as {
  DatabaseSync: new (path: string) => { exec(sql: string): void; prepare(sql: string): unknown };
};

const ROUNDS = Number(process.env.BENCH_DRIVER_ROUNDS ?? 10);
const SENDS = 2000;
const BATCH = 8;
const HISTORY_CALLS = 40;

// A send as the store runs it: the sender, then its checks in one statement (membership, the key,
// the other member, blocks), then the row, which keeps its Idempotency-Key.
const SQL = {
  user: 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL',
  checks: sendChecksSql('sqlite'),
  insert: `INSERT INTO messages (id, chat_id, chat_seq, changed, sender_id, type, text, text_fold, media_url, media_key,
      media_blob, reply_to_id, forwarded_from, status, inserted_at, idempotency_key, idempotency_action, json_head, json_tail)
    VALUES (@id, @chat_id, @chat_seq, @changed, @sender_id, @type, @text, @text_fold, @media_url, @media_key,
      @media_blob, @reply_to_id, @forwarded_from, @status, @inserted_at, @idempotency_key, @idempotency_action,
      ${MESSAGE_JSON_PARTS_SQL.head}, ${MESSAGE_JSON_PARTS_SQL.tail})`,
  history: `SELECT CASE WHEN (SELECT COALESCE(SUM(octet_length(text)), 0) + COALESCE(SUM(octet_length(media_url)), 0)
      FROM messages WHERE chat_id = @chat AND chat_seq > @after AND chat_seq <= @upto) > ${LIST_IN_ONE_TEXT_MAX} THEN NULL
    ELSE (SELECT COALESCE(group_concat(${MESSAGE_JSON_SQL.replace(/ AS json$/, '')}, ',' ORDER BY m.chat_seq), '')
      FROM messages m WHERE m.chat_id = @chat AND m.chat_seq > @after AND m.chat_seq <= @upto) END AS json`,
};

interface Stmt {
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): unknown;
}
interface Driver {
  name: string;
  prepare(sql: string): Stmt;
  exec(sql: string): void;
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-driver-'));
const seed = join(dir, 'seed.db');
{
  const db = openDatabase(seed);
  const users = Array.from({ length: 16 }, (_, i) => `user-${i}`);
  for (const id of users) {
    db.prepare('INSERT INTO users (id, phone, name, name_fold, created_at, last_seen_at) VALUES (?, ?, ?, ?, 0, 0)').run(
      id,
      `+1555${id.slice(5).padStart(7, '0')}`,
      id,
      id,
    );
  }
  for (let i = 0; i < 8; i++) {
    db.prepare('INSERT INTO chats (id, pair_key, created_at) VALUES (?, ?, 0)').run(`chat-${i}`, `${users[2 * i]}:${users[2 * i + 1]}`);
    for (const u of [users[2 * i], users[2 * i + 1]]) {
      db.prepare('INSERT INTO chat_members (chat_id, user_id, listed, listed_at) VALUES (?, ?, 1, 0)').run(`chat-${i}`, u);
    }
  }
  const insert = db.prepare(SQL.insert);
  db.transaction(() => {
    for (let k = 0; k < 1000; k++) insert.run(row(0, k + 1, 'history', null));
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

// `seq`: the chat's next number (a send takes its chat's newest one plus one).
function row(chat: number, seq: number, tag: string, key: string | null) {
  const text = `message ${seq} from client ${chat} ${tag}`;
  return {
    id: timeOrderedId(),
    chat_id: `chat-${chat}`,
    chat_seq: seq,
    changed: seq,
    sender_id: `user-${2 * chat}`,
    type: 'text',
    text,
    text_fold: text,
    media_url: null,
    media_key: null,
    media_blob: null,
    reply_to_id: null,
    forwarded_from: null,
    status: 'sent',
    inserted_at: Date.now(),
    idempotency_key: key,
    idempotency_action: key === null ? null : 'send',
  };
}

function open(name: string): Driver {
  const path = join(dir, `${name}.db`);
  copyFileSync(seed, path);
  if (name === 'better-sqlite3') {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    return { name, prepare: (sql) => db.prepare(sql), exec: (sql) => db.exec(sql) };
  }
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
  return { name, prepare: (sql) => db.prepare(sql) as unknown as Stmt, exec: (sql) => db.exec(sql) };
}

function sends(d: Driver, s: Record<keyof typeof SQL, Stmt>, round: number): number {
  const t0 = process.cpuUsage();
  for (let n = 0; n < SENDS; n += BATCH) {
    d.exec('BEGIN IMMEDIATE');
    for (let c = 0; c < BATCH; c++) {
      const me = `user-${2 * c}`;
      const chat = `chat-${c}`;
      const key = `r${round}-${n}-${c}`;
      d.exec('SAVEPOINT member');
      s.user.get(me);
      const found = s.checks.get({ me, chat, key, reply: null }) as { member: number; keyed: number | null; last_seq: number };
      if (Number(found.member) !== 1 || found.keyed !== null) throw new Error('the seeded chat does not take this send');
      s.insert.run(row(c, Number(found.last_seq) + 1, 'sent', key));
      d.exec('RELEASE member');
    }
    d.exec('COMMIT');
  }
  const u = process.cpuUsage(t0);
  return (u.user + u.system) / SENDS;
}

function histories(s: Record<keyof typeof SQL, Stmt>): number[] {
  const times: number[] = [];
  for (let i = 0; i < HISTORY_CALLS; i++) {
    const t0 = performance.now();
    const { json } = s.history.get({ chat: 'chat-0', after: 0, upto: 1000, base: 'http://x' }) as { json: string };
    if (json.length < 1000) throw new Error('short history');
    times.push(performance.now() - t0);
  }
  return times;
}

const drivers = [open('better-sqlite3'), open('node:sqlite')];
const statements = drivers.map(
  (d) => Object.fromEntries(Object.entries(SQL).map(([k, v]) => [k, d.prepare(v)])) as Record<keyof typeof SQL, Stmt>,
);
const perSend = drivers.map(() => [] as number[]);
const history = drivers.map(() => [] as number[]);
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 === 0 ? [0, 1] : [1, 0];
  for (const i of order) {
    perSend[i].push(sends(drivers[i], statements[i], round));
    history[i].push(...histories(statements[i]));
  }
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const p99 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.ceil(v.length * 0.99) - 1];
console.log(
  `driver: ${ROUNDS} alternating rounds of ${SENDS} sends (statements of a send, ${BATCH} a commit) and ${HISTORY_CALLS} 1,000-message histories`,
);
for (let i = 0; i < drivers.length; i++) {
  console.log(
    `         ${drivers[i].name.padEnd(15)} CPU per send ${median(perSend[i]).toFixed(1)} µs (median round); history median ${median(history[i]).toFixed(2)} ms, p99 ${p99(history[i]).toFixed(2)} ms`,
  );
}
console.log(
  `         node:sqlite / better-sqlite3: send CPU ${(median(perSend[1]) / median(perSend[0])).toFixed(2)}, history median ${(median(history[1]) / median(history[0])).toFixed(2)}`,
);
rmSync(dir, { recursive: true, force: true });
