// The conversation's messages as the device's store holds them: the newest rows paint
// first, sync then brings what changed, scrolling up reads older rows (from the store,
// then from the server), and every change of the store lands here, whoever made it.
import { Message } from '../../models/message';
import type { ChatMeta, OutboxEntry, StoredRow } from '../../platform';
import type { MessageStore, StoreChange } from '../../store/message_store';
import { statusWithMarks, type Json } from '../../store/merge';
import { PAGE_SIZE, type ChatSync, type Outbox, type OutboxContent } from '../../sync';

/** Scrolled further than this from the newest message, the user reads older ones. */
export const NEAR_END_PX = 120;
const HEART_TEXT = '\u2764\uFE0F';

export interface HistoryDeps {
  store: MessageStore;
  sync: ChatSync;
  outbox: Outbox;
  parseMessages: (list: unknown[]) => Message[];
  currentUserId: () => string | null;
  now: () => Date;
  /** Puts the user's heart on a message or takes it back: the record as it now is, or null. */
  setReaction: (messageId: string, on: boolean) => Promise<Json | null>;
}

/** What of the conversation state this controller may touch. */
export interface HistoryHost {
  readonly chatId: string | null;
  readonly mounted: boolean;
  _messages: Message[];
  _isLoading: boolean;
  _loadingOlder: boolean;
  _newMessagesPill: boolean;
  setState(fn?: () => void): void;
  /** The list row of `from` is now drawn by `to`. */
  _carryKey(from: Message, to: Message): void;
  /** Rows came in above the shown ones: indexes into the list moved by `count`. */
  _onPrepended(count: number): void;
  _scrollToBottom(): void;
  /** The list is at (or near) its newest message. */
  _isNearEnd(): boolean;
  /** The server refused a message of this chat for good, with this status. */
  _onSendRefused?(status: number): void;
}

interface Shown {
  row: StoredRow;
  message: Message;
}

export class HistoryController {
  private readonly rows = new Map<string, Shown>();
  private sorted: Shown[] = [];
  private queued: { entry: OutboxEntry; message: Message }[] = [];
  /** Written by the user, on its way into the outbox. */
  private writing: { content: OutboxContent; message: Message }[] = [];
  private meta: ChatMeta | null = null;
  private oldestShown: number | null = null;
  private storeHasOlder = true;
  private remove: (() => void) | null = null;
  /** Store changes wait until the first rows are shown, so nothing lands twice. */
  private ready = false;
  private pending: StoreChange[] = [];
  /** Sent from here: the row keeps the bubble's place and shows the media from the bytes at hand. */
  private readonly sentHere = new Map<string, Message>();
  /** Message id -> the outbox key it was sent with, once the send is answered. */
  private readonly sentKeys = new Map<string, string>();
  /**
   * Written here and already shown as a stored row (a live event or a since answer can come before
   * the send's answer): kept off the list until the outbox lets go of the entry.
   */
  private landed: { id: string; key: string | null; content: OutboxContent }[] = [];
  private removeSent: (() => void) | null = null;
  private removeRefused: (() => void) | null = null;
  /** Hearts on their way to the server, shown as meant until it answers. */
  private readonly heldHearts = new Map<string, boolean>();

  constructor(
    private readonly host: HistoryHost,
    private readonly deps: HistoryDeps,
  ) {}

