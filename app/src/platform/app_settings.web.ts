import type { AppSettings } from './types';

/** A page has no settings page of its own in the browser. */
export const webAppSettings: AppSettings = {
  canOpen: false,
  open: async () => {},
};
