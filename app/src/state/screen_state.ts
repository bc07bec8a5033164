import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The behaviour of a screen, free of React: `mounted` is the "still shown?"
 * check after every wait, `setState` asks for a rebuild, `dispose` releases
 * timers and controllers.
 */
export abstract class ScreenState {
  mounted = true;
  private listeners = new Set<() => void>();
  private version = 0;

  /** Runs once after the view is first shown; start loads and timers here. */
  initState(): void {}

  /** Applies `fn` (if any) and rebuilds the view. Ignored once disposed. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/**
 * Creates the state once, rebuilds on each `setState`, disposes on unmount.
 * Set-up runs before the first paint, so a screen that fills itself from the
 * cache never shows a frame of its empty or loading look.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
