import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';
import { inter } from '../theme/fonts';

export const BUTTON_CHANGE_MS = 200;

/**
 * A full-width black button that turns light grey and inert when `enabled` is
 * false, changing over 200 ms; `shadow` gives the active button a soft shadow.
 */
export function SignInButton({
  label,
  enabled,
  onPress,
  shadow = false,
  testID,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  shadow?: boolean;
  testID?: string;
}) {
  const t = useRef(new Animated.Value(enabled ? 1 : 0)).current;
  useEffect(() => {
    const anim = Animated.timing(t, {
      toValue: enabled ? 1 : 0,
      duration: BUTTON_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [enabled, t]);
  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: ['#D1D1D1', '#000000'] });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
    >
      <Animated.View style={[button.surface, { backgroundColor }, enabled && shadow ? button.shadow : null]}>
        <Text style={button.label}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

const button = StyleSheet.create({
  surface: { height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  shadow: { boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.18)' },
  label: { ...inter(600), fontSize: 16, color: '#FFFFFF' },
});
