// A second connection on its own thread, for work that must not hold up the server's one thread:
// searches read here (the log lets them run beside writes) and the log is copied back into the
// database file here, instead of inside a commit of a request.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { INDEXED_SQL, scanCandidates, searchCandidates, TAIL_SQL } from './search_scan.mjs';

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Long messages are read straight from the mapped file rather than copied into a cache first.
db.pragma('mmap_size = 268435456');
const indexed = db.prepare(INDEXED_SQL);
const tail = db.prepare(TAIL_SQL);
const reads = new Map();

// Only one of the threads copies the log back.
const checkpoint = workerData.checkpointMs > 0 ? setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next round tries again
  }
}, workerData.checkpointMs) : null;

parentPort.on('message', (job) => {
  if (job.type === 'stop') {
    if (checkpoint) clearInterval(checkpoint);
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } finally {
      db.close();
      parentPort.close();
    }
    return;
  }
  if (job.type === 'get') {
    // A read that would hold the server's thread for long (a whole history written out as JSON).
    try {
      let statement = reads.get(job.sql);
      if (!statement) {
        statement = db.prepare(job.sql);
        reads.set(job.sql, statement);
      }
      parentPort.postMessage({ id: job.id, row: statement.get(job.params) ?? null });
    } catch (error) {
      parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) });
    }
    return;
  }
  try {
    const rows = searchCandidates(tail, indexed, job);
    parentPort.postMessage({ id: job.id, hits: scanCandidates(rows, job.needle, job.maxChars, job.maxHits) });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) });
  }
});
