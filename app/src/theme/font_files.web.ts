// In the browser the page itself declares and preloads Inter (index.html), with
// font-display swap: nothing to load here, and no frame waits for the files.

export function loadInterFonts(): void {}

export function useInterFonts(): [boolean, Error | null] {
  return [true, null];
}
