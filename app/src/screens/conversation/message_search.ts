import type { Message } from '../../models/message';
import type { _ChatConversationScreenState } from './chat_conversation_state';
import { SEARCH_DEBOUNCE_MS } from './conversation_deps';

// Searching a conversation: the loaded messages filter as typed, the server is
// asked after a pause for hits the list does not hold.

export function toggleSearch(s: _ChatConversationScreenState) {
  s.setState(() => {
    if (s._showSearch) {
      s._showSearch = false;
      s._searchQuery = '';
      s._serverResults = [];
      if (s._searchDebounce !== null) clearTimeout(s._searchDebounce);
      s._searchDebounce = null;
    } else {
      s._showSearch = true;
    }
  });
}

export function onSearchChanged(s: _ChatConversationScreenState, text: string) {
  s.setState(() => (s._searchQuery = text));
  if (s._searchDebounce !== null) clearTimeout(s._searchDebounce);
  s._searchDebounce = null;
  if (text.length >= 2 && s.chatId !== null) {
    s._searchDebounce = setTimeout(() => {
      s._searchDebounce = null;
      void s._searchOnServer(text);
    }, SEARCH_DEBOUNCE_MS);
  }
}

export async function searchOnServer(s: _ChatConversationScreenState, query: string): Promise<void> {
  const chatId = s.chatId;
  if (chatId === null) return;
  const answer = await s.deps.searchMessages(chatId, query);
  if (!s.mounted || s._searchQuery !== query || answer.length === 0) return;
  s.setState(() => {
    const known = new Set<string>();
    for (const m of s._messages) if (m.id !== null) known.add(m.id);
    s._serverResults = answer.filter((m) => m.id !== null && !known.has(m.id));
  });
}

export function clearSearch(s: _ChatConversationScreenState) {
  s.setState(() => {
    s._searchQuery = '';
    s._serverResults = [];
  });
}

/** Local matches in chat order, then server-only hits; each id once. */
export function filteredMessages(s: _ChatConversationScreenState): Message[] {
  if (s._searchQuery === '') return s._messages;
  const byId = new Map<string, Message>();
  for (const m of s._messages) if (m.id !== null) byId.set(m.id, m);
  for (const m of s._serverResults) if (m.id !== null) byId.set(m.id, m);
  const q = s._searchQuery.toLowerCase();
  const out: Message[] = [];
  for (const m of byId.values()) if (m.text.toLowerCase().includes(q)) out.push(m);
  return out;
}
