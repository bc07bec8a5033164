import { AppState } from 'react-native';
import type { AppVisibility } from './types';

export const deviceVisibility: AppVisibility = {
  isVisible: () => AppState.currentState === 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
};
