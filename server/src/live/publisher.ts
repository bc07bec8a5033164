// Turns a change a route has just stored into events for the people who may see it.
// Who may: the chat's members whose chat is listed (a hidden or deleted chat stays quiet
// until a new message brings it back), never someone who has blocked the author, and
// typing not at all across a block. Publishing never throws: the change is already stored.
import { hashToken } from '../auth/security.ts';
import type { SentMessage, Store, UserRow } from '../store/index.ts';
import type { LiveBus, LiveEnvelope } from './bus.ts';
import { CLOSE_CODES, type Json, type LiveEvent, type MarkStatus } from './events.ts';

export class LivePublisher {
  constructor(
    private readonly bus: LiveBus,
    private readonly store: Store,
    private readonly typingTtlMs: number,
    private readonly logError: (line: string) => void,
    // Events describe committed changes only: inside a transaction they wait for its commit.
    private readonly afterCommit: (work: () => void) => void = (work) => work(),
  ) {}

  private publish(envelope: LiveEnvelope): void {
    this.afterCommit(() => this.bus.publish(envelope));
  }

  private async guarded(what: string, work: () => void | Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.logError(`Live ${what} not published: ${(error as Error).message}`);
    }
  }

  private emit(to: (string | null)[], event: LiveEvent): void {
    const ids = to.filter((id): id is string => id !== null);
    if (ids.length > 0) this.publish({ to: ids, event });
  }

  // The other member of the chat if they should hear about something the author did.
  private async otherListener(chatId: string, authorId: string, opts: { eitherBlock?: boolean } = {}): Promise<string | null> {
    const other = await this.store.chats.otherMember(chatId, authorId);
    if (other === null) return null;
    if ((await this.store.chats.membership(other, chatId)).listed !== 1) return null;
    if (await this.store.blocks.hasBlocked(other, authorId)) return null;
    if (opts.eitherBlock && (await this.store.blocks.hasBlocked(authorId, other))) return null;
    return other;
  }

  messageCreated(sent: SentMessage): Promise<void> {
    // Storing a message lists the chat for both and is refused when the recipient has
    // blocked the sender, so no further check is needed here.
    return this.guarded('message', async () => this.emit([sent.sender.id, sent.recipientId], { type: 'message_created', message: sent.message }));
  }

  messageChanged(type: 'message_edited' | 'message_unsent', message: Json): Promise<void> {
    return this.guarded(type, async () => {
      const chatId = String(message.chat_id);
      const authorId = String(message.sender_id);
      this.emit([authorId, await this.otherListener(chatId, authorId)], { type, message });
    });
  }

  // A heart set or taken back: the one who did it (their other devices) and the other member.
  reactionChanged(userId: string, message: Json): Promise<void> {
    return this.guarded('reaction', async () =>
      this.emit([userId, await this.otherListener(String(message.chat_id), userId)], { type: 'message_reaction', message }),
    );
  }

  // The reader received (a fetch, or its device's acknowledgement) or read the chat; the other side's ticks change, and
  // the reader's other devices drop their unread count.
  // `seq`: the reader's watermark, up to which the other's messages have that status.
  // `told`: what the other side hears, "delivered" when read receipts are off on either side.
  marked(readerId: string, chatId: string, status: MarkStatus, seq: number, told: MarkStatus = status): Promise<void> {
    return this.guarded('mark', async () => {
      const event = { type: 'message_status', chat_id: chatId, reader_id: readerId, seq } as const;
      const other = await this.otherListener(chatId, readerId);
      if (told === status) return this.emit([readerId, other], { ...event, status });
      this.emit([readerId], { ...event, status });
      this.emit([other], { ...event, status: told });
    });
  }

  typing(chatId: string, user: UserRow, typing: boolean): Promise<void> {
    return this.guarded('typing', async () =>
      this.emit([await this.otherListener(chatId, user.id, { eitherBlock: true })], {
        type: 'typing',
        chat_id: chatId,
        user_id: user.id,
        name: user.name,
        typing,
        expires_in_ms: this.typingTtlMs,
      }),
    );
  }

  // The rest concern the user's own other devices only.
  chatCreated(userId: string, chat: Json): Promise<void> {
    return this.guarded('chat', async () => this.emit([userId], { type: 'chat_created', chat }));
  }

  chatMuted(userId: string, chatId: string, muted: boolean): Promise<void> {
    return this.guarded('mute', async () => this.emit([userId], { type: 'chat_muted', chat_id: chatId, muted }));
  }

  chatCleared(userId: string, chatId: string): Promise<void> {
    return this.guarded('clear', async () => this.emit([userId], { type: 'chat_cleared', chat_id: chatId }));
  }

  chatDeleted(userId: string, chatId: string): Promise<void> {
    return this.guarded('delete', async () => this.emit([userId], { type: 'chat_deleted', chat_id: chatId }));
  }

  loggedOut(token: string): Promise<void> {
    return this.guarded('sign-out', async () =>
      this.publish({ session: hashToken(token), close: { code: CLOSE_CODES.signedOut, reason: 'Logged out' } }),
    );
  }

  accountDeleted(userId: string): Promise<void> {
    return this.guarded('sign-out', async () => this.publish({ to: [userId], close: { code: CLOSE_CODES.signedOut, reason: 'Account deleted' } }));
  }
}
