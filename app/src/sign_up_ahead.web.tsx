import { Activity } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SignUpScreen } from './deferred_screens';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initialSafeAreaMetrics } from './platform/window_metrics';
import { nextTask } from './task_steps';

// While the splash holds, a hidden copy of the sign-up screen is rendered in the page's idle
// time: React renders a hidden Activity at its lowest priority, in slices, and runs none of its
// effects. The screen's modules, its compiled styles and the browser's compiled code for its
// parts are then ready, so the real screen's first render after the hold is a short task.
// The copy lives in an element of its own that never joins the page.
let root: Root | null = null;

export const signUpAhead = {
  /** Starts the hidden render (in `host`, a detached element by default). */
  start(host: Element = document.createElement('div')): void {
    if (root) return;
    root = createRoot(host);
    root.render(
      <Activity mode="hidden">
        <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
          <SignUpScreen />
        </SafeAreaProvider>
      </Activity>,
    );
  },
  /** Drops the copy, in a task after the current one (the real screen's render). */
  stop(): Promise<void> {
    const r = root;
    root = null;
    if (!r) return Promise.resolve();
    return nextTask()
      .then(() => r.unmount())
      .catch(() => {
        // a copy that cannot be taken down is only left unused
      });
  },
};
