import type { Metrics } from 'react-native-safe-area-context';

// Without first metrics the provider draws nothing until it has measured the page, in an
// effect after the first commit: the whole app would then mount in one long, unsplittable
// render. The page's own size and no insets (the page does not draw under the system's
// bars) are right from the start; a different measurement still updates them.
export function firstSafeAreaMetrics(): Metrics | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
