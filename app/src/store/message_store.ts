// The device's copy of each chat's messages and the outbox, over the platform's
// durable store. Sync writes here; screens read here and hear about every change.
import { platform, type ChatMeta, type MessageDb, type OutboxEntry, type StoredRow } from '../platform';
import { belongsInWindow, mergeRecord, seqOf, type Json } from './merge';

export type StoreChange =
  /** Rows written or changed (in order). */
  | { kind: 'rows'; chatId: string; rows: StoredRow[] }
  /** The chat's stored copy was replaced or dropped: read it again. */
  | { kind: 'reset'; chatId: string }
  | { kind: 'meta'; chatId: string; meta: ChatMeta }
  | { kind: 'outbox'; chatId: string };

export const emptyMeta = (chatId: string): ChatMeta => ({
  chatId,
  cursor: null,
  hasMore: false,
  oldestOrder: null,
  deliveredSeq: 0,
  readSeq: 0,
});

/** How many of a chat's newest rows stay in memory for an opening without waiting. */
export const SNAPSHOT_ROWS = 50;

export class MessageStore {
  private readonly listeners = new Set<(change: StoreChange) => void>();
  /** The newest rows and the meta of chats read or written in this run, kept in step by every write. */
  private readonly recent = new Map<string, StoredRow[]>();
  private readonly metas = new Map<string, ChatMeta | null>();
  /** Writes of one chat run one after the other: each reads what the previous wrote. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private outboxSeq: number | null = null;

  constructor(private readonly db: () => MessageDb = () => platform().messageDb) {}

  onChange(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit(change: StoreChange) {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch {
        // one listener's failure keeps the change from nobody else
      }
    }
  }

  private serial<T>(chatId: string, work: () => Promise<T>): Promise<T> {
    const prev = this.queues.get(chatId) ?? Promise.resolve();
    const next = prev.then(work, work);
    const settled = next.catch(() => {});
    this.queues.set(chatId, settled);
    void settled.then(() => {
      if (this.queues.get(chatId) === settled) this.queues.delete(chatId);
    });
    return next;
  }

  // ---- Reading ----

  async newest(chatId: string, limit: number, beforeOrder: number | null = null): Promise<StoredRow[]> {
    const rows = await this.db().newest(chatId, limit, beforeOrder);
    // Only where no write has spoken yet: a write always knows better than a read that began before it.
    if (beforeOrder === null && (limit >= SNAPSHOT_ROWS || rows.length < limit) && !this.recent.has(chatId)) {
      this.recent.set(chatId, rows.slice(-SNAPSHOT_ROWS));
    }
    return rows;
  }

  async meta(chatId: string): Promise<ChatMeta | null> {
    const known = this.metas.get(chatId);
    if (known !== undefined) return known;
    const meta = await this.db().meta(chatId);
    if (!this.metas.has(chatId)) this.metas.set(chatId, meta);
    return meta;
  }

  /** Reads the newest rows and meta of these chats into memory, one after the other, for openings without waiting. */
  async warm(chatIds: string[]): Promise<void> {
    for (const chatId of chatIds) {
      if (this.recent.has(chatId) && this.metas.has(chatId)) continue;
      try {
        await Promise.all([this.meta(chatId), this.newest(chatId, SNAPSHOT_ROWS)]);
      } catch {
        return; // an unreadable store: openings read it themselves
      }
    }
  }

  /** What this run already knows of the chat's newest rows, without waiting; null when nothing. */
  peek(chatId: string): { rows: StoredRow[]; meta: ChatMeta | null } | null {
    const rows = this.recent.get(chatId);
    const meta = this.metas.get(chatId);
    return rows === undefined || meta === undefined ? null : { rows, meta };
  }

