import type { Metrics } from 'react-native-safe-area-context';

// On a phone the provider waits for the system's own insets, as it always has.
export function firstSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
