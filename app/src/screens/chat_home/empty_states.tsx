import { StyleSheet, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { ChatBubbleIcon, SearchOffIcon } from '../../widgets/icons';
import { PAGE_PADDING } from './layout';
import { GreyText } from '../../widgets/grey_text';

export function _EmptyState() {
  const color = useCorvaneTheme().colorScheme.onBackground;
  return (
    <View style={styles.fillCentered} testID="empty-state">
      <View style={styles.emptyCircle}>
        <ChatBubbleIcon size={36} color="#888888" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={[styles.emptyTitle, { color }]}>No conversations yet</Text>
      <View style={{ height: 8 }} />
      <GreyText style={styles.emptyText}>Tap + to start chatting</GreyText>
    </View>
  );
}

export function _NoResults({ query }: { query: string }) {
  const color = useCorvaneTheme().colorScheme.onBackground;
  return (
    <View style={styles.fillCentered} testID="no-results">
      <View style={styles.emptyCircle}>
        <SearchOffIcon size={36} color="#888888" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={[styles.emptyTitle, styles.centeredText, { color }]}>{'No results for "' + query + '"'}</Text>
      <View style={{ height: 8 }} />
      <GreyText style={styles.emptyText}>Try a different search</GreyText>
    </View>
  );
}

const styles = StyleSheet.create({
  fillCentered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: PAGE_PADDING },
  centeredText: { textAlign: 'center' },
  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1.5,
    borderColor: '#D1D1D1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { ...inter(600), fontSize: 20 },
  emptyText: { ...inter(400), fontSize: 17, color: '#767676', textAlign: 'center' },
});
