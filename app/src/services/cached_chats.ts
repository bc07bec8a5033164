import type { ChatItem } from '../models/chat_item';
import { ApiService } from './api_service';
import { CacheService } from './cache_service';

/** The cached chat list mapped to tiles, once per stored text (the splash calls it during its hold). */
export function mappedCachedChats(): ChatItem[] | null {
  // Tiles carry relative times ("5m", online or not): a mapping is good for the minute it was made in.
  const minute = Math.floor(Date.now() / 60_000);
  return CacheService.readMapped('chats', `${ApiService.currentUserId}@${minute}`, (list) => ApiService.parseChats(list));
}
