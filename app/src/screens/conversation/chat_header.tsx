import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { AvatarWidget } from '../../widgets/avatar_widget';
import { ArrowBackIcon, MoreVertIcon, SearchIcon } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import { GreyText } from '../../widgets/grey_text';

export interface ChatHeaderProps {
  name: string;
  avatarUrl: string | null;
  typingUser: string | null;
  onBack: () => void;
  onSearch: () => void;
  onMore: () => void;
}

function firstUpper(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function ChatHeader({ name, avatarUrl, typingUser, onBack, onSearch, onMore }: ChatHeaderProps) {
  const ink = useInk();
  return (
    <View style={styles.header}>
      <Pressable testID="header-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8}>
        <ArrowBackIcon size={26} color={ink} />
      </Pressable>
      <View style={{ width: 16 }} />
      <AvatarWidget size={44} borderWidth={1.5} imageUrl={avatarUrl} initial={firstUpper(name)} />
      <View style={{ width: 14 }} />
      <View style={styles.headerTitle}>
        <Text testID="header-name" style={[styles.headerName, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {typingUser !== null && typingUser !== '' ? <GreyText style={styles.typing}>typing...</GreyText> : null}
      </View>
      {/* A long name, whichever its direction, stops short of the icons. */}
      <View style={{ width: 12 }} />
      <Pressable testID="header-search" accessibilityRole="button" accessibilityLabel="Search messages" onPress={onSearch} hitSlop={8}>
        <SearchIcon size={26} color={ink} />
      </Pressable>
      <View style={{ width: 12 }} />
      <Pressable testID="header-more" accessibilityRole="button" accessibilityLabel="Chat menu" onPress={onMore} hitSlop={8}>
        <MoreVertIcon size={28} color={ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  headerTitle: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  headerName: { ...inter(600), fontSize: 28, color: '#111111' },
  typing: { ...inter(400), fontSize: 13, fontStyle: 'italic', color: '#767676' },
});
