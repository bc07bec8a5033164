import type { ChatMeta, MessageDb, OutboxEntry, StoredRow } from '../types';

const copy = <T>(v: T): T => structuredClone(v);

/** The message store in memory; `reopen()` gives a store over the same data, as after a restart. */
export class MemoryMessageDb implements MessageDb {
  constructor(
    private readonly rows = new Map<string, Map<string, StoredRow>>(),
    private readonly metas = new Map<string, ChatMeta>(),
    private readonly entries = new Map<string, OutboxEntry>(),
  ) {}

  reopen(): MemoryMessageDb {
    return new MemoryMessageDb(this.rows, this.metas, this.entries);
  }

  async newest(chatId: string, limit: number, beforeOrder: number | null): Promise<StoredRow[]> {
    const all = [...(this.rows.get(chatId)?.values() ?? [])]
      .filter((r) => beforeOrder === null || r.order < beforeOrder)
      .sort((a, b) => a.order - b.order);
    return copy(all.slice(Math.max(0, all.length - limit)));
  }

  async get(chatId: string, ids: string[]): Promise<StoredRow[]> {
    const chat = this.rows.get(chatId);
    return copy(ids.map((id) => chat?.get(id)).filter((r): r is StoredRow => r !== undefined));
  }

  async put(rows: StoredRow[]): Promise<void> {
    for (const r of rows) {
      let chat = this.rows.get(r.chatId);
      if (!chat) this.rows.set(r.chatId, (chat = new Map()));
      chat.set(r.id, copy(r));
    }
  }

  async dropChat(chatId: string): Promise<void> {
    this.rows.delete(chatId);
    this.metas.delete(chatId);
  }

  async meta(chatId: string): Promise<ChatMeta | null> {
    const m = this.metas.get(chatId);
    return m ? copy(m) : null;
  }

  async putMeta(meta: ChatMeta): Promise<void> {
    this.metas.set(meta.chatId, copy(meta));
  }

  async outbox(): Promise<OutboxEntry[]> {
    return copy([...this.entries.values()].sort((a, b) => a.seq - b.seq));
  }

  async putOutbox(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.key, copy(entry));
  }

  async removeOutbox(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async wipe(): Promise<void> {
    this.rows.clear();
    this.metas.clear();
    this.entries.clear();
  }
}
