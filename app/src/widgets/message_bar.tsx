import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { inter } from '../theme/fonts';

export interface MessageBarApi {
  /** Shows `text` at the bottom of the screen for `durationMs` (4 s by default), replacing any shown one. */
  show(text: string, options?: { durationMs?: number }): void;
  hide(): void;
}

export const DEFAULT_MESSAGE_MS = 4000;

/** The one message bar of the app; it lives above the screens, so it stays across a change of screen. */
class MessageBarController implements MessageBarApi {
  current: { text: string; id: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private seq = 0;

  show(text: string, options?: { durationMs?: number }) {
    if (this.timer) clearTimeout(this.timer);
    this.current = { text, id: ++this.seq };
    const id = this.seq;
    this.timer = setTimeout(() => {
      if (this.current?.id === id) this.hide();
    }, options?.durationMs ?? DEFAULT_MESSAGE_MS);
    this.emit();
  }

  hide() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.emit();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.current;
}

export const messageBar = new MessageBarController();

export function MessageBarHost() {
  const current = useSyncExternalStore(messageBar.subscribe, messageBar.snapshot, messageBar.snapshot);
  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={styles.wrap} testID="message-bar">
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: { backgroundColor: '#323232', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14 },
  text: { ...inter(400), color: '#FFFFFF', fontSize: 14 },
});
