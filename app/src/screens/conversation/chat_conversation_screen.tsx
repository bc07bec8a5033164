import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../navigation';
import { useScreenState } from '../../state/screen_state';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { ConnectionBar } from '../../widgets/connection_bar';
import { Spinner } from '../../widgets/spinner';
import { ChatHeader } from './chat_header';
import { _ChatConversationScreenState } from './chat_conversation_state';
import { MessageInput, ReplyBar } from './composer';
import type { ConversationDeps, ConversationParams } from './conversation_deps';
import { EditMessageBar } from './edit_bar';
import { _MediaPreview } from '../../widgets/media_viewer';
import { ImagePreview } from './image_viewer';
import { MessageList } from './message_list';
import { NewMessagesPill } from './new_messages_pill';
import { SearchBar } from './search_bar';

type Props = Partial<NativeStackScreenProps<RootStackParamList, 'ChatConversationScreen'>> & {
  params?: ConversationParams;
  deps?: Partial<ConversationDeps>;
};

export function ChatConversationScreen({ route, params, deps }: Props) {
  const p = params ?? (route?.params as ConversationParams);
  const state = useScreenState(() => new _ChatConversationScreenState(p, deps));
  const version = state.getVersion();
  const ink = useInk();
  const editing =
    state._isEditing && state._editingIndex !== null && state._editingIndex < state._messages.length ? state._messages[state._editingIndex] : null;
  return (
    <Page safe={false}>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ChatHeader
            name={p.name}
            avatarUrl={p.avatarUrl}
            typingUser={state._typingUser}
            onBack={state._back}
            onSearch={state._toggleSearch}
            onMore={state._showMoreSheet}
          />
          <ConnectionBar />
          {state._showSearch ? <SearchBar query={state._searchQuery} onChanged={state._onSearchChanged} onClear={state._clearSearch} /> : null}
          <View style={styles.divider} />
          <View
            testID="message-area"
            style={styles.fill}
            onStartShouldSetResponderCapture={() => {
              state.deps.dismissKeyboard();
              return false;
            }}
          >
            {state._isLoading ? (
              <View style={styles.center}>
                <Spinner size="small" color={ink} />
              </View>
            ) : (
              <MessageList state={state} version={version} />
            )}
            {state._newMessagesPill ? <NewMessagesPill onPress={state._showNewMessages} /> : null}
          </View>
          {editing ? (
            <EditMessageBar key={state._editSession} initialText={editing.text} onSave={state._saveEdit} onCancel={state._cancelEdit} />
          ) : null}
          {state._replyingTo ? <ReplyBar text={state._replyingTo.text} onClose={state._closeReply} /> : null}
          <MessageInput
            onSend={state._onSend}
            onMediaSelected={state._onMediaSelected}
            onVoiceRecorded={state._onVoiceRecorded}
            deps={state.deps}
            onTyping={state._sendTyping}
            focusFor={state._replyingTo}
          />
        </KeyboardAvoidingView>
      </SafeAreaView>
      {state._previewUrl !== null ? (
        <ImagePreview mediaUrl={state._previewUrl} decode={(t) => state._safeDecode(t)} onClose={state._closeImagePreview} />
      ) : null}
      {state._previewVideo !== null ? <_MediaPreview items={[state._previewVideo]} initialIndex={0} onClose={state._closeVideoPreview} /> : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  divider: { height: 1, backgroundColor: '#F0F0F0' },
});
