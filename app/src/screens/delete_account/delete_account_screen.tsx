import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useHoldScreen } from '../../state/hold_screen';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { ArrowBackIcon, DeleteIcon } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { ButtonSpinner } from '../../widgets/spinner';
import { _DeleteAccountScreenState, type DeleteAccountDeps } from './delete_account_state';
import { GreyText } from '../../widgets/grey_text';

export function DeleteAccountScreen({ deps }: { deps?: Partial<DeleteAccountDeps> } = {}) {
  const state = useScreenState(() => new _DeleteAccountScreenState(deps));
  const holds = useCallback(() => state._holdsScreen, [state]);
  useHoldScreen(holds, state._isDeleting);
  const ink = useInk();
  const dark = useCorvaneTheme().brightness === 'dark';
  const deleting = state._isDeleting;
  // Black on the dark page would vanish: there the button takes the text colour, with dark text on it.
  const fill = dark ? ink : '#111111';
  const onFill = dark ? '#111111' : '#FFFFFF';
  return (
    <Page>
      <ScrollView testID="delete-account-screen" contentContainerStyle={styles.content}>
        <Pressable
          testID="delete-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          accessibilityState={{ disabled: deleting }}
          disabled={deleting}
          hitSlop={8}
          style={[styles.back, deleting ? styles.inactive : null]}
          onPress={() => state._onCancel()}
        >
          <ArrowBackIcon size={26} color={ink} />
        </Pressable>
        <View style={{ height: 40 }} />
        <View style={styles.centre}>
          <View style={styles.circle}>
            <DeleteIcon size={36} color="#BDBDBD" />
          </View>
          <View style={{ height: 24 }} />
          <Text accessibilityRole="header" style={[styles.heading, { color: ink }]}>
            Delete Account
          </Text>
          <View style={{ height: 8 }} />
          <GreyText style={styles.line}>This action cannot be undone.</GreyText>
        </View>
        <View style={{ height: 40 }} />
        <Pressable
          testID="delete-cancel"
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: deleting }}
          disabled={deleting}
          style={[styles.button, styles.outlined, deleting ? styles.inactive : null]}
          onPress={() => state._onCancel()}
        >
          <Text style={[styles.cancelText, { color: ink }]}>Cancel</Text>
        </Pressable>
        <View style={{ height: 16 }} />
        <Pressable
          testID="delete-confirm"
          accessibilityRole="button"
          accessibilityLabel="Delete Account"
          accessibilityState={{ busy: deleting, disabled: deleting }}
          disabled={deleting}
          style={[styles.button, { backgroundColor: fill }]}
          onPress={() => void state._onDelete()}
        >
          {deleting ? <ButtonSpinner color={onFill} /> : <Text style={[styles.deleteText, { color: onFill }]}>Delete Account</Text>}
        </Pressable>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
  back: { alignSelf: 'flex-start' },
  inactive: { opacity: 0.4 },
  centre: { alignItems: 'center' },
  circle: { width: 80, height: 80, borderRadius: 40, borderWidth: 2, borderColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
  heading: { ...inter(700), fontSize: 24 },
  line: { ...inter(400), fontSize: 16, color: '#767676' },
  button: { height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  outlined: { borderWidth: 1, borderColor: '#E0E0E0' },
  cancelText: { ...inter(500), fontSize: 20 },
  deleteText: { ...inter(600), fontSize: 20 },
});
