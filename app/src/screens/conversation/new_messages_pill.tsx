import { Pressable, StyleSheet, Text } from 'react-native';
import { inter } from '../../theme/fonts';

/** Shown when a message arrives while the user reads older ones; a tap goes down to it. */
export function NewMessagesPill({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="new-messages-pill" accessibilityRole="button" accessibilityLabel="New messages" onPress={onPress} style={styles.pill}>
      <Text style={styles.text}>New messages</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    backgroundColor: '#111111',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { ...inter(500), fontSize: 14, color: '#FFFFFF' },
});
