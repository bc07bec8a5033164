import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../theme/fonts';
import { useCorvaneTheme } from '../theme/use_theme';
import type { Close } from './overlay_host';

interface Props {
  close: Close<boolean>;
  title: string;
  text: string;
  confirmLabel: string;
  testID?: string;
}

/** A question before something that cannot be undone: "Cancel" closes with false, the action with true. */
export function ConfirmDialog({ close, title, text, confirmLabel, testID }: Props) {
  const theme = useCorvaneTheme();
  const color = theme.colorScheme.onSurface;
  const dark = theme.brightness === 'dark';
  return (
    <View testID={testID}>
      <Text accessibilityRole="header" style={[styles.title, { color }]}>
        {title}
      </Text>
      <Text style={[styles.text, { color }]}>{text}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" style={styles.button} onPress={() => close(false)}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={confirmLabel} style={styles.button} onPress={() => close(true)}>
          <Text style={[styles.confirm, dark ? { color } : null]}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...inter(700), fontSize: 20, marginBottom: 16 },
  text: { ...inter(400), fontSize: 16, marginBottom: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { ...inter(500), fontSize: 16, color: '#6B6B6B' },
  confirm: { ...inter(600), fontSize: 16, color: '#111111' },
});
