// Keeps each chat's stored copy in step with the server: the changes since the stored
// cursor when a chat opens (or the newest page the first time), older pages on demand,
// and the live channel's events, all written through the store.
import type { HistoryAnswer, HistoryQuery, JsonMap } from '../services/api_service';
import type { LiveEvent } from '../services/live_service';
import type { MessageStore } from '../store/message_store';
import { seqOf } from '../store/merge';

export const PAGE_SIZE = 50;
/** A changes-since answer says when more are waiting; this bounds one catch-up. */
const MAX_SINCE_ROUNDS = 100;

export interface SyncApi {
  getHistory(chatId: string, query: HistoryQuery): Promise<HistoryAnswer>;
  currentUserId(): string | null;
  /** Tells the server this device holds the other person's messages of the chat up to `seq`. */
  acknowledge(chatId: string, seq: number): void;
}

export type CatchUp = 'done' | 'offline';

export class ChatSync {
  /** One catch-up per chat at a time; a second caller shares it. */
  private readonly running = new Map<string, Promise<CatchUp>>();

  constructor(
    private readonly store: MessageStore,
    private readonly api: SyncApi,
  ) {}

  /** Brings the chat's stored copy up to date with the server. */
  catchUp(chatId: string): Promise<CatchUp> {
    let run = this.running.get(chatId);
    if (!run) {
      run = this.runCatchUp(chatId).finally(() => this.running.delete(chatId));
      this.running.set(chatId, run);
    }
    return run;
  }

  private async runCatchUp(chatId: string): Promise<CatchUp> {
    const meta = await this.store.meta(chatId);
    if (meta === null || meta.cursor === null) return this.fresh(chatId);
    let cursor = meta.cursor;
    for (let round = 0; round < MAX_SINCE_ROUNDS; round++) {
      const answer = await this.api.getHistory(chatId, { since: cursor });
      if (answer.kind === 'stale') {
        await this.store.clearChat(chatId);
        return this.fresh(chatId);
      }
      if (answer.kind === 'failed') return 'offline';
      if (answer.cursor === null) {
        // The server stopped paging: its answer is the whole list.
        await this.store.replaceChat(chatId, answer.messages, { cursor: null, hasMore: false, deliveredSeq: 0, readSeq: 0 });
        return 'done';
      }
      await this.store.apply(chatId, answer.messages, {
        cursor: answer.cursor,
        deliveredSeq: answer.deliveredSeq,
        readSeq: answer.readSeq,
      });
      if (!answer.hasMore) return 'done';
      cursor = answer.cursor;
    }
    return 'done';
  }

  /** A chat not stored here (or stored from a cursor the server no longer serves). */
  private async fresh(chatId: string): Promise<CatchUp> {
    const answer = await this.api.getHistory(chatId, { limit: PAGE_SIZE });
    if (answer.kind !== 'page') return 'offline';
    await this.store.replaceChat(chatId, answer.messages, {
      cursor: answer.cursor,
      hasMore: answer.hasMore,
      deliveredSeq: answer.deliveredSeq,
      readSeq: answer.readSeq,
    });
    return 'done';
  }

  /**
   * The page below the stored rows: true when rows came (the store has told its
   * listeners), false when there is nothing older or the server cannot be reached.
   */
  async loadOlder(chatId: string): Promise<boolean> {
    const meta = await this.store.meta(chatId);
    if (meta === null || !meta.hasMore || meta.oldestOrder === null) return false;
    const answer = await this.api.getHistory(chatId, { limit: PAGE_SIZE, beforeSeq: meta.oldestOrder });
    if (answer.kind === 'stale') {
      await this.store.clearChat(chatId);
      return false;
    }
    if (answer.kind !== 'page') return false;
    const rows = await this.store.addOlder(chatId, answer.messages, answer.hasMore && answer.messages.length > 0);
    return rows.length > 0;
  }

  /** The live channel's events, written through the store. */
  onLiveEvent(e: LiveEvent): void {
    switch (e.type) {
      case 'message_created':
      case 'message_edited':
      case 'message_unsent':
      case 'message_reaction':
        // The device has the message (the chat list and notifications show it) whether or
        // not this chat is stored here yet: that is what "delivered" means.
        if (e.type === 'message_created') this.acknowledgeNewest(e.chatId, [e.message]);
        void this.store.apply(e.chatId, [e.message]).catch(() => {});
        return;
      case 'message_status':
        if (e.readerId === this.api.currentUserId()) return;
        if (e.seq !== undefined) void this.store.mark(e.chatId, e.status, e.seq).catch(() => {});
        else void this.markAllStored(e.chatId, e.status);
        return;
      case 'chat_cleared':
        void this.store.clearChat(e.chatId).catch(() => {});
        return;
      case 'chat_deleted':
        void this.store.dropChat(e.chatId).catch(() => {});
        return;
      default:
        return;
    }
  }

  /** A server without seqs in its marks: every own message stored so far. */
  private async markAllStored(chatId: string, status: 'delivered' | 'read'): Promise<void> {
    try {
      const [top] = await this.store.newest(chatId, 1);
      if (top !== undefined) await this.store.mark(chatId, status, top.order);
    } catch {
      // the next opening brings the statuses
    }
  }

  private acknowledgeNewest(chatId: string, records: JsonMap[]): void {
    const me = this.api.currentUserId();
    let top = 0;
    for (const r of records) {
      const seq = seqOf(r);
      if (seq !== null && r['sender_id'] !== me && seq > top) top = seq;
    }
    if (top > 0) this.api.acknowledge(chatId, top);
  }
}
