// The open conversation on the live channel: the other person's messages appear as they
// come, edits, unsends and ticks change in place, typing comes from events while the
// channel is up (the screen's poll only runs while it is down), and a reconnect reloads.
import type { Message } from '../../models/message';
import { platform, type AppVisibility } from '../../platform';
import type { LiveChannel, LiveEvent } from '../../services/live_service';
import { copyMessage } from './message_helpers';

export const MARK_READ_INTERVAL_MS = 1000;
/** How long a typing state seen before the channel came up is believed without an event. */
const CARRIED_TYPING_MS = 6000;

const STATUS_RANK: Record<string, number> = { sent: 0, delivered: 1, read: 2 };

/** What of the conversation state this controller may touch. */
export interface ConversationLiveHost {
  readonly chatId: string | null;
  readonly mounted: boolean;
  _messages: Message[];
  _typingUser: string | null;
  _isMuted: boolean;
  /** Messages come through the store: events change them there, not here. */
  readonly _storeBacked?: boolean;
  setState(fn?: () => void): void;
  subscribe(listener: () => void): () => void;
  _indexOfId(id: string): number;
  _replaceAt(i: number, copy: Message): void;
  _putMessage(message: Message): void;
  _loadMessages(): Promise<void>;
  readonly deps: {
    parseMessages: (list: unknown[]) => Message[];
    markRead: (chatId: string) => Promise<void>;
    currentUserId: () => string | null;
  };
}

