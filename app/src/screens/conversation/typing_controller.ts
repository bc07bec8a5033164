// The other person's typing state (polled every 3 seconds while the live channel is
// down) and the user's own typing signal, at most once per 2 whole seconds.
import { TYPING_POLL_MS, TYPING_THROTTLE_SECONDS } from './conversation_deps';

/** What the typing controller may touch of the conversation. */
export interface TypingHost {
  readonly chatId: string | null;
  readonly mounted: boolean;
  _typingUser: string | null;
  setState(fn?: () => void): void;
  /** While the live channel is up, typing comes from its events. */
  readonly liveIsUp: boolean;
  readonly deps: {
    now: () => Date;
    /** The first name typing in the chat, or null. */
    getTypingStatus: (chatId: string) => Promise<string | null>;
    sendTyping: (chatId: string, typing: boolean) => Promise<void>;
  };
}

export class TypingController {
  timer: ReturnType<typeof setInterval> | null = null;
  lastSent: Date | null = null;

  constructor(private readonly host: TypingHost) {}

  startPoll(): void {
    if (this.host.chatId === null) return;
    this.timer = setInterval(() => {
      if (this.host.mounted && !this.host.liveIsUp) void this.poll();
    }, TYPING_POLL_MS);
  }

  async poll(): Promise<void> {
    const host = this.host;
    const chatId = host.chatId;
    if (chatId === null) return;
    try {
      const user = await host.deps.getTypingStatus(chatId);
      if (!host.mounted) return;
      host.setState(() => (host._typingUser = user));
    } catch {
      host.setState(() => (host._typingUser = null));
    }
  }

  /** The composer's `onTyping`: every change of its field. */
  sendTyping = () => {
    const chatId = this.host.chatId;
    if (chatId === null) return;
    const now = this.host.deps.now();
    const last = this.lastSent;
    if (last === null || Math.trunc((now.getTime() - last.getTime()) / 1000) >= TYPING_THROTTLE_SECONDS) {
      this.lastSent = now;
      this.host.deps.sendTyping(chatId, true).catch(() => {});
    }
  };

  stop(): void {
    const chatId = this.host.chatId;
    if (chatId === null) return;
    this.lastSent = null;
    this.host.deps.sendTyping(chatId, false).catch(() => {});
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stop();
  }
}
