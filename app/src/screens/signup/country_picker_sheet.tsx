import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { CheckIcon, SearchIcon } from '../../widgets/icons';
import { darkGrey } from '../../widgets/grey_text';
import type { TextController } from '../../widgets/text_controller';
import { _filterCountries } from '../../models/countries';
import { useText, webNoOutline } from './input_support';

/** The country picker's content; it rebuilds itself on each edit of the search field. */
export function CountryPickerSheet({
  controller,
  selectedCode,
  onSelect,
}: {
  controller: TextController;
  selectedCode: () => string;
  onSelect: (code: string) => void;
}) {
  const query = useText(controller);
  const { height } = useWindowDimensions();
  const rows = _filterCountries(query);
  const selected = selectedCode();
  // The sheet is a standard control: its surface follows the theme, so its texts do too.
  const theme = useCorvaneTheme();
  const ink = theme.colorScheme.onSurface;
  const nameStyle = theme.brightness === 'dark' ? [sheet.name, darkGrey] : sheet.name;
  return (
    <View style={{ height: height * 0.75 }} testID="country-picker">
      <View style={sheet.handle} />
      <Text style={[sheet.title, { color: ink }]}>Select Country</Text>
      <View style={sheet.searchBox}>
        <SearchIcon size={18} color="#999999" />
        <TextInput
          testID="country-search"
          style={[sheet.searchInput, { color: ink }]}
          placeholder="Search country or code"
          placeholderTextColor="#AAAAAA"
          value={query}
          onChangeText={(t) => {
            controller.text = t;
          }}
          autoCorrect={false}
          autoCapitalize="none"
          numberOfLines={1}
          selectionColor="#111111"
        />
      </View>
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        {rows.map(([code, name]) => (
          // Named by the code and country it shows, in that order; the space after the code keeps the two apart in the
          // visible text too, which the name must repeat.
          <Pressable
            key={code}
            testID={`country-row-${code}`}
            accessibilityRole="button"
            accessibilityLabel={`${code} ${name}`}
            accessibilityState={{ selected: code === selected }}
            style={sheet.row}
            onPress={() => onSelect(code)}
          >
            <Text style={[sheet.code, { color: ink }]}>{`${code} `}</Text>
            <Text style={nameStyle} numberOfLines={1}>
              {name}
            </Text>
            {code === selected ? <CheckIcon testID={`country-check-${code}`} size={20} color={ink} /> : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const sheet = StyleSheet.create({
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D1D1', marginTop: 12, marginBottom: 16 },
  title: { ...inter(700), fontSize: 18, color: '#111111', paddingHorizontal: 20, marginBottom: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 14,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#D1D1D1',
  },
  searchInput: { flex: 1, height: '100%', marginLeft: 10, ...inter(400), fontSize: 15, color: '#111111', ...webNoOutline },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  code: { ...inter(700), fontSize: 15, color: '#111111', width: 64 },
  name: { ...inter(400), fontSize: 15, color: '#767676', flex: 1 },
});
