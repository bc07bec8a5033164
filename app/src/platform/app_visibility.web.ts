import type { AppVisibility } from './types';

export const webVisibility: AppVisibility = {
  isVisible: () => document.visibilityState === 'visible',
  onChange(listener) {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
