// What the user wrote that the server has not taken yet. Every entry is stored before
// its first send and keeps the Idempotency-Key it got then, so a retry after a time-out,
// a reload or a restart is never stored twice. Sent oldest first; a send that may work
// later stops the round, a refusal for good marks only that entry failed.
import type { OutboxEntry } from '../platform';
import type { JsonMap, SendOutcome } from '../services/api_service';
import type { MessageStore } from '../store/message_store';

/** Waits between rounds while sends cannot get through: doubling from 2 s to a minute. */
export const RETRY_MIN_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

export interface OutboxApi {
  send(entry: OutboxEntry): Promise<SendOutcome>;
  /** Unsends a message that reached the server after the user deleted its waiting copy. */
  unsend(messageId: string): Promise<boolean>;
  newKey(): string;
}

export type OutboxContent = Pick<OutboxEntry, 'text' | 'type' | 'mediaUrl' | 'replyToId' | 'replyText' | 'time'>;

export class Outbox {
  private flushing: Promise<void> | null = null;
  private again = false;
  private readonly inFlight = new Set<string>();
  /** Deleted by the user while their send was under way. */
  private readonly dropped = new Set<string>();
  private readonly sentListeners = new Set<(entry: OutboxEntry, messageId: string | null) => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_MIN_MS;

  constructor(
    private readonly store: MessageStore,
    private readonly api: OutboxApi,
  ) {}

  /** No more timed rounds (logout; tests). */
  stop(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryMs = RETRY_MIN_MS;
  }

  /**
   * A send that could not get through is tried again by itself after a while, also when
   * nothing else (a reconnect, the browser going online) says the server is back.
   */
  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  /** Told when an entry has been taken by the server, with the new message's id, before its row is stored. */
  onSent(listener: (entry: OutboxEntry, messageId: string | null) => void): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  /** Stores the message, then tries to send it (and anything waiting before it). */
  async write(chatId: string, content: OutboxContent): Promise<OutboxEntry> {
    const entry = await this.store.addOutbox({ ...content, chatId, key: this.api.newKey(), state: 'waiting' });
    void this.flush();
    return entry;
  }

  /** A failed entry back in line. */
  async retry(entry: OutboxEntry): Promise<void> {
    await this.store.updateOutbox({ ...entry, state: 'waiting' });
    await this.flush();
  }

  /** The user's "Delete" of a failed entry, or unsending one still waiting. */
  async remove(entry: OutboxEntry): Promise<void> {
    if (this.inFlight.has(entry.key)) this.dropped.add(entry.key);
    await this.store.settleOutbox(entry, null);
  }

  /** Sends every waiting entry in order; resolves when the round is over. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.round();
      } while (this.again);
    })().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async round(): Promise<void> {
    let entries: OutboxEntry[];
    try {
      entries = await this.store.outbox();
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.state !== 'waiting') continue;
      this.inFlight.add(entry.key);
      let outcome: SendOutcome;
      try {
        outcome = await this.api.send(entry);
      } finally {
        this.inFlight.delete(entry.key);
      }
      if (outcome.kind === 'retry') {
        // The server cannot be reached: the rest waits too, so the order holds.
        this.again = false;
        this.scheduleRetry();
        return;
      }
      this.retryMs = RETRY_MIN_MS;
      if (outcome.kind === 'refused') {
        await this.store.updateOutbox({ ...entry, state: 'failed' });
        continue;
      }
      const record = sentRecord(outcome.answer);
      const id = record !== null && typeof record['id'] === 'string' ? record['id'] : null;
      if (this.dropped.delete(entry.key)) {
        if (id !== null) void this.api.unsend(id).catch(() => false);
        continue;
      }
      // Told first: a screen showing the entry then knows the row that takes its place.
      for (const l of [...this.sentListeners]) l(entry, id);
      await this.store.settleOutbox(entry, record !== null && id !== null ? record : null);
    }
  }
}

function sentRecord(answer: JsonMap): JsonMap | null {
  const m = answer['message'];
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const record = m as JsonMap;
  if (typeof record['id'] === 'number') return { ...record, id: String(record['id']) };
  return record;
}
