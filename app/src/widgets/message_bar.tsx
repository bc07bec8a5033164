import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../theme/fonts';

/** A text button at the end of the bar; a tap runs it and closes the bar. */
export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarOptions {
  durationMs?: number;
  action?: MessageBarAction;
  /** Said about the screen being opened (signed out, forwarded): it stays through the next change of screen. */
  acrossScreens?: boolean;
}

export interface MessageBarApi {
  /** Shows `text` at the bottom of the screen for `durationMs` (4 s by default), replacing any shown one. */
  show(text: string, options?: MessageBarOptions): void;
  hide(): void;
}

export const DEFAULT_MESSAGE_MS = 4000;

/**
 * The one message bar of the app. It lives above the screens, but what it says is about
 * the screen it was shown on: another screen coming on top closes it.
 */
class MessageBarController implements MessageBarApi {
  current: { text: string; id: number; action?: MessageBarAction; acrossScreens: boolean } | null = null;
  private kept = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private seq = 0;

  show(text: string, options?: MessageBarOptions) {
    if (this.timer) clearTimeout(this.timer);
    this.current = { text, id: ++this.seq, action: options?.action, acrossScreens: options?.acrossScreens === true };
    this.kept = false;
    const id = this.seq;
    this.timer = setTimeout(() => {
      if (this.current?.id === id) this.hide();
    }, options?.durationMs ?? DEFAULT_MESSAGE_MS);
    this.emit();
  }

  /** Another screen came on top. */
  screenChanged() {
    if (this.current === null) return;
    if (this.current.acrossScreens && !this.kept) this.kept = true;
    else this.hide();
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
        {current.action ? <BarAction action={current.action} /> : null}
      </View>
    </View>
  );
}

function BarAction({ action }: { action: MessageBarAction }) {
  return (
    <Pressable
      testID="message-bar-action"
      accessibilityRole="button"
      accessibilityLabel={action.label}
      hitSlop={8}
      style={styles.action}
      onPress={() => {
        messageBar.hide();
        action.onPress();
      }}
    >
      <Text style={styles.actionText}>{action.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: { backgroundColor: '#323232', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14, flexDirection: 'row', alignItems: 'center' },
  text: { ...inter(400), color: '#FFFFFF', fontSize: 14, flex: 1 },
  action: { marginLeft: 16 },
  actionText: { ...inter(600), color: '#90CAF9', fontSize: 14 },
});