  /** Opening: the stored rows at once, then the server's changes through the store. */
  async load(): Promise<void> {
    const chatId = this.host.chatId;
    if (chatId === null) return;
    this.remove ??= this.deps.store.onChange((c) => this.onChange(c));
    this.removeSent ??= this.deps.outbox.onSent((entry, id) => {
      const shown = this.queued.find((q) => q.entry.key === entry.key);
      if (id === null) return;
      this.sentKeys.set(id, entry.key);
      if (shown) this.sentHere.set(id, shown.message);
    });
    this.removeRefused ??= this.deps.outbox.onRefused((entry, status) => {
      // The row taken for it was another message after all: the entry shows as failed.
      this.landed = this.landed.filter((l) => l.key !== entry.key);
      if (entry.chatId === this.host.chatId && this.host.mounted) this.host._onSendRefused?.(status);
    });
    // Rows this run already holds paint in the very first frame; the store's copy follows.
    const known = this.deps.store.peek(chatId);
    if (known !== null && known.rows.length > 0) {
      this.meta = known.meta;
      this.storeHasOlder = known.rows.length >= PAGE_SIZE;
      this.addRows(known.rows);
      this.host.setState(() => {
        this.rebuild();
        this.host._isLoading = false;
      });
      this.host._scrollToBottom();
    }
    try {
      await Promise.all([this.readNewest(chatId), this.readQueued(chatId)]);
    } catch {
      // an unreadable store counts as an empty one: the server fills it
    }
    this.ready = true;
    if (!this.host.mounted) return;
    const painted = this.sorted.length > 0 || this.queued.length > 0;
    this.host.setState(() => {
      this.rebuild();
      if (painted) this.host._isLoading = false;
    });
    if (painted) this.host._scrollToBottom();
    for (const c of this.pending.splice(0)) this.onChange(c);
    await this.refresh();
  }

  /** Asks the server what changed (opening, a reconnect). */
  async refresh(): Promise<void> {
    const chatId = this.host.chatId;
    if (chatId === null) return;
    try {
      await this.deps.sync.catchUp(chatId);
    } catch {
      // what is stored stays on screen
    }
    if (this.host.mounted && this.host._isLoading) this.host.setState(() => (this.host._isLoading = false));
  }

  dispose(): void {
    this.remove?.();
    this.removeSent?.();
    this.removeRefused?.();
    this.remove = this.removeSent = this.removeRefused = null;
  }

  /** Scrolled to the top: older stored rows, then an older page from the server. */
  async loadOlder(): Promise<void> {
    const chatId = this.host.chatId;
    if (chatId === null || this.host._loadingOlder || this.oldestShown === null) return;
    if (await this.showOlderStored(chatId)) return;
    if (!(this.meta?.hasMore ?? false)) return;
    this.host.setState(() => (this.host._loadingOlder = true));
    try {
      const came = await this.deps.sync.loadOlder(chatId);
      this.meta = await this.deps.store.meta(chatId);
      if (came) {
        this.storeHasOlder = true;
        await this.showOlderStored(chatId);
      }
    } catch {
      // the spinner goes; a later scroll tries again
    }
    if (this.host.mounted) this.host.setState(() => (this.host._loadingOlder = false));
  }

  // ---- Sending through the outbox ----

  /** Stores what the user wrote; it shows at once with a clock and goes when it can. */
  async write(content: OutboxContent): Promise<void> {
    const chatId = this.host.chatId;
    if (chatId === null) return;
    // Shown in this frame; the stored entry takes over the same bubble once it is written.
    const shown = { content, message: queuedMessage({ ...content, chatId, key: '', seq: 0, state: 'waiting' }, undefined) };
    this.writing.push(shown);
    this.host.setState(() => this.rebuild());
    try {
      const entry = await this.deps.outbox.write(chatId, content);
      const landed = this.landed.find((l) => l.key === null && l.content === content);
      if (landed) landed.key = entry.key;
    } catch (e) {
      this.writing = this.writing.filter((w) => w !== shown);
      if (this.host.mounted) this.host.setState(() => this.rebuild());
      throw e;
    }
  }

  /** The outbox entry a shown message stands for, when it is one. */
  entryOf(message: Message): OutboxEntry | null {
    return this.queued.find((q) => q.message === message)?.entry ?? null;
  }

  retry(entry: OutboxEntry): Promise<void> {
    return this.deps.outbox.retry(entry);
  }

  discard(entry: OutboxEntry): Promise<void> {
    return this.deps.outbox.remove(entry);
  }

  /** An edit the server accepted, kept so the list, a reload and the chat list agree. */
  keepEdit(id: string, text: string): void {
    this.patch(id, { text, edited_at: this.deps.now().toISOString() });
  }

