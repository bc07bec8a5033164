// The last few whole histories as written out (and compressed), kept while nothing they show changes:
// a chat fetched again and again with no new commit in it is answered without reading or compressing
// it anew. Every commit drops the entries of the chats it is confined to, or all of them when it names
// none; a list read while such a commit happened is not kept.
export interface Written {
  bytes: Buffer;
  encoding: string | null;
}

// Few and small: a 1,000-message history compresses to about 30 KB.
const ENTRIES_MAX = 16;
const BYTES_MAX = 4 * 1024 * 1024;

export class WrittenCache {
  private readonly entries = new Map<string, { chat: string; written: Written }>();
  private bytes = 0;
  // The reads under way per chat, each dirty once a commit may have changed what it reads.
  private readonly reading = new Map<string, Set<{ dirty: boolean }>>();

  // `key` names everything the bytes depend on besides the chat's rows.
  async get(chat: string, key: string, read: () => Promise<Written | null>): Promise<Written | null> {
    const id = `${chat}\n${key}`;
    const kept = this.entries.get(id);
    if (kept) {
      // Most recently used last.
      this.entries.delete(id);
      this.entries.set(id, kept);
      return kept.written;
    }
    const mark = { dirty: false };
    let marks = this.reading.get(chat);
    if (!marks) this.reading.set(chat, (marks = new Set()));
    marks.add(mark);
    try {
      const written = await read();
      if (written && !mark.dirty) this.keep(id, chat, written);
      return written;
    } finally {
      marks.delete(mark);
      if (marks.size === 0) this.reading.delete(chat);
    }
  }

  // A commit confined to `chats` (null: to nothing known).
  changed(chats: ReadonlySet<string> | null): void {
    if (this.entries.size === 0 && this.reading.size === 0) return;
    if (chats === null) {
      this.entries.clear();
      this.bytes = 0;
      for (const marks of this.reading.values()) for (const mark of marks) mark.dirty = true;
      return;
    }
    for (const chat of chats) {
      for (const mark of this.reading.get(chat) ?? []) mark.dirty = true;
    }
    for (const [id, entry] of this.entries) {
      if (!chats.has(entry.chat)) continue;
      this.entries.delete(id);
      this.bytes -= entry.written.bytes.length;
    }
  }

  private keep(id: string, chat: string, written: Written): void {
    if (written.bytes.length > BYTES_MAX / 4) return;
    this.entries.set(id, { chat, written });
    this.bytes += written.bytes.length;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= ENTRIES_MAX && this.bytes <= BYTES_MAX) break;
      this.entries.delete(oldest);
      this.bytes -= entry.written.bytes.length;
    }
  }
}
