import { Linking } from 'react-native';
import type { AppSettings } from './types';

export const deviceAppSettings: AppSettings = {
  canOpen: true,
  open: () => Linking.openSettings(),
};
