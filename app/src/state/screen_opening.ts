import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';

/**
 * Whether a screen is on show yet. One rendered ahead of its opening (a route
 * preloaded under the current screen) is not, until the stack shows it.
 */
export interface ScreenOpening {
  shown(): boolean;
  /** Calls `fn` once, when the screen comes on show; returns the cancel. */
  whenShown(fn: () => void): () => void;
}

export const SHOWN: ScreenOpening = { shown: () => true, whenShown: () => () => {} };

type Navigation = { getState(): unknown } | undefined;

function preloaded(navigation: Navigation, key: string | undefined): boolean {
  if (!navigation || key === undefined) return false;
  // A stack keeps the routes it renders ahead apart from the ones it shows.
  const state = navigation.getState() as { preloadedRoutes?: { key: string }[] } | undefined;
  return (state?.preloadedRoutes ?? []).some((r) => r.key === key);
}

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The opening of the screen this hook runs in; outside a navigator, always shown. */
export function useScreenOpening(): ScreenOpening {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  // A screen rendered ahead gets the navigator's own navigation object; the stack hands it the
  // screen's own one (and the route its new parameters) when it shows it, so both are followed.
  const latest = useRef({ navigation: navigation as Navigation, key: route?.key });
  latest.current = { navigation, key: route?.key };
  const waiting = useRef(new Set<() => void>());
  const [opening] = useState<ScreenOpening>(() => ({
    shown: () => !preloaded(latest.current.navigation, latest.current.key),
    whenShown: (fn) => {
      waiting.current.add(fn);
      return () => void waiting.current.delete(fn);
    },
  }));
  useEffect(() => {
    if (waiting.current.size === 0 || !opening.shown()) return;
    const due = [...waiting.current];
    waiting.current.clear();
    // After the frame that shows the screen: what the callbacks start does not hold that frame back.
    afterNextFrame(() => {
      for (const fn of due) fn();
    });
  }, [navigation, route, opening]);
  return opening;
}
