import { useMemo } from 'react';
import { Platform, type KeyDownEvent } from 'react-native';

interface MenuEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

// Where the browser turns the menu key into a context menu event too, that event follows the key at once.
const KEY_MENU_ECHO_MS = 500;

/**
 * In a browser, what a long press opens on a phone also opens with a right click, the menu key or
 * Shift+F10 (and with Enter, where Enter has nothing else to do). A touch long press has already been
 * taken by the press handling, which marks the event.
 */
export function useContextMenu(open: () => void, { enter = false }: { enter?: boolean } = {}) {
  return useMemo(() => {
    if (Platform.OS !== 'web') return null;
    let keyOpened: ReturnType<typeof setTimeout> | null = null;
    return {
      onContextMenu: (e: MenuEvent) => {
        if (e.defaultPrevented) return;
        e.preventDefault();
        if (keyOpened !== null) return;
        open();
      },
      // The browser's own key event sits in nativeEvent.
      onKeyDown: (e: KeyDownEvent) => {
        const { key, shiftKey } = e.nativeEvent;
        const menuKey = key === 'ContextMenu' || (key === 'F10' && shiftKey);
        if (!menuKey && !(enter && key === 'Enter' && !shiftKey)) return;
        e.preventDefault();
        if (menuKey) {
          if (keyOpened !== null) clearTimeout(keyOpened);
          keyOpened = setTimeout(() => (keyOpened = null), KEY_MENU_ECHO_MS);
        }
        open();
      },
    };
  }, [open, enter]);
}