  keepUnsend(id: string): void {
    this.patch(id, { deleted_at: this.deps.now().toISOString(), status: 'deleted' });
  }

  /**
   * The user's heart on or off at once; the server's answer is kept, a refusal puts the row back as the
   * store holds it. False when the server did not take it.
   */
  async setHeart(message: Message): Promise<boolean> {
    const id = message.id;
    const shown = id === null ? undefined : this.rows.get(id);
    if (id === null || !shown) {
      // Not on the server yet: the heart goes with it once it is.
      this.host.setState(() => (message.reactions.has(HEART_TEXT) ? message.reactions.delete(HEART_TEXT) : message.reactions.add(HEART_TEXT)));
      return true;
    }
    const on = !message.reactions.has(HEART_TEXT);
    this.heldHearts.set(id, on);
    this.remap(id);
    return this.sendHeart(id, on);
  }

  private async sendHeart(id: string, on: boolean): Promise<boolean> {
    this.heldHearts.set(id, on);
    const answer = await this.deps.setReaction(id, on).catch(() => null);
    // A later tap owns the row now.
    if (this.heldHearts.get(id) !== on) return answer !== null;
    this.heldHearts.delete(id);
    const chatId = this.host.chatId;
    if (answer !== null && chatId !== null) {
      try {
        const rows = await this.deps.store.apply(chatId, [answer]);
        if (rows.length > 0) return true;
      } catch {
        // shown from the answer below
      }
    }
    this.remap(id);
    return answer !== null;
  }

  /** Maps a shown row again (a heart held or let go). */
  private remap(id: string): void {
    const shown = this.rows.get(id);
    if (!shown || !this.host.mounted) return;
    this.host.setState(() => {
      const message = this.toMessage(shown.row, shown.message);
      if (message === null) return;
      this.host._carryKey(shown.message, message);
      this.rows.set(id, { row: shown.row, message });
      this.sorted = [...this.rows.values()].sort((a, b) => a.row.order - b.row.order);
      this.rebuild();
    });
  }

  /** The chat was cleared here: the stored copy starts afresh at the next opening. */
  cleared(): void {
    const chatId = this.host.chatId;
    if (chatId !== null) void this.deps.store.clearChat(chatId).catch(() => {});
  }

  private patch(id: string, changes: Json): void {
    const shown = this.rows.get(id);
    const chatId = this.host.chatId;
    if (!shown || chatId === null) return;
    void this.deps.store.apply(chatId, [{ ...shown.row.raw, ...changes }]).catch(() => {});
  }

  // ---- Reading the store ----

  private async readNewest(chatId: string): Promise<void> {
    const [meta, rows] = await Promise.all([this.deps.store.meta(chatId), this.deps.store.newest(chatId, PAGE_SIZE)]);
    const previous = new Map(this.rows);
    const metaChanged = meta !== this.meta;
    this.meta = meta;
    this.rows.clear();
    this.sorted = [];
    this.oldestShown = null;
    this.storeHasOlder = rows.length >= PAGE_SIZE;
    this.addRows(rows, previous, metaChanged);
  }

  private async readQueued(chatId: string): Promise<void> {
    const entries = await this.deps.store.outbox(chatId);
    const before = new Map(this.queued.map((q) => [q.entry.key, q]));
    this.landed = this.landed.filter((l) => l.key === null || entries.some((e) => e.key === l.key));
    const shownAsRow = (entry: OutboxEntry) => {
      const l = this.landed.find((x) => x.key === entry.key || (x.key === null && sameContent(x.content, entry)));
      if (l) l.key = entry.key;
      return l !== undefined;
    };
    this.queued = entries
      .filter((entry) => !shownAsRow(entry))
      .map((entry) => {
        const old = before.get(entry.key);
        if (old && old.entry.state === entry.state) return { entry, message: old.message };
        const w = old === undefined ? this.writing.findIndex((x) => sameContent(x.content, entry)) : -1;
        if (w >= 0) return { entry, message: this.writing.splice(w, 1)[0].message };
        const message = queuedMessage(entry, old?.message);
        if (old) this.host._carryKey(old.message, message);
        return { entry, message };
      });
  }

