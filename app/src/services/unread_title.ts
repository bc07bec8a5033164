// The browser tab's title carries the unread count, as people know it from other
// messengers: "(3) Corvane". The chat list is what knows the count; a phone has no tab.
import type { ChatItem } from '../models/chat_item';

export const APP_TITLE = 'Corvane';

let unread = 0;

/** Muted chats do not count: they are muted so as not to call for attention. */
export function unreadOf(chats: readonly ChatItem[]): number {
  let n = 0;
  for (const c of chats) if (!c.isMuted && c.unreadCount > 0) n += c.unreadCount;
  return n;
}

export function titleText(count = unread): string {
  return count > 0 ? `(${count}) ${APP_TITLE}` : APP_TITLE;
}

/** The count from the latest chat list (0 after logout); the tab title follows at once. */
export function setUnreadCount(count: number, doc: { title: string } | undefined = globalThis.document): void {
  unread = Math.max(0, Math.trunc(count));
  if (doc !== undefined && doc !== null) doc.title = titleText();
}
