import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputInstance, type TextStyle } from 'react-native';
import { inter } from '../../theme/fonts';
import { FocusNode, TextController } from '../../widgets/text_controller';

/**
 * One box of the code: a square showing its digit over an invisible text field.
 * Box 0 (`autofill`) takes a whole code from autofill or the clipboard; the
 * screen spreads it over the boxes.
 */
export function OtpBox({
  controller,
  focusNode,
  isFirst,
  autofill,
  onChanged,
  onBackspace,
  testID,
  label,
}: {
  controller: TextController;
  focusNode: FocusNode;
  isFirst: boolean;
  autofill: boolean;
  onChanged: (text: string) => void;
  onBackspace: () => void;
  testID?: string;
  label?: string;
}) {
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const _hasValue = text !== '';
  const input = useRef<TextInputInstance>(null);

  useEffect(() => {
    focusNode.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => focusNode.attach(null);
  }, [focusNode]);

  // A click on a focused box would leave a caret beside its digit (the browser collapses the
  // selection as the button comes up), and a digit typed or a code pasted there would land
  // beside the old one. Keep the whole content selected instead.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = input.current as unknown as HTMLInputElement | null;
    if (!node) return;
    const keepSelected = (e: Event) => {
      e.preventDefault();
      node.select();
    };
    node.addEventListener('mouseup', keepSelected);
    return () => node.removeEventListener('mouseup', keepSelected);
  }, []);

  const onChangeText = (raw: string) => {
    const digits = raw.replace(/\D/g, '');
    const next = autofill ? digits : digits.slice(0, 1);
    controller.text = next;
    // A delivered code is rewritten by the screen's listener, which places the focus itself.
    if (next !== '' && controller.text === next) onChanged(next);
  };

  return (
    <View style={[box.square, { borderColor: isFirst || _hasValue ? '#111111' : '#E5E5E5' }]}>
      <TextInput
        ref={input}
        testID={testID}
        accessibilityLabel={label}
        style={box.input}
        value={text}
        onChangeText={onChangeText}
        onKeyPress={(e) => {
          if (e.nativeEvent.key === 'Backspace' && controller.text === '') {
            e.preventDefault?.();
            onBackspace();
          }
        }}
        onFocus={() => focusNode._focusChanged(true)}
        onBlur={() => focusNode._focusChanged(false)}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={autofill ? undefined : 1}
        textContentType={autofill ? 'oneTimeCode' : 'none'}
        autoComplete={autofill ? (Platform.OS === 'web' ? 'one-time-code' : 'sms-otp') : 'off'}
        importantForAutofill={autofill ? 'yes' : 'no'}
        autoCorrect={false}
        selectTextOnFocus
        selectionColor="transparent"
        caretHidden
        contextMenuHidden={!autofill}
        numberOfLines={1}
        textAlign="center"
      />
      {_hasValue ? <Text style={box.digit}>{text.slice(0, 1)}</Text> : null}
    </View>
  );
}

const webInput = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const box = StyleSheet.create({
  square: {
    width: 72,
    height: 72,
    borderRadius: 14,
    borderWidth: 1.5,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The field fills the square but shows nothing itself; the digit is drawn over it.
  input: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
    color: 'transparent',
    backgroundColor: 'transparent',
    // A browser paints the selection of the hidden digit; at this size it cannot be seen.
    fontSize: Platform.OS === 'web' ? 1 : 24,
    textAlign: 'center',
    padding: 0,
    ...webInput,
  },
  digit: { ...inter(700), fontSize: 26, color: '#111111', pointerEvents: 'none' },
});
