import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { useInk } from '../../widgets/ink';

export const TILE_HEIGHT = 80;

/** One blocked user: a letter circle (never a photo), the name and "Unblock". */
export function _BlockedUserTile({ name, initial, onUnblock }: { name: string; initial: string; onUnblock: () => void }) {
  const ink = useInk();
  const dark = useCorvaneTheme().brightness === 'dark';
  return (
    <View testID="blocked-user-tile" style={styles.tile}>
      <View style={styles.circle}>
        <Text style={styles.initial}>{initial}</Text>
      </View>
      <View style={{ width: 16 }} />
      <Text testID="blocked-user-name" style={[styles.name, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <View style={{ width: 12 }} />
      <Pressable
        testID="unblock-button"
        accessibilityRole="button"
        accessibilityLabel={`Unblock ${name}`}
        onPress={onUnblock}
        style={[styles.button, dark ? styles.buttonDark : null]}
      >
        <Text style={styles.buttonText}>Unblock</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { height: TILE_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  circle: {
    width: 58,
    height: 58,
    borderRadius: 29,
    borderWidth: 2,
    borderColor: '#000000',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...inter(700), fontSize: 20, color: '#111111' },
  name: { ...inter(500), fontSize: 20, flex: 1 },
  button: {
    minWidth: 80,
    minHeight: 42,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1.2,
    borderColor: '#111111',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The dark outline would vanish on the dark page; the white fill keeps the button readable.
  buttonDark: { borderColor: '#FFFFFF' },
  buttonText: { ...inter(500), fontSize: 16, color: '#111111' },
});
