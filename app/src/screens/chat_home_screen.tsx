import { memo, useCallback, useDeferredValue, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type ViewStyle,
} from 'react-native';
import { appNavigator, type AppNavigator } from '../navigation';
import type { ChatItem } from '../models/chat_item';
import { ApiService } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { perfMark } from '../perf_marks';
import { liveService, type LiveChannel } from '../services/live_service';
import { HomeLiveRefresh } from './chat_home_live';
import { ScreenState, useScreenState } from '../state/screen_state';
import { inter } from '../theme/fonts';
import { useCorvaneTheme } from '../theme/use_theme';
import { AvatarWidget } from '../widgets/avatar_widget';
import { ChatBubbleIcon, CloseIcon, DeleteIcon, PlusIcon, SearchIcon, SearchOffIcon } from '../widgets/icons';
import { overlays as defaultOverlays, type Close, type OverlayApi } from '../widgets/overlay_host';
import { Page } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { TextController } from '../widgets/text_controller';

// ---------------------------------------------------------------------------
// Entry animation

export const ENTRY_ANIMATION_MS = 600;
const STAGGER = 0.05;
const STRETCH = 0.2;
const easeOut = Easing.out(Easing.ease);

/**
 * Where a tile stands in its entry animation for a controller value `t`:
 * eased over [0.05 × index, that + 0.2]. A stretch running past the end is
 * cut off there: the tile is complete exactly when the controller is.
 */
export function entryProgress(index: number, t: number): number {
  if (t >= 1) return 1;
  const begin = STAGGER * index;
  const x = (t - begin) / STRETCH;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return easeOut(x);
}

/** The list's shared entry controller: 600 ms, 0 to 1, forward only, plays at most once. */
export class EntryController {
  readonly value = new Animated.Value(0);
  private status: 'idle' | 'running' | 'done' = 'idle';
  private running: Animated.CompositeAnimation | null = null;

