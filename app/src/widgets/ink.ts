import { useCorvaneTheme } from '../theme/use_theme';

export const NEAR_BLACK = '#111111';

/**
 * The near-black of texts and symbols drawn straight on the page or on a sheet.
 * The dark page (#111111) and the dark sheet would swallow it, so there it
 * takes the theme's text colour instead.
 */
export function useInk(on: 'page' | 'sheet' = 'page'): string {
  const theme = useCorvaneTheme();
  if (theme.brightness !== 'dark') return NEAR_BLACK;
  return on === 'sheet' ? theme.colorScheme.onSurface : theme.colorScheme.onBackground;
}

/** Grey for secondary text, dark enough to read on the page and on a sheet in either look. */
export function useMutedInk(): string {
  return useCorvaneTheme().brightness === 'dark' ? '#A3A3A3' : '#6B6B6B';
}
