import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatItem } from '../../models/chat_item';
import { appNavigator } from '../../navigation';
import type { RootStackParamList } from '../../routes';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { AvatarWidget } from '../../widgets/avatar_widget';
import { ArrowBackIcon, ChatBubbleIcon, ForwardIcon } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { Spinner } from '../../widgets/spinner';
import { _ChatListState, type ForwardDeps } from './forward_chat_state';

function ChatRow({ chat, onTap }: { chat: ChatItem; onTap: (() => void) | undefined }) {
  const ink = useInk();
  return (
    // Named by what it shows (the avatar's letter, then the name): a separate label has to repeat that text exactly.
    <Pressable testID="forward-chat-row" accessibilityRole="button" disabled={onTap === undefined} onPress={onTap} style={styles.row}>
      <AvatarWidget size={56} borderWidth={2} imageUrl={chat.avatarUrl} initial={chat.initial} />
      <View style={{ width: 18 }} />
      <Text testID="forward-chat-name" style={[styles.rowName, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
        {chat.name}
      </Text>
      <View style={styles.rowDivider} />
    </Pressable>
  );
}

/** The chats to forward to; owns the loading and the forward itself. */
export function _ChatList({ messageId, deps }: { messageId: string; deps?: Partial<ForwardDeps> }) {
  const state = useScreenState(() => new _ChatListState(messageId, deps));
  const ink = useInk();
  if (state._isLoading) {
    return (
      <View style={styles.center}>
        <Spinner size="small" color={ink} />
      </View>
    );
  }
  if (state._chats.length === 0) {
    return (
      <View style={styles.center} testID="forward-empty">
        <View style={styles.emptyCircle}>
          <ChatBubbleIcon size={36} color="#888888" />
        </View>
        <Text style={[styles.emptyText, { color: ink }]}>No chats yet</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <FlatList
        testID="forward-chat-list"
        data={state._chats}
        extraData={state.getVersion()}
        keyExtractor={(c, i) => c.chatId ?? `no-id-${i}`}
        bounces
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => {
          const chatId = item.chatId;
          return <ChatRow chat={item} onTap={chatId !== null && state._canTap(item) ? () => void state._forwardTo(chatId) : undefined} />;
        }}
      />
      {state._isForwarding ? (
        <View testID="forwarding-layer" style={styles.cover}>
          <View style={styles.coverSpinner}>
            {/* iOS draws only its two fixed sizes; its small one is 20. */}
            <ActivityIndicator testID="forwarding-spinner" size={Platform.OS === 'ios' ? 'small' : 24} color={ink} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

type Props = Partial<NativeStackScreenProps<RootStackParamList, 'ForwardChatScreen'>> & {
  params?: RootStackParamList['ForwardChatScreen'];
  deps?: Partial<ForwardDeps>;
};

export function ForwardChatScreen({ route, params, deps }: Props) {
  const p = params ?? (route?.params as RootStackParamList['ForwardChatScreen']);
  const navigator = deps?.navigator ?? appNavigator;
  const ink = useInk();
  return (
    <Page>
      <View style={styles.header}>
        <Pressable testID="forward-back" accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigator.pop()} hitSlop={8}>
          <ArrowBackIcon size={26} color={ink} />
        </Pressable>
        <View style={{ width: 16 }} />
        <Text style={[styles.title, { color: ink }]}>Forward to</Text>
      </View>
      <View style={{ height: 12 }} />
      <View testID="forward-preview" style={styles.preview}>
        <ForwardIcon size={20} color="#888888" />
        <View style={{ width: 10 }} />
        <Text testID="forward-preview-text" style={styles.previewText} numberOfLines={1} ellipsizeMode="tail">
          {p.text}
        </Text>
      </View>
      <View style={{ height: 24 }} />
      <_ChatList messageId={p.messageId} deps={deps} />
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 12 },
  title: { ...inter(700), fontSize: 30, color: '#111111' },
  preview: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F8F8F8', borderRadius: 12, padding: 14, marginHorizontal: 24 },
  previewText: { ...inter(400), flex: 1, fontSize: 15, color: '#555555' },
  listContent: { paddingHorizontal: 24 },
  row: { height: 72, flexDirection: 'row', alignItems: 'center' },
  rowName: { ...inter(500), flex: 1, fontSize: 18, color: '#111111' },
  rowDivider: { position: 'absolute', left: 74, right: 0, bottom: 0, height: 1, backgroundColor: '#F0F0F0' },
  coverSpinner: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1.5,
    borderColor: '#CCCCCC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { ...inter(600), fontSize: 20, color: '#111111', marginTop: 16 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.12)',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
