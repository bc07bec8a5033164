// The history thread (see history_thread.ts): a whole history that has to be written anew is read on
// a connection of its own, written out and compressed here, so that the server's thread, busy with
// sends, spends none of its turns on it. Plain JavaScript: without the TypeScript loader the thread
// takes about half the memory.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { writeWhole } from './whole_history.mjs';

// The rows' statement comes numbered ($1, $2…) with its parameters' names, from the server's thread.
const { url, limits, rowsSql } = workerData;
const rowsName = `h${createHash('sha1').update(rowsSql.text).digest('hex').slice(0, 16)}`;

// As the server's pool reads them (driver.ts): 64-bit integers and sums as numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: (oid, format) => (oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format ?? 'text')),
};
const pool = new pg.Pool({
  connectionString: url,
  // Two: one history's rows need not wait for another's to be written out.
  max: 2,
  types,
  connectionTimeoutMillis: 10_000,
  fallback_application_name: 'corvane history',
});
pool.on('error', () => {});

async function answer(job) {
  const values = rowsSql.names.map((name) => job.args[name] ?? null);
  const { rows } = await pool.query({ name: rowsName, text: rowsSql.text, values });
  const written = await writeWhole(rows, job.args.base, job.form, limits);
  if (written.texts) return { id: job.id, texts: written.texts };
  // Handed over without a copy; a short text lands in the shared pool, which must not be, so it is copied out.
  const { bytes } = written;
  const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length ? bytes : new Uint8Array(bytes);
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
