import { StyleSheet, Text, type TextProps } from 'react-native';
import { useCorvaneTheme } from '../theme/use_theme';

/** The fixed grey of secondary texts: 4.54:1 on white. */
export const GREY = '#767676';
/** On the dark page (#111111) the grey above reads 4.16:1; this one 5.33:1 there and 4.70:1 on the dark sheet. */
export const DARK_GREY = '#888888';

/** Laid over a text style in the grey above when the look is dark. */
export const darkGrey = StyleSheet.create({ text: { color: DARK_GREY } }).text;

/** A text in the grey its style sets, or in the dark look's grey. */
export function GreyText({ style, ...props }: TextProps) {
  const dark = useCorvaneTheme().brightness === 'dark';
  return <Text {...props} style={dark ? [style, darkGrey] : style} />;
}
