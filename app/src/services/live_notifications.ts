// A message that arrives on the live channel while the app is out of sight shows a system
// notification (a browser tab in the background; a phone has push for that). A click
// brings the app to the front and opens the conversation.
import type { ChatItem } from '../models/chat_item';
import { platform, type AppVisibility, type SystemNotifier } from '../platform';
import { ApiService, type JsonMap } from './api_service';
import { cachedChatList } from './cached_chats';
import { FcmService } from './fcm_service';
import { liveService, type LiveChannel, type LiveEvent } from './live_service';
import { DEFAULT_NOTIFICATION_SETTINGS, readNotificationSettings, type NotificationSettings } from './notification_settings';

const MEDIA_TEXT: Record<string, string> = { image: '📷 Image', video: '🎥 Video', audio: '🎤 Voice' };
const BODY_MAX = 200;

export interface LiveNotificationsDeps {
  live: LiveChannel;
  notifier: SystemNotifier;
  visibility: AppVisibility;
  currentUserId: () => string | null;
  /** The chat as the list knows it: the cached list first, else a fresh one. */
  findChat: (chatId: string) => Promise<ChatItem | null>;
  openChat: (chat: { chatId: string; name: string; otherUserId: string | null }) => void;
  /** The notification switches as the user left them. */
  settings: () => Promise<NotificationSettings>;
}

/** What a notification says for a message record. */
export function notificationBody(message: JsonMap): string {
  const type = typeof message.type === 'string' ? message.type : 'text';
  const text = typeof message.text === 'string' ? message.text.trim() : '';
  const body = type in MEDIA_TEXT ? MEDIA_TEXT[type] : text;
  const chars = [...body];
  return chars.length > BODY_MAX ? `${chars.slice(0, BODY_MAX - 1).join('')}…` : body;
}

export class LiveNotifications {
  private asked = false;
  private remove: (() => void) | null = null;

  constructor(private readonly deps: LiveNotificationsDeps) {}

  start(): void {
    if (this.remove === null) this.remove = this.deps.live.onEvent((e) => void this.onEvent(e));
  }

  stop(): void {
    this.remove?.();
    this.remove = null;
  }

  /** Called from a send gesture. Asks at most once per run, and never once the answer was no. */
  askPermissionOnce(): void {
    if (this.asked) return;
    this.asked = true;
    if (this.deps.notifier.permission() !== 'default') return;
    void this.deps.notifier.requestPermission().catch(() => {});
  }

  /** A new sign-in may ask again (unless the browser already holds a refusal). */
  resetAsked(): void {
    this.asked = false;
  }

  private async onEvent(e: LiveEvent): Promise<void> {
    if (e.type !== 'message_created') return;
    const { notifier, visibility } = this.deps;
    if (e.senderId === this.deps.currentUserId() || visibility.isVisible()) return;
    if (notifier.permission() !== 'granted') return;
    const settings = await this.deps.settings().catch(() => DEFAULT_NOTIFICATION_SETTINGS);
    if (!settings.messages) return;
    let chat: ChatItem | null = null;
    try {
      chat = await this.deps.findChat(e.chatId);
    } catch {
      chat = null;
    }
    if (chat?.isMuted) return;
    const name = chat?.name ?? 'New message';
    const body = notificationBody(e.message);
    notifier.show({ title: name, body, tag: e.chatId, silent: !settings.sound, vibrate: settings.vibrate }, () =>
      this.deps.openChat({ chatId: e.chatId, name, otherUserId: chat?.otherUserId ?? e.senderId }),
    );
  }
}

async function findChat(chatId: string): Promise<ChatItem | null> {
  const pick = (list: ChatItem[]) => list.find((c) => c.chatId === chatId) ?? null;
  // Not in the cache (or the cache is unreadable): ask the server.
  return pick(cachedChatList()) ?? pick(await ApiService.getChats());
}

let shared: LiveNotifications | null = null;

export function liveNotifications(): LiveNotifications {
  if (shared === null) {
    shared = new LiveNotifications({
      live: liveService(),
      notifier: platform().notifier,
      visibility: platform().visibility,
      currentUserId: () => ApiService.currentUserId,
      findChat,
      settings: () => readNotificationSettings(),
      openChat: ({ chatId, name, otherUserId }) =>
        FcmService()._handleNotificationTap(JSON.stringify({ chat_id: chatId, chat_name: name, user_id: otherUserId })),
    });
  }
  return shared;
}

/** Start-up: notifications follow the live channel; each sign-in may ask once more. */
export function startLiveNotifications(): void {
  const notifications = liveNotifications();
  notifications.start();
  ApiService.sessionListeners.add((token) => {
    if (token !== null) notifications.resetAsked();
  });
}
