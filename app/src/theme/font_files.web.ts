// In the browser the page itself declares and preloads Inter (index.html), with
// font-display swap: nothing to load here, and no frame waits for the files.

export function loadInterFonts(): void {}

/**
 * Fetches these weights of the page's Inter ahead of a screen that is about to show them (the page
 * preloads only the splash's two), so its first frame is set in Inter instead of swapping to it.
 */
export function loadInterWeights(weights: readonly number[]): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  for (const w of weights) fonts.load(`${w} 16px Inter`).catch(() => {});
}

export function useInterFonts(): [boolean, Error | null] {
  return [true, null];
}
