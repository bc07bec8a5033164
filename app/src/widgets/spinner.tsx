import { ActivityIndicator, Platform, View } from 'react-native';

/** The one progress spinner: black on white screens. */
export function Spinner({ size = 'large', color = '#111111' }: { size?: 'small' | 'large'; color?: string }) {
  return <ActivityIndicator testID="spinner" size={size} color={color} />;
}

/** The small spinner that stands in a button's text (or over a picture) while its action runs. */
export function ButtonSpinner({ color = '#FFFFFF', size = 24 }: { color?: string; size?: number }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {/* iOS draws only its two fixed sizes; its small one is 20. */}
      <ActivityIndicator testID="button-spinner" size={Platform.OS === 'ios' ? 'small' : size} color={color} />
    </View>
  );
}
