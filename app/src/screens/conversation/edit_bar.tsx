import { Pressable, TextInput, View } from 'react-native';
import { ScreenState, useScreenState } from '../../state/screen_state';
import { CheckIcon, CloseIcon } from '../../widgets/icons';
import { stripStyles as styles } from './fields';

export interface EditMessageBarProps {
  initialText: string;
  onSave: (text: string) => void;
  onCancel: () => void;
}

export class _EditMessageBarState extends ScreenState {
  _controller: string;
  props: EditMessageBarProps;
  constructor(props: EditMessageBarProps) {
    super();
    this.props = props;
    this._controller = props.initialText;
  }
  _onChanged = (text: string) => this.setState(() => (this._controller = text));
  _save = () => {
    const text = this._controller.trim();
    if (text === '') return;
    this.props.onSave(text);
  };
}

export function EditMessageBar(props: EditMessageBarProps) {
  const state = useScreenState(() => new _EditMessageBarState(props));
  state.props = props;
  return (
    <View testID="edit-bar" style={styles.strip}>
      <Pressable testID="edit-cancel" accessibilityRole="button" accessibilityLabel="Cancel edit" onPress={props.onCancel} hitSlop={8}>
        <CloseIcon size={24} color="#111111" />
      </Pressable>
      <View style={{ width: 12 }} />
      <TextInput
        testID="edit-field"
        style={styles.stripField}
        placeholder="Edit message..."
        placeholderTextColor="#888888"
        value={state._controller}
        onChangeText={state._onChanged}
        autoFocus
        returnKeyType="send"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={state._save}
      />
      <View style={{ width: 12 }} />
      <Pressable testID="edit-save" accessibilityRole="button" accessibilityLabel="Save edit" onPress={state._save} hitSlop={8}>
        <CheckIcon size={28} color="#111111" />
      </Pressable>
    </View>
  );
}
