import type { NotifierPermission, SystemNotifier } from './types';

const api = (): typeof Notification | null => (typeof Notification === 'function' ? Notification : null);

export const webNotifier: SystemNotifier = {
  permission(): NotifierPermission {
    return api()?.permission ?? 'unsupported';
  },
  async requestPermission(): Promise<NotifierPermission> {
    const n = api();
    if (n === null) return 'unsupported';
    try {
      return await n.requestPermission();
    } catch {
      return n.permission;
    }
  },
  show(notification, onClick) {
    const n = api();
    if (n === null || n.permission !== 'granted') return;
    try {
      const silent = notification.silent === true;
      // A silent notification with a vibration pattern is refused outright.
      const options = {
        body: notification.body,
        tag: notification.tag,
        silent,
        ...(notification.vibrate && !silent ? { vibrate: [200, 100, 200] } : {}),
      };
      const shown = new n(notification.title, options as NotificationOptions);
      shown.onclick = () => {
        window.focus();
        shown.close();
        onClick();
      };
    } catch {
      // Some browsers only allow notifications from a service worker: then there are none.
    }
  },
};
