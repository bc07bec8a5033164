import { Platform, Pressable, StyleSheet, TextInput, View, type ViewStyle } from 'react-native';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { CloseIcon, SearchIcon } from '../../widgets/icons';
import type { TextController } from '../../widgets/text_controller';
import { SEARCH_HEIGHT } from './layout';

export function SearchBarWidget({ controller, onChanged }: { controller: TextController; onChanged: (text: string) => void }) {
  const theme = useCorvaneTheme();
  // Follows its own text: the screen around it does not draw it again per keystroke.
  useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const onClear = useCallback(() => {
    controller.clear();
    onChanged('');
  }, [controller, onChanged]);
  const onChangeText = useCallback(
    (text: string) => {
      controller.text = text;
      onChanged(text);
    },
    [controller, onChanged],
  );
  const color = theme.colorScheme.onBackground;
  const inputStyle = useMemo(() => [styles.searchInput, { color }, WEB_NO_OUTLINE], [color]);
  // A keystroke redraws the field alone; the icons are the same elements every time.
  return (
    <View style={styles.searchBox}>
      {SEARCH_ICON}
      <TextInput
        testID="search-field"
        accessibilityLabel="Search chats"
        style={inputStyle}
        value={controller.text}
        placeholder="Search"
        placeholderTextColor="#999999"
        autoFocus={false}
        keyboardType="default"
        multiline={false}
        numberOfLines={1}
        onChangeText={onChangeText}
      />
      {controller.text !== '' ? <_ClearButton onPress={onClear} /> : null}
    </View>
  );
}

const _ClearButton = memo(function _ClearButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      ref={keepFieldFocus}
      testID="search-clear"
      accessibilityRole="button"
      accessibilityLabel="Clear search"
      hitSlop={8}
      style={styles.clearButton}
      onPress={onPress}
    >
      <CloseIcon size={22} color="#888888" />
    </Pressable>
  );
});

type DomNode = { addEventListener?: (type: string, listener: (e: { preventDefault(): void }) => void) => void };

/**
 * In the browser a click on the clear icon would take the focus from the field,
 * so the next keystrokes went nowhere; on a device the field keeps it.
 */
function keepFieldFocus(node: unknown): void {
  if (Platform.OS !== 'web' || node == null) return;
  (node as DomNode).addEventListener?.('mousedown', (e) => e.preventDefault());
}
const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  searchBox: {
    height: SEARCH_HEIGHT,
    borderRadius: 30,
    borderWidth: 1.2,
    borderColor: '#E0E0E0',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  searchIcon: { marginRight: 12 },
  searchInput: { ...inter(400), flex: 1, minWidth: 0, fontSize: 17, paddingVertical: 0, height: SEARCH_HEIGHT - 4 },
  clearButton: { marginLeft: 8 },
});

const SEARCH_ICON = (
  <View style={styles.searchIcon}>
    <SearchIcon size={24} color="#888888" />
  </View>
);
