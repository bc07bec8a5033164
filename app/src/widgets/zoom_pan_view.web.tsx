import { lazy, Suspense, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ZoomPanView as Gestures } from './zoom_pan_gestures';

export { MAX_SCALE, MIN_SCALE } from './zoom_pan_limits';

// The gesture handler (with hammerjs) is a large part of the bundle and only a
// picture viewer uses it: it loads when the first picture is opened.
const LazyGestures = lazy(() => import('./zoom_pan_gestures').then((m) => ({ default: m.ZoomPanView })));

/** Pinch to zoom, drag to pan, tap reported to `onTap`; the picture shows unzoomed while the gestures load. */
export function ZoomPanView(props: ComponentProps<typeof Gestures>) {
  return (
    <Suspense fallback={<View style={styles.fill}>{props.children}</View>}>
      <LazyGestures {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' } });