  private async showOlderStored(chatId: string): Promise<boolean> {
    if (!this.storeHasOlder || this.oldestShown === null) return false;
    const rows = await this.deps.store.newest(chatId, PAGE_SIZE, this.oldestShown);
    if (rows.length < PAGE_SIZE) this.storeHasOlder = false;
    if (rows.length === 0 || !this.host.mounted) return false;
    const before = this.sorted.length;
    this.host.setState(() => {
      this.addRows(rows);
      this.rebuild();
      this.host._onPrepended(this.sorted.length - before);
    });
    return true;
  }

  /** Maps and adds rows; a row that does not map is left out rather than failing the list. */
  private addRows(rows: StoredRow[], previous: Map<string, Shown> = this.rows, remap = true): void {
    for (const row of rows) {
      const old = previous.get(row.id);
      if (old && !remap && old.row.order === row.order && sameJson(old.row.raw, row.raw)) {
        // Unchanged: the very same message, so its row is not drawn again.
        this.rows.set(row.id, old);
        if (this.oldestShown === null || row.order < this.oldestShown) this.oldestShown = row.order;
        continue;
      }
      const before = old?.message ?? this.sentHere.get(row.id);
      const message = this.toMessage(row, before);
      if (message === null) continue;
      if (before) this.host._carryKey(before, message);
      this.rows.set(row.id, { row, message });
      if (this.oldestShown === null || row.order < this.oldestShown) this.oldestShown = row.order;
    }
    this.sorted = [...this.rows.values()].sort((a, b) => a.row.order - b.row.order);
  }

  private toMessage(row: StoredRow, previous: Message | undefined): Message | null {
    try {
      const raw = statusWithMarks(row.raw, row.order, this.meta, this.deps.currentUserId());
      const [parsed] = this.deps.parseMessages([raw]);
      if (parsed === undefined) return null;
      // Media sent from here keeps showing from its own bytes rather than loading them again.
      const local = this.sentHere.get(row.id)?.mediaUrl ?? null;
      const m = local !== null && parsed.mediaUrl !== null ? withMedia(parsed, local) : parsed;
      const held = this.heldHearts.get(row.id);
      if (held === undefined && previous?.id === null && previous.reactions.has(HEART_TEXT) && !m.reactions.has(HEART_TEXT) && !m.isUnsent) {
        // A heart put on the message while it waited to be sent goes now that it has an id.
        void this.sendHeart(row.id, true);
        m.reactions.add(HEART_TEXT);
      } else if (held === true) m.reactions.add(HEART_TEXT);
      else if (held === false) m.reactions.delete(HEART_TEXT);
      return m;
    } catch {
      return null;
    }
  }

  private rebuild(): void {
    this.host._messages = this.sorted
      .map((s) => s.message)
      .concat(
        this.queued.map((q) => q.message),
        this.writing.map((w) => w.message),
      );
  }

  private onChange(c: StoreChange): void {
    if (c.chatId !== this.host.chatId || !this.host.mounted) return;
    if (!this.ready) {
      this.pending.push(c);
      return;
    }
    switch (c.kind) {
      case 'rows':
        return this.onRows(c.rows);
      case 'meta':
        this.meta = c.meta;
        this.host.setState(() => {
          this.addRows(this.sorted.filter((s) => s.message.isMe).map((s) => s.row));
          this.rebuild();
        });
        return;
      case 'reset':
        void this.afterReset(c.chatId);
        return;
      case 'outbox':
        void this.readQueued(c.chatId)
          .then(() => this.host.mounted && this.host.setState(() => this.rebuild()))
          .catch(() => {});
        return;
    }
  }

