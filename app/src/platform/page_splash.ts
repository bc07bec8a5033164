/** The page's own splash, drawn before the script runs; only a browser page has one. */
export interface PageSplash {
  /** Milliseconds its fades have run, or null when there is none on screen. */
  elapsed(): number | null;
  /** Takes it away, once the app's splash stands in its place. */
  remove(): void;
}

export const pageSplash: PageSplash = {
  elapsed: () => null,
  remove: () => {},
};
