import type { RouteName } from './routes';

// The screens a browser fetches on demand, by route: code that opens them (the chat home) fetches
// them ahead through here without importing them, as those screens import it.
const fetchers = new Map<RouteName, () => void>();

export function registerScreenFiles(screens: Partial<Record<RouteName, { fetchAhead(): void }>>): void {
  for (const [route, screen] of Object.entries(screens)) if (screen) fetchers.set(route as RouteName, () => screen.fetchAhead());
}

/** Fetches the files of these screens; a screen that is part of the app from the start (a phone) is skipped. */
export function fetchScreenFiles(...routes: RouteName[]): void {
  for (const r of routes) fetchers.get(r)?.();
}
