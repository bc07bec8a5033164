import type { TextStyle } from 'react-native';

export type InterWeight = 400 | 500 | 600 | 700;

const FAMILY: Record<InterWeight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

/** Inter at a weight: each weight is its own loaded font file. */
export function inter(weight: InterWeight = 400): TextStyle {
  return { fontFamily: FAMILY[weight], fontWeight: String(weight) as TextStyle['fontWeight'] };
}
