// A connection of its own on a thread of its own, for work that must not hold up the server's one
// thread. Reader threads serve long reads (the log lets them run beside writes): searches, and whole
// histories written out as JSON. One more thread copies the log back into the database file, instead of
// inside a commit of a request; apart, because a copy after a burst of writes takes tens of
// milliseconds, which a read would otherwise wait out.
import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { INDEXED_SQL, searchHits, TAIL_SQL } from '../../search/search_scan.mjs';

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 5000');

function close() {
  db.close();
  parentPort.close();
}

if (workerData.role === 'checkpoint') {
  // The log is synced before a copy and the file after it, before the log may start over: commits
  // skip their own syncs (the server syncs the log for them), copies must not.
  db.pragma('synchronous = FULL');
  const checkpoint = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy or closing: the next round tries again
    }
  }, workerData.checkpointMs);
  parentPort.on('message', (message) => {
    if (message.type !== 'stop') return;
    clearInterval(checkpoint);
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // a full disk: the log stays and is copied back after the next start
    } finally {
      close();
    }
  });
} else {
  // Long messages are read straight from the mapped file rather than copied into a cache first.
  db.pragma('mmap_size = 268435456');
  const indexed = db.prepare(INDEXED_SQL).raw();
  const tail = db.prepare(TAIL_SQL).raw();
  // The hits' answers are written here too (by SQLite, as a history's are), so the server's thread only
  // hands them on.
  const answers = db.prepare(workerData.answerSql).raw();
  const reads = new Map();
  parentPort.on('message', (job) => {
    if (job.type === 'stop') {
      close();
      return;
    }
    try {
      if (job.type === 'list') {
        // A whole list as JSON bytes, wrapped in brackets: encoded here, and handed over without a copy
        // (null: the statement gave none).
        let statement = reads.get(job.sql);
        if (!statement) {
          statement = db.prepare(job.sql).pluck();
          reads.set(job.sql, statement);
        }
        const text = statement.get(job.params);
        if (text === null || text === undefined) {
          parentPort.postMessage({ id: job.id, list: null });
          return;
        }
        // With a form, the whole answer around the list, compressed here in one go (the server's thread
        // would otherwise take many turns of its loop to stream it through the compressor).
        const form = job.form;
        let bytes = Buffer.from(form ? `${form.head}[${text}]${form.tail}` : `[${text}]`);
        let encoding = null;
        if (form && bytes.length >= form.above) {
          bytes =
            form.encoding === 'br'
              ? brotliCompressSync(bytes, {
                  params: { [constants.BROTLI_PARAM_QUALITY]: form.quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
                })
              : gzipSync(bytes, { level: form.level });
          encoding = form.encoding;
        }
        // A short text lands in the shared pool, which must not be handed away: it is copied out first.
        const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length ? bytes : Buffer.alloc(bytes.length);
        if (own !== bytes) bytes.copy(own);
        parentPort.postMessage({ id: job.id, list: own.buffer, encoding }, [own.buffer]);
        return;
      }
      const hits = searchHits(tail, indexed, job);
      const found = hits.length === 0 ? [] : answers.all({ seqs: JSON.stringify(hits), base: job.base });
      parentPort.postMessage({ id: job.id, found });
    } catch (error) {
      parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) });
    }
  });
}
