// Searching a conversation: the loaded messages filter as typed, the server is
// asked after a pause for hits the list does not hold.
import type { Message } from '../../models/message';
import { SEARCH_DEBOUNCE_MS } from './conversation_deps';

/** What the search may touch of the conversation. */
export interface SearchHost {
  readonly chatId: string | null;
  readonly mounted: boolean;
  readonly _messages: Message[];
  setState(fn?: () => void): void;
  readonly deps: { searchMessages: (chatId: string, query: string) => Promise<Message[]> };
}

export class SearchController {
  showSearch = false;
  query = '';
  /** Hits of the last server search whose id is not in the list. */
  serverResults: Message[] = [];
  debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: SearchHost) {}

  /** The header's search button. Hiding the bar also clears the search, so the list is never filtered without a visible field. */
  toggle = () => {
    this.host.setState(() => {
      if (this.showSearch) {
        this.showSearch = false;
        this.query = '';
        this.serverResults = [];
        this.cancelPending();
      } else {
        this.showSearch = true;
      }
    });
  };

  onChanged = (text: string) => {
    this.host.setState(() => (this.query = text));
    this.cancelPending();
    if (text.length >= 2 && this.host.chatId !== null) {
      this.debounce = setTimeout(() => {
        this.debounce = null;
        void this.searchOnServer(text);
      }, SEARCH_DEBOUNCE_MS);
    }
  };

  async searchOnServer(query: string): Promise<void> {
    const host = this.host;
    const chatId = host.chatId;
    if (chatId === null) return;
    const answer = await host.deps.searchMessages(chatId, query);
    if (!host.mounted || this.query !== query || answer.length === 0) return;
    host.setState(() => {
      const known = new Set<string>();
      for (const m of host._messages) if (m.id !== null) known.add(m.id);
      this.serverResults = answer.filter((m) => m.id !== null && !known.has(m.id));
    });
  }

  clear = () => {
    this.host.setState(() => {
      this.query = '';
      this.serverResults = [];
    });
  };

  /** Local matches in chat order, then server-only hits; each id once. */
  filtered(): Message[] {
    const messages = this.host._messages;
    if (this.query === '') return messages;
    const byId = new Map<string, Message>();
    for (const m of messages) if (m.id !== null) byId.set(m.id, m);
    for (const m of this.serverResults) if (m.id !== null) byId.set(m.id, m);
    const q = this.query.toLowerCase();
    const out: Message[] = [];
    for (const m of byId.values()) if (m.text.toLowerCase().includes(q)) out.push(m);
    return out;
  }

  private cancelPending(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
