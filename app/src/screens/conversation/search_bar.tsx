import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { CloseIcon, SearchIcon } from '../../widgets/icons';
import { keepFieldFocus, webNoOutline } from './fields';

export function SearchBar({ query, onChanged, onClear }: { query: string; onChanged: (t: string) => void; onClear: () => void }) {
  return (
    <View style={styles.searchWrap}>
      <View style={styles.searchBox}>
        <SearchIcon size={20} color="#888888" />
        <TextInput
          testID="message-search-field"
          style={styles.searchField}
          placeholder="Search messages..."
          placeholderTextColor="#888888"
          value={query}
          onChangeText={onChanged}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          submitBehavior="submit"
          blurOnSubmit={false}
        />
        {query !== '' ? (
          <Pressable
            ref={keepFieldFocus}
            testID="message-search-clear"
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={onClear}
            hitSlop={8}
          >
            <CloseIcon size={18} color="#888888" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  searchWrap: { paddingHorizontal: 24, paddingBottom: 12 },
  searchBox: { height: 44, borderRadius: 22, backgroundColor: '#F3F3F3', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  // minWidth 0: a browser field would not shrink below its default width and pushes the buttons out.
  searchField: {
    ...inter(400),
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    color: '#111111',
    marginHorizontal: 10,
    paddingVertical: 0,
    borderWidth: 0,
    ...webNoOutline,
  },
});
