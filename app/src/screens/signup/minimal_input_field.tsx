import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { inter } from '../../theme/fonts';
import { useFormField, type Validator } from '../../widgets/form';
import type { TextController } from '../../widgets/text_controller';
import { useText, webNoOutline } from './input_support';

/** A caption over a white, thinly bordered box holding an optional prefix and the text field. */
export function MinimalInputField({
  label,
  hint,
  controller,
  prefix = null,
  keyboardType = null,
  validator = null,
  onSubmit,
  testID,
}: {
  label: string;
  hint: string;
  controller: TextController;
  prefix?: ReactNode | null;
  keyboardType?: KeyboardTypeOptions | null;
  validator?: Validator | null;
  /** Enter (or the keyboard's return key) in this field. */
  onSubmit?: () => void;
  testID?: string;
}) {
  const text = useText(controller);
  const error = useFormField(controller, validator);
  return (
    <View style={field.wrap}>
      <Text style={field.label}>{label}</Text>
      <View style={[field.box, error ? field.boxError : null]}>
        {prefix ? (
          <>
            {prefix}
            <View style={field.divider} />
          </>
        ) : null}
        <TextInput
          testID={testID}
          style={field.input}
          placeholder={hint}
          placeholderTextColor="#AAAAAA"
          value={text}
          onChangeText={(t) => {
            controller.text = t;
          }}
          keyboardType={keyboardType ?? 'default'}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
          cursorColor="#111111"
          selectionColor="#111111"
        />
      </View>
      {error ? <Text style={field.error}>{error}</Text> : null}
    </View>
  );
}

const field = StyleSheet.create({
  wrap: {},
  label: { ...inter(500), fontSize: 14, color: '#111111', marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E5E5',
    borderRadius: 12,
    overflow: 'hidden',
  },
  boxError: { borderColor: '#D32F2F' },
  divider: { width: 1, height: 24, backgroundColor: '#E5E5E5', marginLeft: 8 },
  input: { flex: 1, height: '100%', paddingHorizontal: 16, ...inter(400), fontSize: 15, color: '#111111', ...webNoOutline },
  error: { ...inter(400), fontSize: 12, color: '#D32F2F', marginTop: 6, marginLeft: 4 },
});
