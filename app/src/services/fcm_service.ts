import { StackActions } from '@react-navigation/native';
import { navigatorKey } from '../routes';
import { platform, type PushMessage } from '../platform';
import { ApiService } from './api_service';
import { readNotificationSettings } from './notification_settings';

/** The root navigator, reachable from code without a screen (a notification tap); declared with the route types. */
export { navigatorKey };

/** Messages that arrive while the app is in the background: the system shows them itself. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

class FcmServiceImpl {
  _initialized = false;
  _token: string | null = null;

  async init(): Promise<void> {
    if (this._initialized) return;
    const push = platform().push;
    await push.initializeApp();
    push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    await push.initLocalNotifications((payload) => this._handleNotificationTap(payload));
    if (platform().os === 'android') {
      await push.createChannel({
        id: 'corvane_messages',
        name: 'Messages',
        description: 'New message notifications',
      });
    }
    try {
      if (platform().os === 'android') await push.requestPostNotificationsPermission();
      const status = await push.requestPermission();
      platform().log(`FCM permission: ${status}`);
    } catch {
      // A refused or failing permission request only means no notifications.
    }
    push.onMessage((m) => this._handleForegroundMessage(m));
    push.onMessageOpenedApp((m) => this._handleMessageTap(m));
    const initial = await push.getInitialMessage();
    if (initial) this._handleMessageTap(initial);
    void this._syncToken();
    push.onTokenRefresh((token) => {
      this._token = token;
      void this._saveTokenToBackend(token);
    });
    this._initialized = true;
  }

  async registerTokenIfAuthenticated(): Promise<void> {
    if (this._token !== null) await this._saveTokenToBackend(this._token);
  }

  async _syncToken(): Promise<void> {
    try {
      this._token = await platform().push.getToken();
      if (this._token !== null) await this._saveTokenToBackend(this._token);
    } catch {
      // The next start or token refresh tries again.
    }
  }

  async _saveTokenToBackend(token: string): Promise<void> {
    if (ApiService.token === null) return;
    try {
      await ApiService.registerFcmToken(token);
    } catch {
      // Ignored: never blocks start-up.
    }
  }

  private nextId = 1;

  _handleForegroundMessage(message: PushMessage): void {
    const title = message.notification?.title ?? message.data.title ?? 'New Message';
    const body = message.notification?.body ?? message.data.body ?? '';
    const id = this.nextId++;
    void readNotificationSettings()
      .then((settings) =>
        settings.messages
          ? platform().push.showLocalNotification({
              id,
              title,
              body,
              payload: JSON.stringify(message.data),
              silent: !settings.sound,
              vibrate: settings.vibrate,
            })
          : undefined,
      )
      .catch(() => {});
  }

  _handleMessageTap(message: PushMessage): void {
    this._handleNotificationTap(JSON.stringify(message.data));
  }

  _handleNotificationTap(payload: string | null): void {
    if (payload == null) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
    const d = data as Record<string, unknown>;
    const chatId = d.chat_id;
    if (chatId == null) return;
    if (!navigatorKey.isReady()) return;
    const chatName = d.chat_name ?? 'Chat';
    navigatorKey.dispatch(
      StackActions.push('ChatConversationScreen', {
        name: String(chatName),
        chatId: String(chatId),
        otherUserId: d.user_id == null ? null : String(d.user_id),
        avatarUrl: null,
        isMuted: false,
      }),
    );
  }
}

let _instance: FcmServiceImpl | null = null;

/** The single push service of the run. */
export function FcmService(): FcmServiceImpl {
  if (!_instance) _instance = new FcmServiceImpl();
  return _instance;
}

export function _resetFcmServiceForTests(): void {
  _instance = null;
}
