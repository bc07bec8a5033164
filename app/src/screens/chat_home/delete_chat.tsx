import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { DeleteIcon } from '../../widgets/icons';
import type { Close } from '../../widgets/overlay_host';
import { GreyText } from '../../widgets/grey_text';

export function DeleteChatSheet({ close }: { close: Close<'delete'> }) {
  const color = useCorvaneTheme().colorScheme.onSurface;
  return (
    <View style={styles.sheet} testID="delete-chat-sheet">
      <View style={styles.dragHandle} />
      <Pressable
        testID="delete-chat-entry"
        accessibilityRole="button"
        accessibilityLabel="Delete Chat"
        style={styles.sheetEntry}
        onPress={() => close('delete')}
      >
        <DeleteIcon size={24} color={color} />
        <Text style={[styles.sheetEntryText, { color }]}>Delete Chat</Text>
      </Pressable>
    </View>
  );
}

export function DeleteChatDialog({ close }: { close: Close<boolean> }) {
  const theme = useCorvaneTheme();
  const color = theme.colorScheme.onSurface;
  // Near-black text would vanish on the dark dialog; there it takes the theme's text colour.
  const dark = theme.brightness === 'dark';
  return (
    <View testID="delete-chat-dialog">
      <Text style={[styles.dialogTitle, { color }]}>Delete Chat?</Text>
      <View style={{ height: 16 }} />
      <Text style={[styles.dialogText, { color }]}>This chat and all its messages will be deleted.</Text>
      <View style={{ height: 24 }} />
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" style={styles.dialogButton} onPress={() => close(false)}>
          <GreyText style={styles.dialogCancel}>Cancel</GreyText>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Delete" style={styles.dialogButton} onPress={() => close(true)}>
          <Text style={[styles.dialogDelete, dark ? { color } : null]}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 12, paddingBottom: 8 },
  dragHandle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D1D1', marginBottom: 16 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  sheetEntryText: { ...inter(500), fontSize: 17, marginLeft: 16 },

  dialogTitle: { ...inter(700), fontSize: 20 },
  dialogText: { ...inter(400), fontSize: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 10 },
  dialogCancel: { ...inter(500), fontSize: 16, color: '#767676' },
  dialogDelete: { ...inter(600), fontSize: 16, color: '#111111' },
});
