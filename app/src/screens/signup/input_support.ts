import { useSyncExternalStore } from 'react';
import { Platform, type TextStyle } from 'react-native';
import type { TextController } from '../../widgets/text_controller';

/** The controller's text, re-read on each of its changes. */
export function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
}

// No browser focus ring: the fields sit in boxes of their own (the value exists only on the web).
export const webNoOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
