import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import type { IconProps } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import { ChevronRightIcon } from '../../widgets/icons';

/** One action row of a profile: symbol, title and a chevron; the whole row is the button. */
export function ProfileMenuTile({ icon: Icon, title, onTap }: { icon: (p: IconProps) => ReactNode; title: string; onTap: () => void }) {
  const ink = useInk();
  return (
    <Pressable testID={`profile-menu-${title}`} accessibilityRole="button" accessibilityLabel={title} onPress={onTap} style={styles.tile}>
      <Icon size={26} color={ink} />
      <View style={{ width: 20 }} />
      <Text style={[styles.title, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <ChevronRightIcon size={24} color="#888888" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { height: 90, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  title: { ...inter(500), flex: 1, fontSize: 22 },
});
