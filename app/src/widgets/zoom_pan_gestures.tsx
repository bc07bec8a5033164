import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { MAX_SCALE, MIN_SCALE } from './zoom_pan_limits';

export { MAX_SCALE, MIN_SCALE };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Pinch to zoom, drag to pan, tap reported to `onTap`. Runs on the JS thread (no worklets here).
 * Inside a pager, `panOnlyWhenZoomed` leaves a drag of the unzoomed picture to the pager.
 */
export function ZoomPanView({
  children,
  onTap,
  panOnlyWhenZoomed = false,
}: {
  children: ReactNode;
  onTap?: () => void;
  panOnlyWhenZoomed?: boolean;
}) {
  const scale = useRef(new Animated.Value(1)).current;
  const tx = useRef(new Animated.Value(0)).current;
  const ty = useRef(new Animated.Value(0)).current;
  const at = useRef({ scale: 1, x: 0, y: 0, startScale: 1, startX: 0, startY: 0 }).current;
  const tapRef = useRef(onTap);
  tapRef.current = onTap;

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        at.startScale = at.scale;
      })
      .onUpdate((e) => {
        at.scale = clamp(at.startScale * e.scale, MIN_SCALE, MAX_SCALE);
        scale.setValue(at.scale);
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .minDistance(8)
      .onStart(() => {
        at.startX = at.x;
        at.startY = at.y;
      })
      .onUpdate((e) => {
        at.x = at.startX + e.translationX;
        at.y = at.startY + e.translationY;
        tx.setValue(at.x);
        ty.setValue(at.y);
      })
      .onEnd(() => {
        if (at.scale <= MIN_SCALE) {
          at.x = 0;
          at.y = 0;
          Animated.parallel([
            Animated.spring(tx, { toValue: 0, useNativeDriver: false }),
            Animated.spring(ty, { toValue: 0, useNativeDriver: false }),
          ]).start();
        }
      });
    if (panOnlyWhenZoomed) pan.manualActivation(true).onTouchesMove((_e, manager) => (at.scale > MIN_SCALE ? manager.activate() : manager.fail()));
    const tap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (success) tapRef.current?.();
      });
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
  }, [at, scale, tx, ty, panOnlyWhenZoomed]);

  return (
    // In a browser a sideways touch drag moves the pager; pinches and other drags still come here.
    <GestureDetector gesture={gesture} touchAction={panOnlyWhenZoomed ? 'pan-x' : undefined}>
      <Animated.View testID="zoom-pan-view" style={[styles.fill, { transform: [{ translateX: tx }, { translateY: ty }, { scale }] }]}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' } });
