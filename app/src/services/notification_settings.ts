// The notification switches: kept on the device (not the server), read by whatever shows a
// notification each time it is about to show one.
import { platform, type Preferences } from '../platform';

export interface NotificationSettings {
  /** Off: no notification for a new message at all. */
  messages: boolean;
  sound: boolean;
  vibrate: boolean;
}

export type NotificationSwitch = keyof NotificationSettings;

export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = { messages: true, sound: true, vibrate: false };

const KEYS: Record<NotificationSwitch, string> = {
  messages: 'notifications.messages',
  sound: 'notifications.sound',
  vibrate: 'notifications.vibrate',
};

/** The switches as kept; an unreadable or unset one takes its first value. */
export async function readNotificationSettings(prefs: Preferences = platform().preferences): Promise<NotificationSettings> {
  const out = { ...DEFAULT_NOTIFICATION_SETTINGS };
  for (const key of Object.keys(KEYS) as NotificationSwitch[]) {
    try {
      const kept = await prefs.getBool(KEYS[key]);
      if (kept !== null) out[key] = kept;
    } catch {
      // the first value stands
    }
  }
  return out;
}

export function writeNotificationSetting(key: NotificationSwitch, value: boolean, prefs: Preferences = platform().preferences): Promise<void> {
  return prefs.setBool(KEYS[key], value);
}
