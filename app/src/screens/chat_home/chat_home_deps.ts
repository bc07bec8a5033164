import type { ChatItem } from '../../models/chat_item';
import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { CacheService } from '../../services/cache_service';
import { mappedCachedChats } from '../../services/cached_chats';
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
