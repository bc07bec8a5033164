// The history thread (see history_thread.ts): whole histories read on connections of its own and
// written out and compressed here, so a server thread busy with sends neither queues them behind its
// pool nor spends its turns on them. Answers are kept here as on the server's thread. Plain
// JavaScript: without the TypeScript loader the thread takes about 15 MB less.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { KeptAnswers } from './kept_answers.mjs';
import { wholeKey, writeWhole } from './whole_history.mjs';

// Statements come numbered ($1, $2…) with their parameters' names, from the server's thread.
const { url, limits, rowsSql, stateSql } = workerData;

// As the server's pool reads them (driver.ts): 64-bit integers and sums as numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: (oid, format) => (oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format ?? 'text')),
};
const pool = new pg.Pool({
  connectionString: url,
  // Two: a fetch need not wait for another's rows, and the database keeps few connections.
  max: 2,
  types,
  connectionTimeoutMillis: 10_000,
  fallback_application_name: 'corvane history',
});
pool.on('error', () => {});

const names = new Map();
async function rows(statement, params) {
  let name = names.get(statement.text);
  if (!name) {
    name = `h${createHash('sha1').update(statement.text).digest('hex').slice(0, 16)}`;
    names.set(statement.text, name);
  }
  const values = statement.names.map((n) => params[n] ?? null);
  return (await pool.query({ name, text: statement.text, values })).rows;
}

const kept = new KeptAnswers();

async function list(args, form) {
  const key = wholeKey(args, form);
  // Read before the rows: whatever commits in between shows in the rows and makes the next read differ.
  const state = args.state ?? (await rows(stateSql, { chat: args.chat }))[0].state;
  const found = kept.get(key, state);
  if (found) return found;
  const written = await writeWhole(await rows(rowsSql, args), args.base, form, limits);
  if (written.texts) return written;
  kept.keep(key, { state, answer: written, bytes: written.bytes.length });
  return written;
}

async function answer(job) {
  let written;
  if (job.type === 'whole') {
    const member = (await rows(job.memberSql, { chat: job.chat, me: job.me }))[0];
    if (!member) return { id: job.id, none: true };
    const top = Number(member.top);
    // Marks are written by the server's thread, in a transaction of its request.
    if (top > Number(member.received_seq)) return { id: job.id, mark: true };
    written = await list({ chat: job.chat, after: Number(member.cleared_seq), upto: top, base: job.base, state: member.state }, job.form);
  } else {
    written = await list(job.args, job.form);
  }
  if (written.texts) return { id: job.id, texts: written.texts };
  // A copy: the kept answer stays here.
  const own = new Uint8Array(written.bytes.length);
  own.set(written.bytes);
  return { id: job.id, bytes: own.buffer, encoding: written.encoding };
}

parentPort.on('message', (job) => {
  if (job.type === 'stop') {
    void pool.end().finally(() => parentPort.close());
    return;
  }
  answer(job).then(
    (reply) => parentPort.postMessage(reply, reply.bytes ? [reply.bytes] : []),
    (error) => parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) }),
  );
});
parentPort.postMessage({ ready: true });
