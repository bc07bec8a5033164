import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { CloseIcon, DeleteIcon } from '../../widgets/icons';
import { useInk, useMutedInk } from '../../widgets/ink';
import type { Close } from '../../widgets/overlay_host';

export type ClearChoice = 'clear';

function ClearChatRows({ close }: { close: Close<ClearChoice> }) {
  const ink = useInk('sheet');
  const muted = useMutedInk();
  return (
    <View testID="clear-chat-sheet" style={styles.sheet}>
      {/* Named by its two lines, so a screen reader hears what clearing means and the name matches what is seen. */}
      <Pressable testID="clear-chat-confirm" accessibilityRole="button" onPress={() => close('clear')} style={styles.row}>
        <DeleteIcon size={24} color={ink} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: ink }]}>Clear Chat</Text>
          <Text style={[styles.subtitle, { color: muted }]}>This chat will be cleared for you.</Text>
        </View>
      </Pressable>
      <Pressable testID="clear-chat-cancel" accessibilityRole="button" accessibilityLabel="Cancel" onPress={() => close()} style={styles.row}>
        <CloseIcon size={24} color="#888888" />
        <View style={styles.texts}>
          <Text style={[styles.cancel, { color: muted }]}>Cancel</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Clearing the chat with this user asks first: "Clear Chat" or "Cancel". */
export function clearChatSheet(close: Close<ClearChoice>): ReactNode {
  return <ClearChatRows close={close} />;
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14 },
  texts: { marginLeft: 16, flex: 1 },
  title: { ...inter(500), fontSize: 17 },
  subtitle: { ...inter(400), fontSize: 13, marginTop: 2 },
  cancel: { ...inter(400), fontSize: 17 },
});
