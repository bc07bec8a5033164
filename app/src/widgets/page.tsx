import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CorvaneTheme } from '../theme/corvane_theme';
import { useCorvaneTheme } from '../theme/use_theme';

export const THEME_CHANGE_MS = 200;

/** A screen's page: the theme's background (changing over 200 ms) within the safe area. */
export function Page({ children, style, safe = true }: { children: ReactNode; style?: StyleProp<ViewStyle>; safe?: boolean }) {
  const theme = useCorvaneTheme();
  const dark = theme.brightness === 'dark';
  const t = useRef(new Animated.Value(dark ? 1 : 0)).current;
  useEffect(() => {
    const anim = Animated.timing(t, {
      toValue: dark ? 1 : 0,
      duration: THEME_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [dark, t]);
  const backgroundColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [CorvaneTheme.lightTheme.scaffoldBackground, CorvaneTheme.darkTheme.scaffoldBackground],
  });
  const body = safe ? <SafeAreaView style={styles.fill}>{children}</SafeAreaView> : children;
  return <Animated.View style={[styles.fill, { backgroundColor }, style]}>{body}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
