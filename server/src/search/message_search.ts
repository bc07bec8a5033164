// Message search without letting one query hold the server: the query is short, a trigram index picks
// the candidate rows, and the exact check (a substring of the folded text) reads a bounded amount.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/sqlite/open.ts';
import { MESSAGE_JSON_SQL } from '../store/message_json.ts';
import { BackOff } from '../db/disk_full.ts';

export const SEARCH_QUERY_MAX = 200;
// Text read for one search, newest messages first; far more than a normal chat's whole history.
export const SEARCH_SCAN_CHARS = 2 * 1024 * 1024;
// Rows read for one search (a candidate the index found counts as several): a chat of short messages
// costs per row more than per character.
export const SEARCH_SCAN_ROWS = 2048;
export const SEARCH_RESULTS_MAX = 100;
// More trigrams narrow the candidates little and cost the index a cursor each.
const QUERY_TRIGRAMS_MAX = 8;
// Messages indexed in one go: many short ones share the cost of a batch, and a few long ones never hold
// the thread for long.
const INDEX_BATCH = 512;
const INDEX_BATCH_CHARS = 256 * 1024;
const START_BATCHES = 4;
// How long new messages wait for their batch. Each batch writes a page of the index for every chat it
// touches, whatever it holds there, so at a steady rate a longer wait costs the log less per message;
// a search reads the messages still waiting directly, so answers are the same.
const INDEX_DELAY_MS = 1000;

// A hit's seq and its answer.
export type SearchFound = [number, string];
// The answers of the hits (a JSON array of seqs), oldest first, as a history writes them.
export const SEARCH_ANSWER_SQL = `SELECT m.seq, ${MESSAGE_JSON_SQL} FROM messages m
  WHERE m.seq IN (SELECT value FROM json_each(@seqs)) AND m.deleted_at IS NULL ORDER BY m.seq`;

const quoted = (token: string) => `"${token.replace(/"/g, '""')}"`;

function trigrams(text: string): string[] {
  const chars = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

function spread<T>(items: T[], most: number): T[] {
  if (items.length <= most) return items;
  return Array.from({ length: most }, (_, i) => items[Math.floor((i * items.length) / most)]);
}

/**
 * The index expression for a folded query, or null when the query is too short for trigrams
 * (then the chat's newest messages are scanned instead). Every row the exact text would match
 * also matches this, so the index never loses a hit; it may let a few non-hits through.
 */
export function searchExpression(needle: string): string | null {
  const wanted = trigrams(needle);
  if (wanted.length === 0) return null;
  return spread(wanted, QUERY_TRIGRAMS_MAX).map(quoted).join(' AND ');
}

// Puts new messages into the index in batches, a moment after they are stored.
export class SearchIndexer {
  private readonly pending: Statement;
  private readonly index: Statement;
  private readonly progress: Statement;
  // Messages up to this seq are in the index; a search reads newer ones directly.
  upto: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly backOff = new BackOff();

  // `whenFree` runs work once no transaction holds the connection, so a batch never lands inside one.
  constructor(
    private readonly db: Db,
    private readonly whenFree: (work: () => void) => Promise<void>,
    private readonly reportError: (line: string) => void,
    private readonly delayMs = INDEX_DELAY_MS,
  ) {
    // The last seq of the next batch (at least one message), null when none waits.
    this.pending = db.prepare(
      `SELECT COALESCE(MAX(CASE WHEN running <= ${INDEX_BATCH_CHARS} THEN seq END), MIN(seq)) AS last
       FROM (SELECT seq, SUM(length(text_fold)) OVER (ORDER BY seq ROWS UNBOUNDED PRECEDING) AS running
         FROM (SELECT seq, text_fold FROM messages WHERE seq > ? ORDER BY seq LIMIT ${INDEX_BATCH}))`,
    );
    this.index = db.prepare(
      `INSERT INTO message_search (rowid, body)
       SELECT (c.search_key << 32) | m.seq, m.text_fold FROM messages m JOIN chats c ON c.id = m.chat_id
       WHERE m.seq > ? AND m.seq <= ? AND m.text_fold <> ''`,
    );
    this.progress = db.prepare('UPDATE search_progress SET indexed_upto = ?');
    this.upto = (db.prepare('SELECT indexed_upto FROM search_progress').get() as { indexed_upto: number }).indexed_upto;
    // What waits from before the start: a little at once, the rest (a whole index made anew after an
    // upgrade) in batches while the server runs, as new messages are; a search reads it directly meanwhile.
    // A failure (a full disk) must not keep the server from starting: the batches are tried again later.
    try {
      for (let i = 0; i < START_BATCHES && this.indexBatch(); i++);
      this.schedule();
    } catch (error) {
      this.failed(error);
    }
  }

  // After a message is stored.
  schedule(): void {
    if (this.timer !== null || !this.db.open) return;
    this.timer = setTimeout(() => this.run(), this.delayMs);
    this.timer.unref();
  }

  // A batch at a time, so indexing long messages never holds the thread for long; the rest follows at once.
  private run(): void {
    this.timer = null;
    this.whenFree(() => {
      if (this.db.open && this.indexBatch() && this.timer === null) {
        this.timer = setTimeout(() => this.run(), 0);
        this.timer.unref();
      }
      this.backOff.reset();
    }).catch((error) => this.failed(error));
  }

  // Background work never ends the process: the failure is logged and the batch tried again, later
  // each time it fails again; searches read what is not indexed directly meanwhile.
  private failed(error: unknown): void {
    if (!this.db.open) return;
    const delay = this.backOff.next();
    this.reportError(`Search indexing failed, trying again in ${Math.round(delay / 1000)} s: ${(error as Error)?.message ?? error}`);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.run(), delay);
    this.timer.unref();
  }

  // Indexes the next batch; true when more are waiting.
  private indexBatch(): boolean {
    const { last } = this.pending.get(this.upto) as { last: number | null };
    if (last === null) return false;
    this.db.transaction(() => {
      this.index.run(this.upto, last);
      this.progress.run(last);
    })();
    this.upto = last;
    return true;
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
