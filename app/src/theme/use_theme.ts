import { useSyncExternalStore } from 'react';
import { CorvaneTheme, type CorvaneThemeData } from './corvane_theme';
import { ThemeProvider } from './theme_provider';

const subscribe = (l: () => void) => {
  ThemeProvider.instance.addListener(l);
  return () => ThemeProvider.instance.removeListener(l);
};
const snapshot = () => ThemeProvider.instance.isDark;

/** The current theme; re-renders on every change of the dark-mode choice. */
export function useCorvaneTheme(): CorvaneThemeData {
  const isDark = useSyncExternalStore(subscribe, snapshot, snapshot);
  return isDark ? CorvaneTheme.darkTheme : CorvaneTheme.lightTheme;
}
