import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';
// Not a text field: the browser's text fields keep Escape to themselves, so the dialog could not be closed with it.
const FIRST = 'button, a[href], [tabindex]:not([tabindex="-1"]):not(input):not(textarea)';

/**
 * In a browser, a dialog or sheet takes the keyboard focus on `first` (or the
 * first control inside it that is no text field) when it opens, keeps Tab
 * inside `dialog` (otherwise it walks the page hidden under it) and gives the
 * focus back to where it was when it closes.
 */
export function useDialogFocus(dialog: RefObject<unknown>, first: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    const start = first.current as HTMLElement | null;
    (start?.matches?.(FIRST) ? start : start?.querySelector?.<HTMLElement>(FIRST))?.focus?.();
    const onKey = (e: KeyboardEvent) => {
      const box = dialog.current as HTMLElement | null;
      if (e.key !== 'Tab' || !box?.querySelectorAll) return;
      const inside = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (inside.length === 0) return;
      const at = inside.indexOf(document.activeElement as HTMLElement);
      // Inside but not in the list (a scrolling area the browser lets the keyboard reach): the browser's order holds.
      if (at < 0 && box.contains(document.activeElement)) return;
      const next = at < 0 ? 0 : e.shiftKey ? at - 1 : at + 1;
      if (next >= 0 && next < inside.length && at >= 0) return;
      e.preventDefault();
      inside[(next + inside.length) % inside.length].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Unless what the dialog did moved the focus on (an edit field, the composer for a reply).
      const now = document.activeElement;
      // The dialog as it is at closing time (none once it is gone), not the one the effect began with.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      const left = now === null || now === document.body || (dialog.current as HTMLElement | null)?.contains?.(now);
      if (left && before?.isConnected) before.focus?.();
    };
  }, [dialog, first]);
}
