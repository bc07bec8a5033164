import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { AppNavigator } from '../../navigation';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { ArrowBackIcon, ChevronRightIcon } from '../../widgets/icons';
import { GreyText } from '../../widgets/grey_text';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';

// The one frame of the settings, notifications, privacy and about screens.

export const SIDE_MARGIN = 24;
const DIVIDER = '#F2F2F2';
// The lightest grey that reads at 4.5:1 on the white page.
const GREY = '#767676';

export function _buildHeader(title: string, navigator: AppNavigator) {
  return <InfoHeader title={title} onBack={() => navigator.pop()} />;
}

function InfoHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const ink = useInk();
  return (
    <View style={styles.header}>
      <Pressable testID="info-back" accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} onPress={onBack}>
        <ArrowBackIcon size={26} color={ink} />
      </Pressable>
      <View style={{ width: 16 }} />
      <Text accessibilityRole="header" style={[styles.title, { color: ink }]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/** Safe area, side margins, 16 above the header and `gap` below it (40, or 60 on the about screen). */
export function InfoFrame({ testID, header, gap = 40, children }: { testID: string; header: ReactNode; gap?: number; children: ReactNode }) {
  return (
    <Page>
      <ScrollView testID={testID} contentContainerStyle={styles.content}>
        <View style={{ height: 16 }} />
        {header}
        <View style={{ height: gap }} />
        {children}
      </ScrollView>
    </Page>
  );
}

/** Rows with a 1-pixel divider between each two. */
export function Divided({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <View>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <View testID="info-divider" style={styles.divider} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** Label left, grey value right, and a chevron when asked; it reacts to no touch. */
export function InfoRow({ label, value, chevron = false }: { label: string; value: string; chevron?: boolean }) {
  const ink = useInk();
  return (
    <View testID="info-row" style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.label, styles.infoLabel, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
      <GreyText style={styles.value} numberOfLines={1}>
        {value}
      </GreyText>
      {chevron ? (
        <View style={styles.chevron}>
          <ChevronRightIcon size={20} color={GREY} />
        </View>
      ) : null}
    </View>
  );
}

/** Label left and a switch right: black when on; grey thumb on a light grey track when off. */
export function SwitchRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: (value: boolean) => void }) {
  const ink = useInk();
  const dark = useCorvaneTheme().brightness === 'dark';
  return (
    <View testID="switch-row" style={styles.row}>
      <Text style={[styles.label, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChanged}
        // On the dark page a black track would vanish: there "on" takes the text colour.
        trackColor={{ false: '#E0E0E0', true: dark ? ink : '#111111' }}
        thumbColor={value ? (dark ? '#111111' : '#FFFFFF') : '#9E9E9E'}
        // The browser's switch takes the thumb of "on" from a prop of its own.
        {...({ activeThumbColor: dark ? '#111111' : '#FFFFFF' } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: SIDE_MARGIN, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(600), fontSize: 28, flexShrink: 1 },
  divider: { height: 1, backgroundColor: DIVIDER },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, minHeight: 32 },
  label: { ...inter(400), fontSize: 18, flex: 1, marginRight: 12 },
  infoLabel: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  // A long value (the contact address is set per build) gives way, not the label.
  value: { ...inter(400), fontSize: 18, color: GREY, flexShrink: 1 },
  chevron: { marginLeft: 8 },
});
