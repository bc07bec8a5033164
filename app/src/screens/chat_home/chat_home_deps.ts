import type { ChatItem } from '../../models/chat_item';
import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { CacheService } from '../../services/cache_service';
import type { LiveChannel } from '../../services/live_service';
import { overlays as defaultOverlays, type OverlayApi } from '../../widgets/overlay_host';

export interface ChatHomeDeps {
  navigator: AppNavigator;
  overlays: OverlayApi;
  getCachedChatsData: () => unknown[] | null;
  parseChats: (list: unknown[]) => ChatItem[];
  /** The cached list already mapped (the splash maps it during its hold); else the two above. */
  cachedChats?: () => ChatItem[] | null;
  getChats: () => Promise<ChatItem[]>;
  prefetchAll: () => Promise<void>;
  deleteChat: (chatId: string) => Promise<boolean>;
  /** Read at every rebuild: the title bar is not told when they change. */
  currentUserName: () => string | null;
  currentUserAvatarUrl: () => string | null;
  /** The live channel; the app's own when not given. */
  live?: LiveChannel;
}

export const defaultChatHomeDeps: ChatHomeDeps = {
  navigator: appNavigator,
  overlays: defaultOverlays,
  getCachedChatsData: () => CacheService.getCachedChatsData(),
  parseChats: (list) => ApiService.parseChats(list),
  cachedChats: () => mappedCachedChats(),
  getChats: () => ApiService.getChats(),
  prefetchAll: () => ApiService.prefetchAll(),
  deleteChat: (chatId) => ApiService.deleteChat(chatId),
  currentUserName: () => ApiService.currentUserName,
  currentUserAvatarUrl: () => ApiService.currentUserAvatarUrl,
};

/** The cached chat list mapped to tiles, once per stored text (the splash calls it during its hold). */
export function mappedCachedChats(): ChatItem[] | null {
  // Tiles carry relative times ("5m", online or not): a mapping is good for the minute it was made in.
  const minute = Math.floor(Date.now() / 60_000);
  return CacheService.readMapped('chats', `${ApiService.currentUserId}@${minute}`, (list) => ApiService.parseChats(list));
}

/** One upper-case character of a name, or "?" when there is none. */
export function initialOf(name: string | null | undefined): string {
  if (name == null || name === '') return '?';
  const first = Array.from(name)[0];
  return first.toUpperCase();
}
