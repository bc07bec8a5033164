import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type KeyDownEvent, type KeyUpEvent, type StyleProp, type ViewStyle } from 'react-native';

/** How long the microphone must be held before recording starts (a long press). */
export const HOLD_MS = 500;

interface Props {
  onHoldStart: () => void;
  onHoldEnd: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The microphone: a hold starts, letting go ends, wherever the finger or the
 * mouse is let go (the responder keeps the gesture even outside the button,
 * and no list or sheet may take it over). Space or Enter held on the focused
 * button does the same from a keyboard.
 */
export function HoldToRecordButton({ onHoldStart, onHoldEnd, style, children }: Props) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const latest = useRef({ onHoldStart, onHoldEnd });
  latest.current = { onHoldStart, onHoldEnd };

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const start = () => {
    if (held.current) return;
    held.current = true;
    latest.current.onHoldStart();
  };
  const end = () => {
    clearTimer();
    if (!held.current) return;
    held.current = false;
    latest.current.onHoldEnd();
  };
  // Gone mid-hold (text typed meanwhile swaps in the send button): the hold ends here.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- on unmount only; `end` reads refs, never stale values
  useEffect(() => end, []);

  // The browser's own key event sits in nativeEvent, on the web as on a device.
  const isHoldKey = (e: KeyDownEvent | KeyUpEvent) => e.nativeEvent.key === ' ' || e.nativeEvent.key === 'Enter';
  const webProps =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: KeyDownEvent) => {
            if (!isHoldKey(e)) return;
            e.preventDefault();
            if (!e.nativeEvent.repeat) start();
          },
          onKeyUp: (e: KeyUpEvent) => {
            if (isHoldKey(e)) end();
          },
          onBlur: end,
          // A click must not take the focus from the message field.
          onMouseDown: (e: { preventDefault(): void }) => e.preventDefault(),
          // A long touch in a phone's browser would open the context menu.
          onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
        }
      : {};

  return (
    <View
      testID="mic-button"
      accessible
      accessibilityRole="button"
      accessibilityLabel="Hold to record"
      style={style}
      hitSlop={6}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={() => {
        clearTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          start();
        }, HOLD_MS);
      }}
      onResponderRelease={end}
      onResponderTerminate={end}
      {...webProps}
    >
      {children}
    </View>
  );
}
