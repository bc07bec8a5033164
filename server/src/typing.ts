// Who is typing where. Kept in memory only: it is worthless after a few seconds.
export class TypingTracker {
  private readonly chats = new Map<string, Map<string, number>>();
  private writes = 0;

  constructor(
    private readonly now: () => number,
    readonly ttlMs = 6000,
  ) {}

  async set(chatId: string, userId: string, typing: boolean): Promise<void> {
    let users = this.chats.get(chatId);
    if (typing) {
      if (!users) this.chats.set(chatId, (users = new Map()));
      users.set(userId, this.now() + this.ttlMs);
    } else if (users) {
      users.delete(userId);
      if (users.size === 0) this.chats.delete(chatId);
    }
    if (++this.writes % 1000 === 0) this.sweep();
  }

  async typing(chatId: string, exceptUserId: string): Promise<string[]> {
    const users = this.chats.get(chatId);
    if (!users) return [];
    const now = this.now();
    const out: string[] = [];
    for (const [userId, expiresAt] of users) {
      if (expiresAt <= now) users.delete(userId);
      else if (userId !== exceptUserId) out.push(userId);
    }
    if (users.size === 0) this.chats.delete(chatId);
    return out;
  }

  async forgetUser(userId: string): Promise<void> {
    for (const [chatId, users] of this.chats) {
      users.delete(userId);
      if (users.size === 0) this.chats.delete(chatId);
    }
  }

  private sweep(): void {
    const now = this.now();
    for (const [chatId, users] of this.chats) {
      for (const [userId, expiresAt] of users) if (expiresAt <= now) users.delete(userId);
      if (users.size === 0) this.chats.delete(chatId);
    }
  }
}