export class ConversationLive {
  private readonly removers: (() => void)[] = [];
  /** Own messages from another device that came while an echo here was unconfirmed. */
  private heldOwn: Message[] = [];
  private lastMarkRead = -Infinity;
  private markTimer: ReturnType<typeof setTimeout> | null = null;
  private readPending = false;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: ConversationLiveHost,
    private readonly live: LiveChannel,
    private readonly visibility: AppVisibility = platform().visibility,
  ) {}

  /** True while typing comes from events: the poll stands aside. */
  get isUp(): boolean {
    return this.live.state === 'open';
  }

  start(): void {
    if (this.host.chatId === null) return;
    this.removers.push(
      this.live.onEvent((e) => this.onEvent(e)),
      this.live.onResync(() => {
        if (this.host.mounted) void this.host._loadMessages();
      }),
      this.live.onStateChange((state) => {
        if (state === 'open' && this.host._typingUser !== null) this.expireTypingIn(CARRIED_TYPING_MS);
      }),
      this.host.subscribe(() => this.releaseHeldOwn()),
      this.visibility.onChange((visible) => {
        if (visible && this.readPending) this.markRead();
      }),
    );
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    if (this.markTimer !== null) clearTimeout(this.markTimer);
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.markTimer = this.typingTimer = null;
  }

  private onEvent(e: LiveEvent, screenOnly = false): void {
    const host = this.host;
    if (!host.mounted || e.chatId !== host.chatId) return;
    if (host._storeBacked && !screenOnly) return this.onStoredEvent(e);
    switch (e.type) {
      case 'message_created':
        return this.onNewMessage(e.message);
      case 'message_edited':
      case 'message_unsent':
        return this.onChangedMessage(e.type, e.message);
      case 'message_reaction':
        return this.onReaction(e.message);
      case 'message_status':
        return this.onStatus(e.readerId, e.status);
      case 'typing':
        if (!this.isUp) return;
        if (e.typing) {
          host.setState(() => (host._typingUser = e.name));
          this.expireTypingIn(e.expiresInMs);
        } else {
          this.setTyping(null);
        }
        return;
      case 'chat_muted':
        host.setState(() => (host._isMuted = e.muted));
        return;
      case 'chat_cleared':
      case 'chat_deleted':
        host.setState(() => (host._messages = []));
        return;
      default:
        return;
    }
  }

  /** With the store, sync writes the messages; here only what the screen itself shows. */
  private onStoredEvent(e: LiveEvent): void {
    switch (e.type) {
      case 'message_created':
        if (e.senderId !== this.host.deps.currentUserId()) {
          this.setTyping(null);
          this.markRead();
        }
        return;
      case 'typing':
      case 'chat_muted':
        return this.onEvent({ ...e }, true);
      default:
        return;
    }
  }

  private parse(raw: unknown): Message | null {
    try {
      return this.host.deps.parseMessages([raw])[0] ?? null;
    } catch {
      return null;
    }
  }

  private onNewMessage(raw: unknown): void {
    const message = this.parse(raw);
    if (message === null || message.id === null) return;
    // Already shown: a confirmed echo, or a reload that got there first.
    if (this.host._indexOfId(message.id) >= 0) return;
    if (message.isMe) {
      this.heldOwn.push(message);
      this.releaseHeldOwn();
      return;
    }
    this.setTyping(null);
    this.host._putMessage(message);
    this.markRead();
  }

  /**
   * The event of an own message can overtake the answer to its send: it waits until no
   * echo here is unconfirmed, and is dropped if one of them turned out to be it.
   */
  private releaseHeldOwn(): void {
    if (this.heldOwn.length === 0 || !this.host.mounted) return;
    if (this.host._messages.some((m) => m.isMe && m.id === null)) return;
    const held = this.heldOwn;
    this.heldOwn = [];
    for (const m of held) {
      if (m.id === null) continue;
      const i = this.host._indexOfId(m.id);
      if (i < 0) {
        this.host._putMessage(m);
        continue;
      }
      // The confirmed row carries the status of the send's answer; a tick seen since is newer.
      const shown = this.host._messages[i];
      if ((STATUS_RANK[m.status] ?? -1) > (STATUS_RANK[shown.status] ?? Infinity)) {
        this.host.setState(() => this.host._replaceAt(i, copyMessage(shown, { status: m.status })));
      }
    }
  }

  private onChangedMessage(type: 'message_edited' | 'message_unsent', raw: unknown): void {
    const message = this.parse(raw);
    if (message === null || message.id === null) return;
    const host = this.host;
    const i = host._indexOfId(message.id);
    if (i < 0) return;
    const old = host._messages[i];
    const copy =
      type === 'message_edited'
        ? copyMessage(old, { text: message.text, editedAt: true })
        : copyMessage(old, { status: 'deleted', isUnsent: true, reactions: new Set(), theirReactions: [] });
    host.setState(() => host._replaceAt(i, copy));
  }

  /** Hearts changed: the row shows them as the record says, the user's own included (another device). */
  private onReaction(raw: unknown): void {
    const message = this.parse(raw);
    if (message === null || message.id === null) return;
    const host = this.host;
    const i = host._indexOfId(message.id);
    if (i < 0) return;
    const copy = copyMessage(host._messages[i], { reactions: message.reactions, theirReactions: message.theirReactions });
    host.setState(() => host._replaceAt(i, copy));
  }

  /** The other person fetched or read the chat: the own messages' ticks go up, never down. */
  private onStatus(readerId: string, status: 'delivered' | 'read'): void {
    const host = this.host;
    // The user's own reading on another device: nothing here has ticks for that.
    if (readerId === host.deps.currentUserId()) return;
    const rank = STATUS_RANK[status];
    // Own messages whose event came before this mark but whose echo is still unconfirmed.
    this.heldOwn = this.heldOwn.map((m) => ((STATUS_RANK[m.status] ?? Infinity) < rank ? copyMessage(m, { status }) : m));
    const changes: [number, Message][] = [];
    host._messages.forEach((m, i) => {
      if (!m.isMe || m.id === null) return;
      const current = STATUS_RANK[m.status];
      if (current !== undefined && current < rank) changes.push([i, copyMessage(m, { status })]);
    });
    if (changes.length === 0) return;
    host.setState(() => {
      for (const [i, copy] of changes) host._replaceAt(i, copy);
    });
  }

  /** At most once a second, and only while the user can see the chat. */
  private markRead(): void {
    const chatId = this.host.chatId;
    if (chatId === null) return;
    if (!this.visibility.isVisible()) {
      this.readPending = true;
      return;
    }
    this.readPending = false;
    if (this.markTimer !== null) return;
    const wait = this.lastMarkRead + MARK_READ_INTERVAL_MS - Date.now();
    const run = () => {
      this.markTimer = null;
      if (!this.host.mounted) return;
      this.lastMarkRead = Date.now();
      this.host.deps.markRead(chatId).catch(() => {});
    };
    if (wait <= 0) run();
    else this.markTimer = setTimeout(run, wait);
  }

  private expireTypingIn(ms: number): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      this.setTyping(null);
    }, ms);
  }

  private setTyping(name: string | null): void {
    if (this.typingTimer !== null && name === null) {
      clearTimeout(this.typingTimer);
      this.typingTimer = null;
    }
    if (this.host._typingUser !== name) this.host.setState(() => (this.host._typingUser = name));
  }
}
