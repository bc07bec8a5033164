import { ActivityIndicator } from 'react-native';

/** The one progress spinner: black on white screens. */
export function Spinner({ size = 'large', color = '#111111' }: { size?: 'small' | 'large'; color?: string }) {
  return <ActivityIndicator testID="spinner" size={size} color={color} />;
}
