import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo, type ViewInstance } from 'react-native';
import type { ChatItem } from '../../models/chat_item';
import { afterPaint } from '../../platform/after_paint';
import { keepLaidOutWhileHidden } from '../../platform/laid_out_ahead';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { AvatarWidget } from '../../widgets/avatar_widget';
import { PlusIcon } from '../../widgets/icons';
import { Page } from '../../widgets/page';
import { Spinner } from '../../widgets/spinner';
import { useScreenOpening } from '../../state/screen_opening';
import { useScreenState } from '../../state/screen_state';
import { initialOf } from '../../widgets/initials';
import type { ChatHomeDeps } from './chat_home_deps';
import { _ChatHomeScreenState } from './chat_home_state';
import { ChatTile } from './chat_tile';
import { _EmptyState, _NoResults } from './empty_states';
import { HEADER_HEIGHT, HEADER_TOP, LIST_TOP, PAGE_PADDING, ROW_HEIGHT, SEARCH_GAP, TITLE_GAP } from './layout';
import { SearchBarWidget } from './search_bar';
import { ConnectionBar } from '../../widgets/connection_bar';

export function ChatHomeScreen({ deps }: { deps?: ChatHomeDeps } = {}) {
  const opening = useScreenOpening();
  const state = useScreenState(() => new _ChatHomeScreenState(deps, opening));
  // Rendered ahead under the splash: laid out there too, so that showing it is one cheap frame.
  const root = useRef<ViewInstance>(null);
  useLayoutEffect(() => (opening.shown() ? undefined : keepLaidOutWhileHidden(root.current)), [opening]);
  const theme = useCorvaneTheme();
  const onSearchChanged = useCallback((text: string) => state._onSearchChanged(text), [state]);
  const entryDone = state._animController.isDone;
  const renderItem = useCallback(
    // A row's position matters only while the entry animation runs; after it, a row that only moved is not drawn again.
    ({ item, index }: ListRenderItemInfo<ChatItem>) => <_ChatRow chat={item} index={entryDone ? 0 : index} state={state} />,
    [state, entryDone],
  );

  // The header is drawn again only when what it shows changes, not on every keystroke of the filter.
  const titleColor = theme.colorScheme.onBackground;
  const userName = state.deps.currentUserName();
  const avatarUrl = state.deps.currentUserAvatarUrl();
  const header = useMemo(
    () => (
      <View>
        {_buildHeader(state, titleColor, userName, avatarUrl)}
        <ConnectionBar />
        <View style={{ height: TITLE_GAP }} />
        <View style={styles.padded}>
          <SearchBarWidget controller={state._searchController} onChanged={onSearchChanged} />
        </View>
        <View style={{ height: SEARCH_GAP }} />
      </View>
    ),
    [state, titleColor, userName, avatarUrl, onSearchChanged],
  );

  // A keystroke leaves this tree as it is (the field and the list follow it on their own), so the
  // page, its background and the button are not drawn again for it.
  return useMemo(
    () => (
      <Page>
        <View ref={root} style={styles.fill} testID="chat-home">
          <_HomeList state={state} header={header} renderItem={renderItem} />
          {_buildFab(state)}
        </View>
      </Page>
    ),
    [state, header, renderItem],
  );
}

/**
 * The list under the header. It follows the screen's state itself: the field shows each keystroke in
 * its next frame, and the filtered list follows once that frame is drawn, in work React may interrupt
 * when the next key comes.
 */
const _HomeList = memo(function _HomeList({
  state,
  header,
  renderItem,
}: {
  state: _ChatHomeScreenState;
  header: ReactElement;
  renderItem: (info: ListRenderItemInfo<ChatItem>) => ReactElement;
}) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const theme = useCorvaneTheme();
  const dark = theme.brightness === 'dark';
  const isLoading = state._isLoading;
  const query = useAfterPaint(state._searchQuery);
  const filtered = state._filterFor(query);
  const spinnerColor = dark ? theme.colorScheme.onBackground : undefined;

  return useMemo(() => {
    let content: ReactElement | undefined;
    if (isLoading) {
      content = (
        <View style={styles.fillCentered} testID="chat-home-loading">
          <View style={styles.spinnerBox}>
            <Spinner size="small" color={spinnerColor} />
          </View>
        </View>
      );
    } else if (filtered.length === 0) {
      content = query !== '' ? <_NoResults query={query} /> : <_EmptyState />;
    }
    return (
      <FlatList
        testID="chat-list"
        data={isLoading ? EMPTY : filtered}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={itemLayout}
        ListHeaderComponent={header}
        ListEmptyComponent={content}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        overScrollMode="always"
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={3}
      />
    );
  }, [isLoading, filtered, query, spinnerColor, renderItem, header]);
});

/** `value` as it was when the last frame showing it was drawn; a newer one follows in a transition. */
function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return undefined;
    return afterPaint(() => startTransition(() => setShown(value)));
  }, [value, shown]);
  return shown;
}

const EMPTY: ChatItem[] = [];
// Rows are keyed by position: a filter keystroke then updates the texts of the rows on screen
// instead of taking them all down and building new ones.
const keyOf = (_chat: ChatItem, index: number) => `#${index}`;
const itemLayout = (_: ArrayLike<ChatItem> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: LIST_TOP + ROW_HEIGHT * index,
  index,
});

function _buildHeader(state: _ChatHomeScreenState, titleColor: string, name: string | null, avatarUrl: string | null) {
  return (
    <View style={[styles.header, styles.padded]}>
      <Text style={[styles.title, { color: titleColor }]} numberOfLines={1}>
        Corvane
      </Text>
      <Pressable testID="own-avatar" accessibilityRole="button" accessibilityLabel="Your profile" onPress={() => void state._openProfile()}>
        <AvatarWidget size={54} borderWidth={2} imageUrl={avatarUrl} initial={initialOf(name)} />
      </Pressable>
    </View>
  );
}

function _buildFab(state: _ChatHomeScreenState) {
  return (
    <View style={styles.fabShadow} pointerEvents="box-none">
      <Pressable
        testID="new-chat-button"
        accessibilityRole="button"
        accessibilityLabel="New chat"
        android_ripple={{ color: 'rgba(0,0,0,0.12)', borderless: false }}
        style={styles.fab}
        onPress={() => void state._openNewChat()}
      >
        <PlusIcon size={42} color="#000000" />
      </Pressable>
    </View>
  );
}

/**
 * One list row: the tile with callbacks that stay the same when the row is given another chat
 * (they read the row's chat as last drawn), so only what shows the chat is drawn again.
 */
const _ChatRow = memo(function _ChatRow({ chat, index, state }: { chat: ChatItem; index: number; state: _ChatHomeScreenState }) {
  const drawn = useRef(chat);
  useLayoutEffect(() => {
    drawn.current = chat;
  }, [chat]);
  const onTap = useCallback(() => void state._openChat(drawn.current), [state]);
  const onLongPress = useCallback(() => void state._showDeleteChatSheet(drawn.current), [state]);
  return <ChatTile chat={chat} index={index} animation={state._animController.value} onTap={onTap} onLongPress={onLongPress} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: PAGE_PADDING },
  listContent: { flexGrow: 1, paddingBottom: 120 },
  fillCentered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: PAGE_PADDING },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },

  header: { marginTop: HEADER_TOP, height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(700), fontSize: 34, flex: 1 },
  fabShadow: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 0px 10px rgba(0, 0, 0, 0.05)',
  },
  fab: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 2,
    borderColor: '#000000',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
