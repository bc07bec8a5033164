import { Keyboard } from 'react-native';
import type { Message } from '../../models/message';
import { appNavigator, type AppNavigator } from '../../navigation';
import { platform, type Clipboard, type FileStore, type ImageCompressor, type MediaPicker } from '../../platform';
import type { User } from '../../models/user';
import { ApiService, type SentMessage } from '../../services/api_service';
import { CacheService } from '../../services/cache_service';
import { liveService, type LiveChannel } from '../../services/live_service';
import { liveNotifications } from '../../services/live_notifications';
import { messageStore } from '../../store/message_store';
import { chatSync, outbox } from '../../sync';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';
import type { HistoryDeps } from './history_controller';
import { overlays, type OverlayApi } from '../../widgets/overlay_host';

export const TYPING_POLL_MS = 3000;
export const TYPING_THROTTLE_SECONDS = 2;
export const SEARCH_DEBOUNCE_MS = 300;
export const SCROLL_MS = 300;
export const HEART = '\u2764\uFE0F';

export interface ConversationParams {
  name: string;
  chatId: string | null;
  otherUserId: string | null;
  avatarUrl: string | null;
  isMuted: boolean;
}

export interface ConversationDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  overlays: OverlayApi;
  clipboard: () => Clipboard;
  picker: () => MediaPicker;
  compressor: () => ImageCompressor;
  files: () => FileStore;
  now: () => Date;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame: (fn: () => void) => void;
  dismissKeyboard: () => void;
  getCachedMessagesData: (chatId: string) => unknown[] | null;
  parseMessages: (list: unknown[]) => Message[];
  /** The cached messages already mapped, kept from the last opening while the cache holds the same; else the two above. */
  cachedMessages?: (chatId: string) => Message[] | null;
  getMessages: (chatId: string) => Promise<Message[]>;
  markRead: (chatId: string) => Promise<void>;
  getBlockedUsers: () => Promise<User[]>;
  /** Who is typing; null for nobody. */
  getTypingStatus: (chatId: string) => Promise<string | null>;
  sendTyping: (chatId: string, typing: boolean) => Promise<void>;
  sendMessage: (
    chatId: string,
    text: string,
    replyToId: string | null,
    named?: { type?: string | null; mediaUrl?: string | null },
  ) => Promise<SentMessage | null>;
  editMessage: (messageId: string, text: string) => Promise<boolean>;
  deleteMessage: (messageId: string) => Promise<boolean>;
  /** The user's heart on a message or off it: the message as it now is, or null on failure. */
  setReaction: (messageId: string, on: boolean) => Promise<Message | null>;
  searchMessages: (chatId: string, query: string) => Promise<Message[]>;
  clearChatMessages: (chatId: string) => Promise<boolean>;
  muteChat: (chatId: string) => Promise<boolean>;
  unmuteChat: (chatId: string) => Promise<boolean>;
  blockUser: (userId: string) => Promise<boolean>;
  unblockUser: (userId: string) => Promise<boolean>;
  live: LiveChannel;
  /** The device's message store with sync and outbox; without it the screen loads and sends as the plain operations do. */
  history?: HistoryDeps;
  currentUserId: () => string | null;
  /** Runs inside the send gesture: the one moment a browser lets the app ask to notify. */
  onSendGesture: () => void;
}

export function defaultConversationDeps(): ConversationDeps {
  return {
    navigator: appNavigator,
    messageBar,
    overlays,
    clipboard: () => platform().clipboard,
    picker: () => platform().picker,
    compressor: () => platform().compressor,
    files: () => platform().files,
    now: () => new Date(),
    afterFrame: (fn) => void requestAnimationFrame(() => fn()),
    dismissKeyboard: () => Keyboard.dismiss(),
    getCachedMessagesData: (chatId) => CacheService.getCachedMessagesData(chatId) as unknown[] | null,
    parseMessages: (list) => ApiService.parseMessages(list),
    cachedMessages: (chatId) => CacheService.readMapped(`messages:${chatId}`, ApiService.currentUserId, (list) => ApiService.parseMessages(list)),
    getMessages: (chatId) => ApiService.getMessages(chatId),
    markRead: (chatId) => ApiService.markRead(chatId),
    getBlockedUsers: () => ApiService.getBlockedUsers(),
    getTypingStatus: (chatId) => ApiService.getTypingStatus(chatId),
    sendTyping: (chatId, typing) => ApiService.sendTyping(chatId, typing),
    sendMessage: (chatId, text, replyToId, named) => ApiService.sendMessage(chatId, text, replyToId, named),
    editMessage: (id, text) => ApiService.editMessage(id, text),
    deleteMessage: (id) => ApiService.deleteMessage(id),
    setReaction: (id, on) => ApiService.setReactionMapped(id, on),
    searchMessages: (chatId, query) => ApiService.searchMessages(chatId, query),
    clearChatMessages: (chatId) => ApiService.clearChatMessages(chatId),
    muteChat: (chatId) => ApiService.muteChat(chatId),
    unmuteChat: (chatId) => ApiService.unmuteChat(chatId),
    blockUser: (userId) => ApiService.blockUser(userId),
    unblockUser: (userId) => ApiService.unblockUser(userId),
    live: liveService(),
    history: {
      store: messageStore(),
      sync: chatSync(),
      outbox: outbox(),
      parseMessages: (list) => ApiService.parseMessages(list),
      currentUserId: () => ApiService.currentUserId,
      now: () => new Date(),
      setReaction: (id, on) => ApiService.setReaction(id, on),
    },
    currentUserId: () => ApiService.currentUserId,
    onSendGesture: () => liveNotifications().askPermissionOnce(),
  };
}

export type { PickedFile } from '../../platform';
