import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { inter } from '../../theme/fonts';

type DomNode = { addEventListener?: (type: string, listener: (e: { preventDefault(): void }) => void) => void };

/**
 * In the browser a click on a button next to a field takes the focus from the
 * field, so the next keystrokes (the next message, a new query) went nowhere;
 * on a device the field keeps it.
 */
export function keepFieldFocus(node: unknown): void {
  if (Platform.OS !== 'web' || node == null) return;
  (node as DomNode).addEventListener?.('mousedown', (e) => e.preventDefault());
}

// The browser's focus ring would draw a box inside the rounded fields.
export const webNoOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** The strips above the composer: the edit bar and the reply bar. */
export const stripStyles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F8F8F8',
    borderTopWidth: 1,
    borderTopColor: '#EEEEEE',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  stripField: { ...inter(400), flex: 1, minWidth: 0, fontSize: 17, color: '#111111', paddingVertical: 6, borderWidth: 0, ...webNoOutline },
});
