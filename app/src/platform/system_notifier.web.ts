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
      const shown = new n(notification.title, { body: notification.body, tag: notification.tag });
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