  private remember(chatId: string, meta: ChatMeta | null, rows: StoredRow[] | null, written: StoredRow[] = []): void {
    this.metas.set(chatId, meta);
    if (rows !== null) {
      this.recent.set(chatId, rows.slice(-SNAPSHOT_ROWS));
      return;
    }
    const known = this.recent.get(chatId);
    if (known === undefined || written.length === 0) return;
    const byId = new Map(known.map((r) => [r.id, r]));
    const floor = known.length >= SNAPSHOT_ROWS ? known[0].order : -Infinity;
    for (const r of written) if (byId.has(r.id) || r.order > floor) byId.set(r.id, r);
    this.recent.set(chatId, [...byId.values()].sort((a, b) => a.order - b.order).slice(-SNAPSHOT_ROWS));
  }

  private forget(chatId: string): void {
    this.recent.delete(chatId);
    this.metas.delete(chatId);
  }

  async outbox(chatId?: string): Promise<OutboxEntry[]> {
    const all = await this.db().outbox();
    return chatId === undefined ? all : all.filter((e) => e.chatId === chatId);
  }

  // ---- Writing what the server said ----

  /** A fresh copy of the chat: the newest page, or the whole list from a server without paging. */
  replaceChat(chatId: string, records: Json[], meta: Omit<ChatMeta, 'chatId' | 'oldestOrder'>): Promise<void> {
    return this.serial(chatId, async () => {
      const rows = toRows(chatId, records, 0);
      const db = this.db();
      const full = { ...meta, chatId, oldestOrder: rows.length > 0 ? rows[0].order : null };
      this.forget(chatId);
      await db.dropChat(chatId);
      await db.put(rows);
      await db.putMeta(full);
      this.remember(chatId, full, rows);
      this.emit({ kind: 'reset', chatId });
    });
  }

  /** An older page from the server, below the stored rows. */
  addOlder(chatId: string, records: Json[], hasMore: boolean): Promise<StoredRow[]> {
    return this.serial(chatId, async () => {
      const db = this.db();
      const meta = await db.meta(chatId);
      if (meta === null) return [];
      const rows = toRows(chatId, records, 0).filter((r) => meta.oldestOrder === null || r.order < meta.oldestOrder);
      await db.put(rows);
      const oldest = rows.length > 0 ? rows[0].order : meta.oldestOrder;
      const updated = { ...meta, hasMore, oldestOrder: oldest };
      await db.putMeta(updated);
      this.metas.set(chatId, updated);
      return rows;
    });
  }

  /**
   * Changed or new messages (a changes-since answer, a live event, a send's answer),
   * merged by the rules of merge.ts. A chat never stored here takes nothing: its first
   * opening asks for the newest page.
   */
  apply(chatId: string, records: Json[], next?: Partial<Omit<ChatMeta, 'chatId'>>): Promise<StoredRow[]> {
    return this.serial(chatId, async () => {
      const db = this.db();
      const meta = await db.meta(chatId);
      if (meta === null) return [];
      const withIds = records.filter((r) => typeof r['id'] === 'string' && r['id'] !== '');
      const stored = new Map(
        (
          await db.get(
            chatId,
            withIds.map((r) => r['id'] as string),
          )
        ).map((r) => [r.id, r]),
      );
      let top: number | null = null;
      const written: StoredRow[] = [];
      for (const raw of withIds) {
        const id = raw['id'] as string;
        const old = stored.get(id);
        const merged = mergeRecord(old?.raw, raw);
        if (merged === null) continue;
        let order = seqOf(merged) ?? old?.order ?? null;
        if (order === null) {
          // A server without seqs: a new message goes after everything stored.
          top ??= (await db.newest(chatId, 1, null))[0]?.order ?? 0;
          order = ++top;
        }
        if (old === undefined && !belongsInWindow(meta, order)) continue;
        const row = { chatId, id, order, raw: merged };
        stored.set(id, row);
        written.push(row);
      }
      written.sort((a, b) => a.order - b.order);
      await db.put(written);
      const oldest = meta.oldestOrder ?? (written.length > 0 ? written[0].order : null);
      const updated = { ...meta, ...next, oldestOrder: oldest, chatId };
      updated.deliveredSeq = Math.max(meta.deliveredSeq, next?.deliveredSeq ?? 0);
      updated.readSeq = Math.max(meta.readSeq, next?.readSeq ?? 0);
      await db.putMeta(updated);
      this.remember(chatId, updated, null, written);
      if (written.length > 0) this.emit({ kind: 'rows', chatId, rows: written });
      if (updated.deliveredSeq !== meta.deliveredSeq || updated.readSeq !== meta.readSeq) this.emit({ kind: 'meta', chatId, meta: updated });
      return written;
    });
  }

