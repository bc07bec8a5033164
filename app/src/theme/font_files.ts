import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { loadAsync, useFonts } from 'expo-font';

// Each weight is its own font file, named as theme/fonts names them.
const FONTS = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };

/** Starts loading the typeface; the first frame still waits for it (useInterFonts). */
export function loadInterFonts(): void {
  loadAsync(FONTS).catch(() => {});
}

/** Fetches these weights ahead of a screen that is about to show them; here every weight loads at start. */
export function loadInterWeights(_weights: readonly number[]): void {}

/** [loaded, error], as expo-font's useFonts. */
export function useInterFonts(): [boolean, Error | null] {
  return useFonts(FONTS);
}
