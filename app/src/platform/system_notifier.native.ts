import type { SystemNotifier } from './types';

// On a phone the push service announces messages, in the background as well.
export const deviceNotifier: SystemNotifier = {
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  show() {},
};