  /** The other person received or read the own messages up to `seq`. */
  mark(chatId: string, status: 'delivered' | 'read', seq: number): Promise<void> {
    return this.serial(chatId, async () => {
      const db = this.db();
      const meta = await db.meta(chatId);
      if (meta === null) return;
      const updated = { ...meta };
      if (status === 'read') updated.readSeq = Math.max(meta.readSeq, seq);
      updated.deliveredSeq = Math.max(meta.deliveredSeq, seq);
      if (updated.readSeq === meta.readSeq && updated.deliveredSeq === meta.deliveredSeq) return;
      await db.putMeta(updated);
      this.metas.set(chatId, updated);
      this.emit({ kind: 'meta', chatId, meta: updated });
    });
  }

  /**
   * Clear Chat, a cursor the server no longer serves: nothing stored, and the next
   * opening asks for the newest page; what arrives meanwhile is still kept.
   */
  clearChat(chatId: string): Promise<void> {
    return this.replaceChat(chatId, [], { cursor: null, hasMore: false, deliveredSeq: 0, readSeq: 0 });
  }

  /** A deleted chat: nothing of it stays. */
  dropChat(chatId: string): Promise<void> {
    return this.serial(chatId, async () => {
      this.forget(chatId);
      await this.db().dropChat(chatId);
      this.metas.set(chatId, null);
      this.recent.set(chatId, []);
      this.emit({ kind: 'reset', chatId });
    });
  }

  // ---- The outbox ----

  /** A new entry, after every entry written before it. */
  addOutbox(entry: Omit<OutboxEntry, 'seq'>): Promise<OutboxEntry> {
    return this.serial('\u0000outbox', async () => {
      const db = this.db();
      if (this.outboxSeq === null) {
        const all = await db.outbox();
        this.outboxSeq = all.length > 0 ? all[all.length - 1].seq : 0;
      }
      const full = { ...entry, seq: Math.max(Date.now(), this.outboxSeq + 1) };
      this.outboxSeq = full.seq;
      await db.putOutbox(full);
      this.emit({ kind: 'outbox', chatId: entry.chatId });
      return full;
    });
  }

  updateOutbox(entry: OutboxEntry): Promise<void> {
    return this.serial('\u0000outbox', async () => {
      await this.db().putOutbox(entry);
      this.emit({ kind: 'outbox', chatId: entry.chatId });
    });
  }

  /** The server took it (its record goes to the rows in the same step) or the user deleted it. */
  async settleOutbox(entry: OutboxEntry, record: Json | null): Promise<void> {
    if (record !== null) await this.apply(entry.chatId, [record]);
    await this.serial('\u0000outbox', async () => {
      await this.db().removeOutbox(entry.key);
      this.emit({ kind: 'outbox', chatId: entry.chatId });
    });
  }

  /** Logout and account deletion. */
  async wipe(): Promise<void> {
    this.recent.clear();
    this.metas.clear();
    await this.db().wipe();
    this.outboxSeq = null;
  }
}

function toRows(chatId: string, records: Json[], base: number): StoredRow[] {
  const rows: StoredRow[] = [];
  records.forEach((raw, i) => {
    const id = raw['id'];
    if (typeof id !== 'string' || id === '') return;
    rows.push({ chatId, id, order: seqOf(raw) ?? base + i + 1, raw });
  });
  return rows.sort((a, b) => a.order - b.order);
}

let shared: MessageStore | null = null;

/** The app's one store. */
export function messageStore(): MessageStore {
  shared ??= new MessageStore();
  return shared;
}
