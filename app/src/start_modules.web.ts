import { registerRootComponent } from 'expo';
import { createRoot } from 'react-dom/client';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SplashScreen } from './screens/splash';
import { runInTasks } from './task_steps';

// Modules run when first used (inline requires). Left to themselves, the ones every start
// needs would all run inside the start-up sequence and the app's first render, long tasks
// on a slow phone; here each group runs in a task of its own while the page's splash shows.
// A step only reads an export: that is what makes its module run. The small groups share a
// task (every task boundary costs a few milliseconds on a busy page; each of these stays well
// under 50 ms on a slow phone). The navigator is not among them: it mounts under the splash once
// that has painted.
export const START_STEPS: readonly (() => unknown)[] = [
  () => StyleSheet,
  () => createRoot,
  () => [registerRootComponent, View, Text, Image],
  () => [Animated, SafeAreaProvider, SplashScreen],
];

/** Runs the start path's modules one group per task, then `then` (the start-up sequence). */
export function loadStartModules(then: () => void, steps: readonly (() => unknown)[] = START_STEPS): void {
  void runInTasks(steps).then(then);
}
