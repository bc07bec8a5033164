import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * In a browser, a full-screen dialog takes the keyboard focus on `first` when it
 * opens (otherwise Tab walks the page hidden under it) and gives it back to
 * where it was when it closes.
 */
export function useDialogFocus(first: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    (first.current as HTMLElement | null)?.focus?.();
    return () => {
      if (before?.isConnected) before.focus?.();
    };
  }, [first]);
}
