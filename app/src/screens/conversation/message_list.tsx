import { memo, useMemo } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { Message } from '../../models/message';
import { MessageItem } from '../../widgets/message_item';
import type { _ChatConversationScreenState } from './chat_conversation_state';

/** Benchmarks compare against drawing every row at once; the app always virtualizes. */
function renderAllRowsForBenchmark(): boolean {
  return (globalThis as { __CORVANE_RENDER_ALL_ROWS__?: boolean }).__CORVANE_RENDER_ALL_ROWS__ === true;
}

interface RowProps {
  message: Message;
  isLast: boolean;
  repliedText: string | null;
  repliedIsMe: boolean;
  /** The reactions change in place; this tells the row to draw again. */
  reactionsKey: string;
  state: _ChatConversationScreenState;
}

const MessageRow = memo(function MessageRow({ message, isLast, repliedText, repliedIsMe, state }: RowProps) {
  const hasImage = message.mediaType === 'image' && message.mediaUrl !== null;
  const hasVideo = message.mediaType === 'video' && message.mediaUrl !== null;
  return (
    <View
      testID={message.id !== null ? `message-row-${message.id}` : 'message-row-local'}
      style={[styles.row, message.isMe ? styles.rowMe : styles.rowOther, { paddingBottom: isLast ? 0 : 40 }]}
    >
      <MessageItem
        message={message}
        repliedText={repliedText}
        repliedIsMe={repliedIsMe}
        senderName={state.params.name}
        onLongPress={() => void state._showMessageActions(message)}
        onDoubleTap={() => state._toggleReaction(message)}
        onImageTap={hasImage ? () => state._showImagePreview(message.mediaUrl!) : hasVideo ? () => state._showVideoPreview(message) : undefined}
      />
    </View>
  );
});

export function MessageList({ state, version }: { state: _ChatConversationScreenState; version: number }) {
  const filtered = state._filteredMessages;
  const last = filtered[filtered.length - 1];
  const row = (m: Message) => {
    const replied = m.replyToId !== null ? state._findReplied(m.replyToId) : null;
    return (
      <MessageRow
        message={m}
        isLast={m === last}
        repliedText={replied?.text ?? null}
        repliedIsMe={replied?.isMe ?? false}
        reactionsKey={[...m.theirReactions, '|', ...m.reactions].join(' ')}
        state={state}
      />
    );
  };
  // Newest first for the inverted list: row 0 sits at the bottom edge.
  const data = useMemo(() => filtered.slice().reverse(), [filtered, version]); // eslint-disable-line react-hooks/exhaustive-deps
  if (renderAllRowsForBenchmark()) {
    return (
      <ScrollView
        ref={(r) => state._scrollController.attach(r ? { scrollToOffset: ({ offset }) => r.scrollToEnd({ animated: offset !== 0 }) } : null)}
        contentContainerStyle={styles.listContentPlain}
      >
        {filtered.map((m) => (
          <View key={state._keyOf(m)}>{row(m)}</View>
        ))}
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID="message-list"
      ref={(r) => state._scrollController.attach(r)}
      inverted
      data={data}
      extraData={version}
      keyExtractor={(m) => state._keyOf(m)}
      renderItem={({ item }) => row(item)}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={11}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => state._onListScroll(e.nativeEvent.contentOffset.y)}
      // Inverted: the end of the data is the top of the conversation.
      onEndReached={state._onReachedTop}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        state._loadingOlder ? (
          <View testID="older-spinner" accessibilityRole="progressbar" accessibilityLabel="Loading older messages" style={styles.olderRow}>
            <ActivityIndicator size="small" color="#888888" />
          </View>
        ) : undefined
      }
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
    />
  );
}

const styles = StyleSheet.create({
  // The list is inverted: its top padding shows at the bottom edge and the bottom padding at the top.
  listContent: { paddingLeft: 24, paddingRight: 24, paddingTop: 24, paddingBottom: 40 },
  listContentPlain: { paddingLeft: 24, paddingRight: 24, paddingTop: 40, paddingBottom: 24 },
  row: { flexDirection: 'row' },
  olderRow: { paddingVertical: 16, alignItems: 'center' },
  rowMe: { justifyContent: 'flex-end', paddingLeft: 60 },
  rowOther: { justifyContent: 'flex-start', paddingRight: 60 },
});
