import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { ChevronRightIcon } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';

export const MENU_ROW_HEIGHT = 90;
const LINE = '#EEEEEE';

/** One menu row: the title across the row and a chevron at its end; a tap anywhere opens it. */
export function ProfileMenuItem({ title, onTap, disabled = false }: { title: string; onTap: () => void; disabled?: boolean }) {
  const ink = useInk();
  return (
    <Pressable
      testID="profile-menu-item"
      accessibilityRole="button"
      accessibilityLabel={title}
      disabled={disabled}
      onPress={onTap}
      style={styles.row}
    >
      <Text style={[styles.rowText, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <ChevronRightIcon size={24} color="#888888" />
    </Pressable>
  );
}

/**
 * The "Dark Mode" row. The row behind and the switch each toggle once; they are
 * siblings so that a click on the switch in a browser does not reach the row too.
 */
export function DarkModeRow({ value, onToggle }: { value: boolean; onToggle: () => void }) {
  const ink = useInk();
  const dark = useCorvaneTheme().brightness === 'dark';
  return (
    <View testID="dark-mode-row" style={styles.row}>
      {/* The switch is the control for the keyboard and screen readers; the browser's Pressable ignores `focusable`. */}
      <Pressable
        testID="dark-mode-row-area"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={StyleSheet.absoluteFill}
        onPress={onToggle}
      />
      <View style={styles.rowLabel} pointerEvents="none">
        <Text style={[styles.rowText, { color: ink }]} numberOfLines={1}>
          Dark Mode
        </Text>
      </View>
      <Switch
        testID="dark-mode-switch"
        accessibilityLabel="Dark Mode"
        value={value}
        onValueChange={onToggle}
        trackColor={{ false: '#E0E0E0', true: dark ? ink : '#111111' }}
        thumbColor={value ? (dark ? '#111111' : '#FFFFFF') : '#9E9E9E'}
        // The browser's switch takes the thumb of "on" from a prop of its own.
        {...({ activeThumbColor: dark ? '#111111' : '#FFFFFF' } as object)}
      />
    </View>
  );
}

/** Full width, 80 high, square corners and a light-grey outline. */
export function LogoutButton({ onPressed, disabled = false }: { onPressed: () => void; disabled?: boolean }) {
  const ink = useInk();
  return (
    <Pressable
      testID="logout-button"
      accessibilityRole="button"
      accessibilityLabel="Logout"
      accessibilityState={{ disabled, busy: disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={styles.logout}
    >
      <Text style={[styles.logoutText, { color: ink }]}>Logout</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: MENU_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: LINE },
  rowText: { ...inter(500), fontSize: 22, flex: 1, marginRight: 12 },
  rowLabel: { flex: 1, flexDirection: 'row' },
  logout: {
    height: 80,
    alignSelf: 'stretch',
    borderWidth: 1.5,
    borderColor: '#E0E0E0',
    borderRadius: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { ...inter(500), fontSize: 24 },
});
