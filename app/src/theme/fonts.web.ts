import type { TextStyle } from 'react-native';

export type InterWeight = 400 | 500 | 600 | 700;

// One family with its weights (the page's @font-face rules); the system faces stand in
// while Inter loads and for the scripts its subsets do not cover.
export const INTER_STACK = "Inter, -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

/** Inter at a weight. */
export function inter(weight: InterWeight = 400): TextStyle {
  return { fontFamily: INTER_STACK, fontWeight: String(weight) as TextStyle['fontWeight'] };
}