  private onRows(rows: StoredRow[]): void {
    const newest = this.sorted.length > 0 ? this.sorted[this.sorted.length - 1].row.order : -Infinity;
    const inWindow = rows.filter((r) => this.rows.has(r.id) || this.oldestShown === null || r.order >= this.oldestShown);
    if (inWindow.length === 0) return;
    const nearEnd = this.host._isNearEnd();
    let arrived = false;
    this.host.setState(() => {
      this.takeOver(inWindow);
      this.addRows(inWindow);
      this.rebuild();
      arrived = inWindow.some((r) => r.order > newest && !this.rows.get(r.id)!.message.isMe);
      if (arrived && !nearEnd) this.host._newMessagesPill = true;
      if (this.host._isLoading) this.host._isLoading = false;
    });
    const ownNew = inWindow.some((r) => r.order > newest && this.rows.get(r.id)?.message.isMe);
    if ((arrived && nearEnd) || ownNew) this.host._scrollToBottom();
  }

  /**
   * A row of a message written here takes over its bubble in the same frame, whether the send's
   * answer, a live event or a since answer brought it first.
   */
  private takeOver(rows: StoredRow[]): void {
    const me = this.deps.currentUserId();
    for (const row of rows) {
      if (this.rows.has(row.id) || this.landed.some((l) => l.id === row.id)) continue;
      const key = this.sentKeys.get(row.id);
      let q = key === undefined ? -1 : this.queued.findIndex((x) => x.entry.key === key);
      if (q < 0 && (key !== undefined || (me !== null && row.raw['sender_id'] === me))) {
        // Not answered yet: only the chat's oldest waiting message can be on the server already.
        const first = this.queued.findIndex((x) => x.entry.state === 'waiting');
        if (first >= 0 && key === undefined) q = sameRecord(row.raw, this.queued[first].entry) ? first : -1;
        else if (first < 0 && this.writing.length > 0 && sameRecord(row.raw, this.writing[0].content)) {
          // Still being stored as an entry: the key follows once it is.
          const [w] = this.writing.splice(0, 1);
          this.sentHere.set(row.id, w.message);
          this.landed.push({ id: row.id, key: key ?? null, content: w.content });
          continue;
        }
      }
      if (q < 0) continue;
      const [shown] = this.queued.splice(q, 1);
      this.sentHere.set(row.id, shown.message);
      this.landed.push({ id: row.id, key: shown.entry.key, content: shown.entry });
    }
  }

  private async afterReset(chatId: string): Promise<void> {
    try {
      await this.readNewest(chatId);
    } catch {
      return;
    }
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.rebuild();
      this.host._isLoading = false;
    });
    this.host._scrollToBottom();
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function sameContent(a: OutboxContent, b: OutboxContent): boolean {
  return a.text === b.text && a.time === b.time && a.mediaUrl === b.mediaUrl && a.type === b.type && a.replyToId === b.replyToId;
}

/** A stored record that may be the server's copy of a message written here. */
function sameRecord(raw: Json, content: OutboxContent): boolean {
  const type = typeof raw['type'] === 'string' ? raw['type'] : 'text';
  const replyTo = typeof raw['reply_to_id'] === 'string' ? raw['reply_to_id'] : null;
  const text = typeof raw['text'] === 'string' ? raw['text'] : '';
  return type === (content.type ?? 'text') && replyTo === (content.replyToId ?? null) && (content.mediaUrl !== null || text === content.text);
}

function withMedia(m: Message, mediaUrl: string): Message {
  return new Message(m.isMe, m.status, m.text, m.time, {
    id: m.id,
    mediaUrl,
    mediaType: m.mediaType,
    editedAt: m.editedAt,
    isUnsent: m.isUnsent,
    isForwarded: m.isForwarded,
    forwardedFrom: m.forwardedFrom,
    replyToId: m.replyToId,
    replyText: m.replyText,
    reactions: m.reactions,
    theirReactions: m.theirReactions,
  });
}

/** A message still in the outbox, as its bubble shows it: a clock while waiting, a mark when it failed. */
function queuedMessage(entry: OutboxEntry, previous: Message | undefined): Message {
  return new Message(true, entry.state, entry.text, entry.time, {
    id: null,
    mediaUrl: entry.mediaUrl,
    mediaType: entry.type,
    replyToId: entry.replyToId,
    replyText: entry.replyText,
    reactions: previous?.reactions,
  });
}
