// Push messaging and local notifications on a device, through expo-notifications
// (the device token is the FCM token on Android).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushMessage, PushService } from './types';

function toMessage(content: Notifications.NotificationContent): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(content.data ?? {})) {
    if (v != null) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return { data, notification: { title: content.title, body: content.body } };
}

export function createDevicePushService(): PushService {
  let onTap: ((payload: string | null) => void) | null = null;
  return {
    async initializeApp() {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },
    setBackgroundHandler() {
      // The system shows the notification part of background messages itself.
    },
    async initLocalNotifications(handler) {
      onTap = handler;
      Notifications.addNotificationResponseReceivedListener((response) => {
        const payload = response.notification.request.content.data?.payload;
        if (typeof payload === 'string') onTap?.(payload);
      });
    },
    async createChannel(channel) {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
      });
    },
    async requestPostNotificationsPermission() {
      // On Android 13+ the same request shows the system prompt.
    },
    async requestPermission() {
      const result = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return result.status;
    },
    onMessage(listener) {
      Notifications.addNotificationReceivedListener((n) => {
        // Our own local notifications carry a payload; only remote ones are messages.
        if (n.request.content.data?.payload === undefined) listener(toMessage(n.request.content));
      });
    },
    onMessageOpenedApp(listener) {
      Notifications.addNotificationResponseReceivedListener((response) => {
        const content = response.notification.request.content;
        if (content.data?.payload === undefined) listener(toMessage(content));
      });
    },
    async getInitialMessage() {
      const last = await Notifications.getLastNotificationResponseAsync();
      return last ? toMessage(last.notification.request.content) : null;
    },
    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    },
    onTokenRefresh(listener) {
      Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      });
    },
    async showLocalNotification(n) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          data: { payload: n.payload },
          priority: Notifications.AndroidNotificationPriority.MAX,
          ...(n.silent ? { sound: false } : {}),
          ...(n.vibrate === undefined ? {} : { vibrate: n.vibrate ? [0, 200, 100, 200] : [] }),
        },
        trigger: Platform.OS === 'android' ? { channelId: 'corvane_messages' } : null,
      });
    },
  };
}
