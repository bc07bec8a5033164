// The exact check of a message search, shared by the server and its reader thread (which runs plain
// JavaScript): candidates come newest first; the text read is bounded.
export function scanCandidates(candidates, needle, maxChars, maxHits) {
  const hits = [];
  let scanned = 0;
  for (const row of candidates) {
    if (row.text_fold.includes(needle) && hits.push(row.seq) >= maxHits) break;
    scanned += row.text_fold.length;
    if (scanned >= maxChars) break;
  }
  return hits;
}

// Messages newer than `after`, newest first: the ones not indexed yet, or all of them for a query too
// short for the index.
export const TAIL_SQL = `SELECT seq, text_fold FROM messages WHERE chat_id = ? AND seq > ? AND deleted_at IS NULL ORDER BY seq DESC`;
// CROSS JOIN keeps the index as the outer loop: otherwise the planner may walk the chat's rows and run
// the whole index query once for each.
export const INDEXED_SQL = `SELECT m.seq, m.text_fold FROM message_search s CROSS JOIN messages m ON m.seq = s.rowid
  WHERE message_search MATCH ? AND s.rowid > ? AND s.rowid <= ? AND m.chat_id = ? AND m.deleted_at IS NULL
  ORDER BY s.rowid DESC`;

// The candidates of one search, newest first: the messages the index does not hold yet (read directly),
// then the index's candidates among the older ones.
export function* searchCandidates(tail, indexed, job) {
  if (job.expression === null) {
    yield* tail.iterate(job.chatId, job.after);
    return;
  }
  if (job.upto > job.after) {
    yield* tail.iterate(job.chatId, job.upto);
    yield* indexed.iterate(job.expression, job.after, job.upto, job.chatId);
  } else {
    yield* tail.iterate(job.chatId, job.after);
  }
}
