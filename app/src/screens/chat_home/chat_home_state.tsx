import type { ChatItem } from '../../models/chat_item';
import { perfMark } from '../../perf_marks';
import { liveService } from '../../services/live_service';
import { setUnreadCount, unreadOf } from '../../services/unread_title';
import { SHOWN, type ScreenOpening } from '../../state/screen_opening';
import { ScreenState } from '../../state/screen_state';
import { TextController } from '../../widgets/text_controller';
import { HomeLiveRefresh } from './chat_home_live';
import { defaultChatHomeDeps, type ChatHomeDeps } from './chat_home_deps';
import { DeleteChatDialog, DeleteChatSheet } from './delete_chat';
import { EntryController } from '../../widgets/entry_animation';

/** The chats at the top of the list, whose newest stored messages are read ahead. */
const WARM_CHATS = 10;

export class _ChatHomeScreenState extends ScreenState {
  readonly _animController = new EntryController();
  readonly _searchController = new TextController();
  _searchQuery = '';
  _chats: ChatItem[] = [];
  _isLoading = true;

  // Lower-cased names, made once per loaded list so a keystroke costs one pass of `includes`.
  private _lowerNames: string[] = [];
  // The last filter's result and where its chats stand in `_chats`.
  private _filterMemo: { chats: ChatItem[]; query: string; needle: string; result: ChatItem[]; at: number[] } | null = null;
  readonly _live: HomeLiveRefresh;

  // Rendering ahead of the opening: the cached list already drawn, and how to stop waiting for the opening.
  private _drawnAhead: ChatItem[] | null = null;
  private _cancelShown: (() => void) | null = null;

  constructor(
    readonly deps: ChatHomeDeps = defaultChatHomeDeps,
    private readonly opening: ScreenOpening = SHOWN,
  ) {
    super();
    this._live = new HomeLiveRefresh(() => void this._refreshChats(), deps.live ?? liveService());
  }

  initState(): void {
    if (this.opening.shown()) {
      this._start();
      return;
    }
    // Rendered ahead, under the splash: the cached list is drawn now, so coming on show is one short
    // frame; the loads, the live channel and the entry animation wait for it.
    this._drawnAhead = this._drawCachedChats();
    this._cancelShown = this.opening.whenShown(() => this._start());
  }

  private _start(): void {
    this._cancelShown = null;
    if (!this.mounted) return;
    void this._loadChats();
    this._live.start();
  }

  /** Cache first (only into an empty screen), then a server refresh and the prefetch, neither awaited. */
  async _loadChats(): Promise<void> {
    const drawn = this._drawnAhead ?? (this._chats.length === 0 && this.mounted ? this._drawCachedChats() : null);
    this._drawnAhead = null;
    if (drawn !== null) {
      this._listShown(drawn);
      this._animController.forward(this._onEntryDone);
      this._warm(drawn);
    }
    void this._refreshChats();
    void this.deps.prefetchAll().catch(() => {});
  }

  /** The cached list drawn, without telling anyone; null when there is none or it does not map. */
  private _drawCachedChats(): ChatItem[] | null {
    perfMark('home-cache-read');
    let parsed: ChatItem[] | null;
    try {
      parsed = this.deps.cachedChats();
    } catch {
      // A cached list this build cannot read is as good as no cache.
      parsed = null;
    }
    perfMark('home-cache-parsed');
    if (parsed !== null) this._drawChats(parsed);
    return parsed;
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
    this._warm(chats);
  }

  private _warm(chats: ChatItem[]): void {
    this.deps.warmMessages?.(chats.slice(0, WARM_CHATS).flatMap((c) => (c.chatId !== null ? [c.chatId] : [])));
  }

  /** Once every tile is in place, rows no longer depend on their position (a keystroke redraws only new rows). */
  private _onEntryDone = () => {
    if (this.mounted) this.setState(() => {});
  };

  private _setChats(chats: ChatItem[]): void {
    this._drawChats(chats);
    this._listShown(chats);
  }

  private _drawChats(chats: ChatItem[]): void {
    this.setState(() => {
      this._chats = chats;
      this._lowerNames = chats.map((c) => c.name.toLowerCase());
      this._isLoading = false;
    });
  }

  private _listShown(chats: ChatItem[]): void {
    (this.deps.setUnreadCount ?? setUnreadCount)(unreadOf(chats));
    this.deps.listShown?.();
  }

  /** Chats whose name contains the query, lower-cased, untrimmed; all of them for an empty query. */
  get _filteredChats(): ChatItem[] {
    return this._filterFor(this._searchQuery);
  }

  /** The filter for `query`; the view asks with the query it is drawing, which may trail the field. */
  _filterFor(query: string): ChatItem[] {
    const chats = this._chats;
    if (query === '') return chats;
    const memo = this._filterMemo;
    if (memo && memo.chats === chats && memo.query === query) return memo.result;
    const needle = query.toLowerCase();
    const names = this._lowerNames;
    // A name holding this needle holds any part of it too: when the last needle is such a part (the
    // query only grew), only the names it kept are read again.
    const from = memo !== null && memo.chats === chats && needle.includes(memo.needle) ? memo.at : null;
    const at: number[] = [];
    const result: ChatItem[] = [];
    const n = from !== null ? from.length : chats.length;
    for (let k = 0; k < n; k++) {
      const i = from !== null ? from[k] : k;
      if (names[i].includes(needle)) {
        at.push(i);
        result.push(chats[i]);
      }
    }
    this._filterMemo = { chats, query, needle, result, at };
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
    this._cancelShown?.();
    this._animController.dispose();
    this._searchController.dispose();
    this._live.dispose();
    super.dispose();
  }
}
