import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import type { RootStackParamList } from '../../routes';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { ArrowBackIcon } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { ButtonSpinner } from '../../widgets/spinner';
import { _EditNameScreenState, type EditNameDeps } from './edit_name_state';

type Props = Partial<NativeStackScreenProps<RootStackParamList, 'EditNameScreen'>> & {
  currentName?: string;
  deps?: Partial<EditNameDeps>;
};

export function EditNameScreen({ route, currentName, deps }: Props) {
  const name = currentName ?? route?.params?.currentName ?? '';
  const state = useScreenState(() => new _EditNameScreenState(name, deps));
  const ink = useInk();
  const dark = useCorvaneTheme().brightness === 'dark';
  const controller = state._controller;
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // Black on the dark page would vanish: there the button takes the text colour, with dark text on it.
  const buttonFill = dark ? ink : '#111111';
  const onButton = dark ? '#111111' : '#FFFFFF';
  return (
    <Page>
      <View testID="edit-name-screen" style={styles.body}>
        <View style={styles.header}>
          <Pressable
            testID="edit-name-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={() => state.deps.navigator.pop()}
          >
            <ArrowBackIcon size={26} color={ink} />
          </Pressable>
          <View style={{ width: 16 }} />
          <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
            Edit Name
          </Text>
        </View>
        <View style={{ height: 40 }} />
        <Text nativeID="full-name-label" style={[styles.label, { color: ink }]}>
          Full Name
        </Text>
        <View style={{ height: 8 }} />
        <View style={styles.fieldBox}>
          <TextInput
            testID="edit-name-field"
            accessibilityLabel="Full Name"
            aria-labelledby="full-name-label"
            style={[styles.input, { color: ink }, WEB_NO_OUTLINE]}
            value={text}
            onChangeText={(t) => {
              controller.text = t;
            }}
            autoFocus={false}
            autoCorrect
            spellCheck
            keyboardType="default"
            returnKeyType="done"
            onSubmitEditing={() => {
              if (!state._isSaving) void state._onSave();
            }}
            numberOfLines={1}
            multiline={false}
            cursorColor={ink}
            selectionColor={ink}
          />
        </View>
        <View style={{ height: 32 }} />
        <Pressable
          testID="edit-name-save"
          accessibilityRole="button"
          accessibilityLabel="Save"
          accessibilityState={{ busy: state._isSaving, disabled: state._isSaving }}
          disabled={state._isSaving}
          style={[styles.button, { backgroundColor: buttonFill }]}
          onPress={() => void state._onSave()}
        >
          {state._isSaving ? <ButtonSpinner color={onButton} /> : <Text style={[styles.buttonText, { color: onButton }]}>Save</Text>}
        </Pressable>
      </View>
    </Page>
  );
}

const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(600), fontSize: 28 },
  label: { ...inter(500), fontSize: 13 },
  fieldBox: { height: 56, borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 14, paddingHorizontal: 16, justifyContent: 'center' },
  input: { ...inter(400), fontSize: 16, paddingVertical: 0, height: 52 },
  button: { height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  buttonText: { ...inter(600), fontSize: 20 },
});