  /** Runs to the end; a controller already running or at its end is left alone. */
  forward(onDone?: () => void): void {
    if (this.status !== 'idle') return;
    this.status = 'running';
    this.running = Animated.timing(this.value, {
      toValue: 1,
      duration: ENTRY_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.running.start(({ finished }) => {
      if (!finished) return;
      this.status = 'done';
      onDone?.();
    });
  }

  get isDone(): boolean {
    return this.status === 'done';
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
  }
}

// ---------------------------------------------------------------------------
// State

export interface ChatHomeDeps {
  navigator: AppNavigator;
  overlays: OverlayApi;
  getCachedChatsData: () => unknown[] | null;
  parseChats: (list: unknown[]) => ChatItem[];
  /** The cached list already mapped (the splash maps it during its hold); else the two above. */
  cachedChats?: () => ChatItem[] | null;
  getChats: () => Promise<ChatItem[]>;
  prefetchAll: () => Promise<void>;
  deleteChat: (chatId: string) => Promise<boolean>;
  /** Read at every rebuild: the title bar is not told when they change. */
  currentUserName: () => string | null;
  currentUserAvatarUrl: () => string | null;
  /** The live channel; the app's own when not given. */
  live?: LiveChannel;
}

export const defaultChatHomeDeps: ChatHomeDeps = {
  navigator: appNavigator,
  overlays: defaultOverlays,
  getCachedChatsData: () => CacheService.getCachedChatsData(),
  parseChats: (list) => ApiService.parseChats(list),
  cachedChats: () => mappedCachedChats(),
  getChats: () => ApiService.getChats(),
  prefetchAll: () => ApiService.prefetchAll(),
  deleteChat: (chatId) => ApiService.deleteChat(chatId),
  currentUserName: () => ApiService.currentUserName,
  currentUserAvatarUrl: () => ApiService.currentUserAvatarUrl,
};

/** The cached chat list mapped to tiles, once per stored text (the splash calls it during its hold). */
export function mappedCachedChats(): ChatItem[] | null {
  // Tiles carry relative times ("5m", online or not): a mapping is good for the minute it was made in.
  const minute = Math.floor(Date.now() / 60_000);
  return CacheService.readMapped('chats', `${ApiService.currentUserId}@${minute}`, (list) => ApiService.parseChats(list));
}

/** One upper-case character of a name, or "?" when there is none. */
export function initialOf(name: string | null | undefined): string {
  if (name == null || name === '') return '?';
  const first = Array.from(name)[0];
  return first.toUpperCase();
}

export class _ChatHomeScreenState extends ScreenState {
  readonly _animController = new EntryController();
  readonly _searchController = new TextController();
  _searchQuery = '';
  _chats: ChatItem[] = [];
  _isLoading = true;

  // Lower-cased names, made once per loaded list so a keystroke costs one pass of `includes`.
  private _lowerNames: string[] = [];
  private _filterMemo: { chats: ChatItem[]; query: string; result: ChatItem[] } | null = null;
  readonly _live: HomeLiveRefresh;

  constructor(readonly deps: ChatHomeDeps = defaultChatHomeDeps) {
    super();
    this._live = new HomeLiveRefresh(() => void this._refreshChats(), deps.live ?? liveService());
  }

  initState(): void {
    void this._loadChats();
    this._live.start();
  }

  /** Cache first (only into an empty screen), then a server refresh and the prefetch, neither awaited. */
  async _loadChats(): Promise<void> {
    perfMark('home-cache-read');
    if (this._chats.length === 0 && this.mounted) {
      let parsed: ChatItem[] | null;
      try {
        if (this.deps.cachedChats) parsed = this.deps.cachedChats();
        else {
          const cached = this.deps.getCachedChatsData();
          parsed = cached === null ? null : this.deps.parseChats(cached);
        }
      } catch {
        // A cached list this build cannot read is as good as no cache.
        parsed = null;
      }
      perfMark('home-cache-parsed');
      if (parsed !== null) {
        this._setChats(parsed);
        this._animController.forward(this._onEntryDone);
      }
    }
    void this._refreshChats();
    void this.deps.prefetchAll().catch(() => {});
  }

  async _refreshChats(): Promise<void> {
    let chats: ChatItem[];
    try {
      chats = await this.deps.getChats();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this._setChats(chats);
    this._animController.forward(this._onEntryDone);
  }

  /** Once every tile is in place, rows no longer depend on their position (a keystroke redraws only new rows). */
  private _onEntryDone = () => {
    if (this.mounted) this.setState(() => {});
  };

  private _setChats(chats: ChatItem[]): void {
    this.setState(() => {
      this._chats = chats;
      this._lowerNames = chats.map((c) => c.name.toLowerCase());
      this._isLoading = false;
    });
  }

  /** Chats whose name contains the query, lower-cased, untrimmed; all of them for an empty query. */
  get _filteredChats(): ChatItem[] {
    const chats = this._chats;
    const query = this._searchQuery;
    if (query === '') return chats;
    const memo = this._filterMemo;
    if (memo && memo.chats === chats && memo.query === query) return memo.result;
    const needle = query.toLowerCase();
    const names = this._lowerNames;
    const result: ChatItem[] = [];
    for (let i = 0; i < chats.length; i++) {
      if (names[i].includes(needle)) result.push(chats[i]);
    }
    this._filterMemo = { chats, query, result };
    return result;
  }

  _onSearchChanged(text: string): void {
    this.setState(() => {
      this._searchQuery = text;
    });
  }

  /** Opens a screen from here; whenever it closes, the list is read again. */
  private async _openAndReload(open: () => Promise<unknown>): Promise<void> {
    this._live.hold();
    await open();
    this._live.release();
    if (!this.mounted) return;
    await this._loadChats();
  }

  _openProfile(): Promise<void> {
    return this._openAndReload(() => this.deps.navigator.push('ProfileScreen'));
  }

  _openNewChat(): Promise<void> {
    return this._openAndReload(() => this.deps.navigator.push('NewChatScreen'));
  }

  _openChat(chat: ChatItem): Promise<void> {
    return this._openAndReload(() =>
      this.deps.navigator.push('ChatConversationScreen', {
        name: chat.name,
        chatId: chat.chatId,
        otherUserId: chat.otherUserId,
        avatarUrl: chat.avatarUrl,
        isMuted: chat.isMuted,
      }),
    );
  }

  async _showDeleteChatSheet(chat: ChatItem): Promise<void> {
    const choice = await this.deps.overlays.showBottomSheet<'delete'>((close) => <DeleteChatSheet close={close} />);
    if (choice !== 'delete' || !this.mounted) return;
    await this._confirmDeleteChat(chat);
  }

  async _confirmDeleteChat(chat: ChatItem): Promise<void> {
    const confirmed = await this.deps.overlays.showDialog<boolean>((close) => <DeleteChatDialog close={close} />);
    if (confirmed !== true || !this.mounted) return;
    await this._deleteChat(chat);
  }

  /** The chat leaves the list only through the reload; the outcome is not shown. */
  async _deleteChat(chat: ChatItem): Promise<void> {
    const chatId = chat.chatId;
    if (chatId === null) return;
    try {
      await this.deps.deleteChat(chatId);
    } catch {
      // Reported by nothing; the reload shows what the server holds.
    }
    if (!this.mounted) return;
    await this._loadChats();
  }

  dispose(): void {
    this._animController.dispose();
    this._searchController.dispose();
    this._live.dispose();
    super.dispose();
  }
}

// ---------------------------------------------------------------------------
// Screen

const PAGE_PADDING = 24;
const HEADER_TOP = 16;
const HEADER_HEIGHT = 54;
const TITLE_GAP = 32;
const SEARCH_HEIGHT = 60;
const SEARCH_GAP = 28;
/** Height of everything above the first tile; the tiles' offsets follow from it. */
export const LIST_TOP = HEADER_TOP + HEADER_HEIGHT + TITLE_GAP + SEARCH_HEIGHT + SEARCH_GAP;
export const TILE_HEIGHT = 88;
const DIVIDER_HEIGHT = 1;
const NAME_COLOR = '#111111';
const ROW_HEIGHT = TILE_HEIGHT + DIVIDER_HEIGHT;

export function ChatHomeScreen({ deps }: { deps?: ChatHomeDeps } = {}) {
  const state = useScreenState(() => new _ChatHomeScreenState(deps));
  const theme = useCorvaneTheme();
  const dark = theme.brightness === 'dark';
  // The field shows each keystroke in its next frame; the list follows in the frames after it,
  // in work React may interrupt when the next key comes.
  const filtered = useDeferredValue(state._filteredChats);
  const query = useDeferredValue(state._searchQuery);

  const onSearchChanged = useCallback((text: string) => state._onSearchChanged(text), [state]);
  const entryDone = state._animController.isDone;
  const renderItem = useCallback(
    // A row's position matters only while the entry animation runs; after it, a row that only moved is not drawn again.
    ({ item, index }: ListRenderItemInfo<ChatItem>) => <_ChatRow chat={item} index={entryDone ? 0 : index} state={state} />,
    [state, entryDone],
  );

  let content: ReactElement | null;
  if (state._isLoading) {
    content = (
      <View style={styles.fillCentered} testID="chat-home-loading">
        <View style={styles.spinnerBox}>
          <Spinner size="small" color={dark ? theme.colorScheme.onBackground : undefined} />
        </View>
      </View>
    );
  } else if (filtered.length === 0) {
    content = query !== '' ? <_NoResults query={query} /> : <_EmptyState />;
  } else {
    content = null;
  }

  // The header is drawn again only when what it shows changes, not on every keystroke of the filter.
  const titleColor = theme.colorScheme.onBackground;
  const userName = state.deps.currentUserName();
  const avatarUrl = state.deps.currentUserAvatarUrl();
  const header = useMemo(
    () => (
      <View>
        {_buildHeader(state, titleColor, userName, avatarUrl)}
        <View style={{ height: TITLE_GAP }} />
        <View style={styles.padded}>
          <SearchBarWidget controller={state._searchController} onChanged={onSearchChanged} />
        </View>
        <View style={{ height: SEARCH_GAP }} />
      </View>
    ),
    [state, titleColor, userName, avatarUrl, onSearchChanged],
  );

  return (
    <Page>
      <View style={styles.fill} testID="chat-home">
        <FlatList
          testID="chat-list"
          data={state._isLoading ? EMPTY : filtered}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemLayout={itemLayout}
          ListHeaderComponent={header}
          ListEmptyComponent={content as ReactElement | null}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          overScrollMode="always"
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={3}
        />
        {_buildFab(state)}
      </View>
    </Page>
  );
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

/** One list row: the tile with its callbacks, kept stable so rows only redraw when their chat changes. */
const _ChatRow = memo(function _ChatRow({ chat, index, state }: { chat: ChatItem; index: number; state: _ChatHomeScreenState }) {
  const onTap = useCallback(() => void state._openChat(chat), [state, chat]);
  const onLongPress = useCallback(() => void state._showDeleteChatSheet(chat), [state, chat]);
  return <ChatTile chat={chat} index={index} animation={state._animController.value} onTap={onTap} onLongPress={onLongPress} />;

});

// ---------------------------------------------------------------------------
// Search bar, empty states

export function SearchBarWidget({ controller, onChanged }: { controller: TextController; onChanged: (text: string) => void }) {
  const theme = useCorvaneTheme();
  // Follows its own text: the screen around it does not draw it again per keystroke.
  useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  return (
    <View style={styles.searchBox}>
      <View style={styles.searchIcon}>
        <SearchIcon size={24} color="#888888" />
      </View>
      <TextInput
        testID="search-field"
        accessibilityLabel="Search chats"
        style={[styles.searchInput, { color: theme.colorScheme.onBackground }, WEB_NO_OUTLINE]}
        value={controller.text}
        placeholder="Search"
        placeholderTextColor="#999999"
        autoFocus={false}
        keyboardType="default"
        multiline={false}
        numberOfLines={1}
        onChangeText={(text) => {
          controller.text = text;
          onChanged(text);
        }}
      />
      {controller.text !== '' ? (
        <Pressable
          ref={keepFieldFocus}
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={styles.clearButton}
          onPress={() => {
            controller.clear();
            onChanged('');
          }}
        >
          <CloseIcon size={22} color="#888888" />
        </Pressable>
      ) : null}
    </View>
  );
}

type DomNode = { addEventListener?: (type: string, listener: (e: { preventDefault(): void }) => void) => void };

/**
 * In the browser a click on the clear icon would take the focus from the field,
 * so the next keystrokes went nowhere; on a device the field keeps it.
 */
function keepFieldFocus(node: unknown): void {
  if (Platform.OS !== 'web' || node == null) return;
  (node as DomNode).addEventListener?.('mousedown', (e) => e.preventDefault());
}

export function _EmptyState() {
  const color = useCorvaneTheme().colorScheme.onBackground;
  return (
    <View style={styles.fillCentered} testID="empty-state">
      <View style={styles.emptyCircle}>
        <ChatBubbleIcon size={36} color="#888888" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={[styles.emptyTitle, { color }]}>No conversations yet</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.emptyText}>Tap + to start chatting</Text>
    </View>
  );
}

export function _NoResults({ query }: { query: string }) {
  const color = useCorvaneTheme().colorScheme.onBackground;
  return (
    <View style={styles.fillCentered} testID="no-results">
      <View style={styles.emptyCircle}>
        <SearchOffIcon size={36} color="#888888" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={[styles.emptyTitle, styles.centeredText, { color }]}>{'No results for "' + query + '"'}</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.emptyText}>Try a different search</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Deletion sheet and dialog

function DeleteChatSheet({ close }: { close: Close<'delete'> }) {
  const color = useCorvaneTheme().colorScheme.onSurface;
  return (
    <View style={styles.sheet} testID="delete-chat-sheet">
      <View style={styles.dragHandle} />
      <Pressable testID="delete-chat-entry" accessibilityRole="button" style={styles.sheetEntry} onPress={() => close('delete')}>
        <DeleteIcon size={24} color={color} />
        <Text style={[styles.sheetEntryText, { color }]}>Delete Chat</Text>
      </Pressable>
    </View>
  );
}

function DeleteChatDialog({ close }: { close: Close<boolean> }) {
  const theme = useCorvaneTheme();
  const color = theme.colorScheme.onSurface;
  // Near-black text would vanish on the dark dialog; there it takes the theme's text colour.
  const dark = theme.brightness === 'dark';
  return (
    <View testID="delete-chat-dialog">
      <Text style={[styles.dialogTitle, { color }]}>Delete Chat?</Text>
      <View style={{ height: 16 }} />
      <Text style={[styles.dialogText, { color }]}>This chat and all its messages will be deleted.</Text>
      <View style={{ height: 24 }} />
      <View style={styles.dialogActions}>
        <Pressable accessibilityRole="button" style={styles.dialogButton} onPress={() => close(false)}>
          <Text style={styles.dialogCancel}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.dialogButton} onPress={() => close(true)}>
          <Text style={[styles.dialogDelete, dark ? { color } : null]}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Chat tile

export interface ChatTileProps {
  chat: ChatItem;
  index: number;
  animation: Animated.Value;
  onTap: () => void;
  onLongPress: () => void;
}

/** One row of the chat list; fades and slides in over its own stretch of the shared controller. */
export function ChatTile({ chat, index, animation, onTap, onLongPress }: ChatTileProps) {
  const theme = useCorvaneTheme();
  // The near-black name would vanish on the dark page; there it takes the theme's text colour.
  const nameColor = theme.brightness === 'dark' ? theme.colorScheme.onBackground : NAME_COLOR;
  const progress = useMemo(
    () =>
      animation.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        easing: (t) => entryProgress(index, t),
        extrapolate: 'clamp',
      }),
    [animation, index],
  );
  const translateY = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [0.15 * TILE_HEIGHT, 0] }),
    [progress],
  );
  return (
    <Animated.View testID="chat-tile-frame" style={{ opacity: progress, transform: [{ translateY }] }}>
      <Pressable testID="chat-tile" accessibilityRole="button" onPress={onTap} onLongPress={onLongPress} style={styles.tile}>
        <View style={{ width: 24 }} />
        <View style={styles.avatarBlock}>
          <AvatarWidget size={68} borderWidth={2} imageUrl={chat.avatarUrl} initial={chat.initial} />
          {chat.isOnline ? (
            <View testID="online-dot" style={styles.onlineDot} />
          ) : chat.lastSeen !== null ? (
            <View testID="last-seen" style={styles.lastSeenPill}>
              <Text style={styles.lastSeenText} numberOfLines={1}>
                {chat.lastSeen}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={{ width: 20 }} />
        <View style={styles.textBlock}>
          <View style={styles.firstLine}>
            <Text testID="chat-name" style={[styles.name, { color: nameColor }]} numberOfLines={1} ellipsizeMode="tail">
              {chat.name}
            </Text>
            {chat.unreadCount > 0 ? (
              <>
                <View testID="unread-badge" style={styles.badge}>
                  <Text style={styles.badgeText}>{String(chat.unreadCount)}</Text>
                </View>
                <View style={{ width: 8 }} />
              </>
            ) : null}
            <Text style={styles.time} numberOfLines={1}>
              {chat.time}
            </Text>
            <View style={{ width: 24 }} />
          </View>
          <View style={{ height: 6 }} />
          <Text testID="last-message" style={styles.lastMessage} numberOfLines={1} ellipsizeMode="tail">
            {chat.lastMessage}
          </Text>
        </View>
      </Pressable>
      <View style={styles.divider} />
    </Animated.View>
  );
}

const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: PAGE_PADDING },
  listContent: { flexGrow: 1, paddingBottom: 120 },
  fillCentered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: PAGE_PADDING },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  centeredText: { textAlign: 'center' },

  header: { marginTop: HEADER_TOP, height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(700), fontSize: 34, flex: 1 },

  searchBox: {
    height: SEARCH_HEIGHT,
    borderRadius: 30,
    borderWidth: 1.2,
    borderColor: '#E0E0E0',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  searchIcon: { marginRight: 12 },
  searchInput: { ...inter(400), flex: 1, minWidth: 0, fontSize: 17, paddingVertical: 0, height: SEARCH_HEIGHT - 4 },
  clearButton: { marginLeft: 8 },

  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1.5,
    borderColor: '#D1D1D1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { ...inter(600), fontSize: 20 },
  emptyText: { ...inter(400), fontSize: 17, color: '#888888', textAlign: 'center' },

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

  sheet: { paddingTop: 12, paddingBottom: 8 },
  dragHandle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D1D1', marginBottom: 16 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  sheetEntryText: { ...inter(500), fontSize: 17, marginLeft: 16 },

  dialogTitle: { ...inter(700), fontSize: 20 },
  dialogText: { ...inter(400), fontSize: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 10 },
  dialogCancel: { ...inter(500), fontSize: 16, color: '#888888' },
  dialogDelete: { ...inter(600), fontSize: 16, color: '#111111' },

  tile: { height: TILE_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  avatarBlock: { width: 68, height: 68 },
  onlineDot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#34C759',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  lastSeenPill: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    backgroundColor: '#F1F1F1',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  lastSeenText: { ...inter(500), fontSize: 11, color: '#888888' },
  textBlock: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  firstLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  // The gap keeps a cut name off the badge or the time.
  name: { ...inter(700), fontSize: 20, flex: 1, marginRight: 8 },
  badge: { backgroundColor: '#111111', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { ...inter(600), fontSize: 13, color: '#FFFFFF' },
  time: { ...inter(400), fontSize: 16, color: '#888888' },
  lastMessage: { ...inter(400), fontSize: 17, color: '#777777', alignSelf: 'stretch', paddingRight: 24, minHeight: 22 },
  divider: { height: DIVIDER_HEIGHT, marginLeft: 88, backgroundColor: '#F0F0F0' },
});
