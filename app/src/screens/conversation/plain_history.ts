// Loading a conversation from a plain message source (a test's, or a host's without the
// device store): what the cache holds at once, then the server's whole list in its place.
import type { Message } from '../../models/message';

/** What this loader may touch of the conversation. */
export interface PlainHistoryHost {
  readonly mounted: boolean;
  _messages: Message[];
  _isLoading: boolean;
  setState(fn?: () => void): void;
  _scrollToBottom(): void;
  readonly deps: {
    cachedMessages?: (chatId: string) => Message[] | null;
    getCachedMessagesData: (chatId: string) => unknown[] | null;
    parseMessages: (list: unknown[]) => Message[];
    getMessages: (chatId: string) => Promise<Message[]>;
  };
}

export class PlainHistory {
  constructor(private readonly host: PlainHistoryHost) {}

  async load(chatId: string): Promise<void> {
    const host = this.host;
    let cached: Message[] | null = null;
    try {
      if (host.deps.cachedMessages) cached = host.deps.cachedMessages(chatId);
      else {
        const raw = host.deps.getCachedMessagesData(chatId);
        if (Array.isArray(raw)) cached = host.deps.parseMessages(raw);
      }
    } catch {
      cached = null; // an unreadable cache counts as none
    }
    if (cached !== null && host._messages.length === 0 && host.mounted) {
      const shown = cached;
      host.setState(() => {
        host._messages = host._messages.concat(shown);
        host._isLoading = false;
      });
      host._scrollToBottom();
    }
    // What is on screen when the request leaves; anything added later was sent meanwhile,
    // and so is an echo still waiting for its answer (a reload after a reconnect).
    const shownBefore = new Set(host._messages.filter((m) => m.id !== null));
    try {
      const answer = await host.deps.getMessages(chatId);
      if (answer.length > 0) {
        if (host.mounted) {
          host.setState(() => {
            // Messages sent while the list was on its way stay after it, so an echo
            // can still be confirmed and a sent message never drops out of view.
            const known = new Set(answer.map((m) => m.id).filter((id) => id !== null));
            const sentMeanwhile = host._messages.filter((m) => !shownBefore.has(m) && (m.id === null || !known.has(m.id)));
            host._messages = answer.concat(sentMeanwhile);
            host._isLoading = false;
          });
          host._scrollToBottom();
        }
      } else {
        host.setState(() => (host._isLoading = false));
      }
    } catch {
      host.setState(() => (host._isLoading = false));
    }
  }
}
