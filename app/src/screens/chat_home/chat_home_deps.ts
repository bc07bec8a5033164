import type { ChatItem } from '../../models/chat_item';
import { appNavigator, type AppNavigator } from '../../navigation';
import { fetchScreensAhead } from '../../screens_ahead';
import { ApiService } from '../../services/api_service';
import { mappedCachedChats } from '../../services/cached_chats';
import type { LiveChannel } from '../../services/live_service';
import { messageStore } from '../../store/message_store';
import { overlays as defaultOverlays, type OverlayApi } from '../../widgets/overlay_host';

export interface ChatHomeDeps {
  navigator: AppNavigator;
  overlays: OverlayApi;
  /** The cached list mapped (the splash maps it during its hold); null without one; throws when it does not map. */
  cachedChats: () => ChatItem[] | null;
  getChats: () => Promise<ChatItem[]>;
  prefetchAll: () => Promise<void>;
  deleteChat: (chatId: string) => Promise<boolean>;
  /** Read at every rebuild: the title bar is not told when they change. */
  currentUserName: () => string | null;
  currentUserAvatarUrl: () => string | null;
  /** The live channel; the app's own when not given. */
  live?: LiveChannel;
  /** Where the list's unread count goes (the tab title); the app's own when not given. */
  setUnreadCount?: (count: number) => void;
  /** Reads the newest stored messages of these chats ahead, so opening one paints at once. */
  warmMessages?: (chatIds: string[]) => void;
  /** Told each time a list is shown: in a browser, the screens a tap opens are fetched ahead once the page is idle. */
  listShown?: () => void;
}

export const defaultChatHomeDeps: ChatHomeDeps = {
  navigator: appNavigator,
  overlays: defaultOverlays,
  cachedChats: () => mappedCachedChats(),
  getChats: () => ApiService.getChats(),
  prefetchAll: () => ApiService.prefetchAll(),
  deleteChat: (chatId) => ApiService.deleteChat(chatId),
  currentUserName: () => ApiService.currentUserName,
  currentUserAvatarUrl: () => ApiService.currentUserAvatarUrl,
  warmMessages: (chatIds) => void messageStore().warm(chatIds),
  listShown: fetchScreensAhead,
};
