import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets before the first frame, where the platform knows them. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
