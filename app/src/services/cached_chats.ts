import type { ChatItem } from '../models/chat_item';
import { fromCache } from './api/answers';
import { ApiService } from './api_service';
import { CacheService } from './cache_service';

// ---- The offline chat list, mapped to chats: one place for the screens and services that read it. ----

/**
 * The cached chat list mapped to tiles, once per stored text (the splash calls it during its hold);
 * null when nothing is cached. Throws when the cached list does not map.
 */
export function mappedCachedChats(): ChatItem[] | null {
  // Tiles carry relative times ("5m", online or not): a mapping is good for the minute it was made in.
  const minute = Math.floor(Date.now() / 60_000);
  return CacheService.readMapped('chats', `${ApiService.currentUserId}@${minute}`, (list) => ApiService.parseChats(list));
}

/** The cached chat list mapped anew; empty when nothing is cached or it no longer maps. */
export function cachedChatList(): ChatItem[] {
  return fromCache(CacheService.getCachedChatsData(), (list) => ApiService.parseChats(list));
}
