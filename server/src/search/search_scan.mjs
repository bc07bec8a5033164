// The exact check of a message search, shared by the server and its reader thread (which runs plain
// JavaScript): candidates come newest first, a batch at a time, and what is read is bounded twice: in
// text, for chats of long messages, and in rows, for chats of many short ones.

// A candidate found through the index costs about three rows read directly.
export const INDEXED_ROW_COST = 3;
const BATCH_FIRST = 32;
const BATCH_MAX = 1024;

// Both statements give rows of (where the scan is, text, seq). Their chat and LIMIT parameters are cast
// so that SQLite keeps their plans (see textParam in db/sql.ts).
// Messages with chat_seq above `after` and below `below`, newest first: the ones not indexed yet, or all
// of them for a query too short for the index.
export const TAIL_SQL = `SELECT chat_seq, text_fold, seq FROM messages
  WHERE chat_id = CAST(? AS TEXT) AND chat_seq > ? AND chat_seq < ? AND deleted_at IS NULL ORDER BY chat_seq DESC LIMIT CAST(? AS INTEGER)`;
// A chat's entries in the index are the rowids key << 32 | seq. CROSS JOIN keeps the index as the outer
// loop: otherwise the planner may walk the chat's rows and run the whole index query once for each.
export const INDEXED_SQL = `SELECT m.seq, m.text_fold, m.seq FROM message_search s CROSS JOIN messages m ON m.seq = (s.rowid & 4294967295)
  WHERE message_search MATCH ? AND s.rowid > ((? << 32) | ?) AND s.rowid < ((? << 32) | ?)
    AND m.chat_id = CAST(? AS TEXT) AND m.deleted_at IS NULL
  ORDER BY s.rowid DESC LIMIT CAST(? AS INTEGER)`;

// A text that holds a long needle holds its one character that occurs there only once at that offset:
// such places are found at memchr speed, where a plain search crawls along a needle like 'aaa…ab'.
export function containsFor(needle) {
  if (needle.length < 8) return (text) => text.includes(needle);
  const counts = new Map();
  for (let i = 0; i < needle.length; i++) counts.set(needle[i], (counts.get(needle[i]) ?? 0) + 1);
  let k = -1;
  for (let i = needle.length - 1; i >= 0 && k === -1; i--) if (counts.get(needle[i]) === 1) k = i;
  if (k === -1) return (text) => text.includes(needle);
  const c = needle[k];
  return (text) => {
    // Past a few places that fail, the rest of the text is left to the plain search.
    let checks = 16 + (text.length >> 8);
    for (let at = text.indexOf(c, k); at !== -1; at = text.indexOf(c, at + 1)) {
      if (text.startsWith(needle, at - k)) return true;
      if (--checks === 0) return text.includes(needle, at - k);
    }
    return false;
  };
}

/**
 * The seqs of the newest hits, newest first. `tail` and `indexed` are the statements above in raw mode
 * (rows as arrays). The messages the index does not hold yet are read directly, then the index's
 * candidates among the older ones. `after` and `indexed` are chat_seqs (the clearing point and the
 * chat's last indexed message), `afterSeq` and `upto` the same two points as seqs.
 */
export function searchHits(tail, indexed, job) {
  const hits = [];
  const contains = containsFor(job.needle);
  let chars = job.maxChars;
  let rows = job.maxRows;
  let read = 0;
  const stages =
    job.expression !== null && job.key !== null && job.indexed > job.after
      ? [
          [1, (below, size) => tail.all(job.chatId, job.indexed, below, size)],
          [
            INDEXED_ROW_COST,
            (below, size) => indexed.all(job.expression, job.key, job.afterSeq, job.key, Math.min(below, job.upto + 1), job.chatId, size),
          ],
        ]
      : [[1, (below, size) => tail.all(job.chatId, job.after, below, size)]];
  for (const [cost, batch] of stages) {
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      // Sized by the text of the rows read so far, so the last batch reads little past the bound.
      const fit = read === 0 ? BATCH_FIRST : Math.ceil(chars / ((job.maxChars - chars) / read + 1)) + 1;
      const size = Math.max(1, Math.min(BATCH_MAX, fit, Math.ceil(rows / cost)));
      const found = batch(below, size);
      for (const [, text, seq] of found) {
        if (contains(text) && hits.push(seq) >= job.maxHits) return hits;
        read++;
        chars -= text.length;
        rows -= cost;
        if (chars <= 0 || rows <= 0) return hits;
      }
      if (found.length < size) break;
      below = found[found.length - 1][0];
    }
  }
  return hits;
}
