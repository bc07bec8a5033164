import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { useInk } from '../../widgets/ink';
import type { Close } from '../../widgets/overlay_host';

export const PHOTO_ACCESS_TEXT = 'Photo library access is needed to set a profile picture';

/** Asked when the system no longer asks: true sends the user to this app's settings. */
export function buildPermissionDialog(close: Close<boolean>) {
  return <PermissionDialog close={close} />;
}

function PermissionDialog({ close }: { close: Close<boolean> }) {
  const ink = useInk('sheet');
  return (
    <View testID="permission-dialog" accessibilityRole="alert">
      <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
        Permission Required
      </Text>
      <View style={{ height: 16 }} />
      <Text style={[styles.text, { color: ink }]}>{`${PHOTO_ACCESS_TEXT}. Please enable it in Settings.`}</Text>
      <View style={{ height: 24 }} />
      <View style={styles.actions}>
        <Pressable
          testID="permission-cancel"
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          style={styles.button}
          onPress={() => close(false)}
        >
          <Text style={[styles.buttonText, { color: ink }]}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="permission-open-settings"
          accessibilityRole="button"
          accessibilityLabel="Open Settings"
          style={styles.button}
          onPress={() => close(true)}
        >
          <Text style={[styles.buttonText, { color: ink }]}>Open Settings</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...inter(700), fontSize: 20 },
  text: { ...inter(400), fontSize: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { ...inter(600), fontSize: 16 },
});
