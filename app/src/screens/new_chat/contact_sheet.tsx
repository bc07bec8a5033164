import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { CloseIcon, type IconProps } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import type { Close } from '../../widgets/overlay_host';
import { BlockIcon } from '../../widgets/icons';
import { PersonIcon } from '../../widgets/people_icons';

export type ContactAction = 'profile' | 'block';

function Entry({ icon: Icon, label, onPress }: { icon: (p: IconProps) => ReactNode; label: string; onPress: () => void }) {
  const ink = useInk('sheet');
  return (
    <Pressable testID={`contact-action-${label}`} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.entry}>
      <Icon size={24} color={ink} />
      <Text style={[styles.label, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

/** The long-press sheet of a person: each entry closes the sheet with what to do next. */
export function contactActionsSheet(close: Close<ContactAction>): ReactNode {
  return (
    <View testID="contact-actions" style={styles.sheet}>
      <Entry icon={PersonIcon} label="View Profile" onPress={() => close('profile')} />
      <Entry icon={BlockIcon} label="Block User" onPress={() => close('block')} />
      <Entry icon={CloseIcon} label="Cancel" onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  label: { ...inter(400), fontSize: 17, marginLeft: 16 },
});
