// The last few whole histories as answered, each with the state of its chat it was written from. Several
// processes write to one database, so no process hears every commit: instead a kept answer is served only
// while a read of that state (one indexed statement) still gives the same text. Plain JavaScript, for the
// history thread too.
const ENTRIES_MAX = 16;
const BYTES_MAX = 4 * 1024 * 1024;

export class KeptAnswers {
  entries = new Map();
  bytes = 0;

  // The answer kept for `key` when it was written from `state`; one written from another state goes.
  get(key, state) {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    this.entries.delete(key);
    if (kept.state !== state) {
      this.bytes -= kept.bytes;
      return undefined;
    }
    // Most recently used last.
    this.entries.set(key, kept);
    return kept.answer;
  }

  keep(key, kept) {
    if (kept.bytes > BYTES_MAX / 4) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
    this.entries.set(key, kept);
    this.bytes += kept.bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= ENTRIES_MAX && this.bytes <= BYTES_MAX) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }
}
