import { createElement, type ReactNode } from 'react';
import { Message } from '../../models/message';
import type { SentMessage } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import type { IconProps } from '../../widgets/icons';
import { Base64FormatError, decodeBase64 } from '../../widgets/message_item';
import { defaultConversationDeps, SCROLL_MS, type ConversationDeps, type ConversationParams, type PickedFile } from './conversation_deps';
import { showMoreSheet } from './conversation_menu';
import { ConversationLive } from './conversation_live';
import { HistoryController, NEAR_END_PX } from './history_controller';
import { ListScrollController } from './list_scroll_controller';
import { EditController } from './edit_controller';
import { PlainHistory } from './plain_history';
import { ActionTile, forwardMessage, showMessageActions, toggleReaction, unsendMessage } from './message_actions';
import { compressAndEncodeImage, encodeVideo, onMediaSelected } from './media_sending';
import { copyMessage, localClockText } from './message_helpers';
import { SearchController } from './search_controller';
import { TypingController } from './typing_controller';
import { sendVoice } from './voice_send';

export class _ChatConversationScreenState extends ScreenState {
  _messages: Message[] = [];
  readonly _scrollController = new ListScrollController();
  _isLoading = true;
  _replyingTo: Message | null = null;
  _isMuted: boolean;
  _typingUser: string | null = null;
  readonly _blockedIds = new Set<string>();
  /** The picture shown full screen, or null. */
  _previewUrl: string | null = null;
  /** The video shown in the media preview, or null. */
  _previewVideo: Message | null = null;
  /** An older page is on its way: a spinner row above the messages. */
  _loadingOlder = false;
  /** A message came while the user reads older ones. */
  _newMessagesPill = false;

  readonly deps: ConversationDeps;
  readonly _live: ConversationLive;
  /** The messages as the device's store holds them; null when handed a plain message source. */
  readonly _history: HistoryController | null;
  private historyOpened = false;
  private readonly keys = new WeakMap<Message, string>();
  private keySeq = 0;

  constructor(
    readonly params: ConversationParams,
    deps: Partial<ConversationDeps> = {},
  ) {
    super();
    this.deps = { ...defaultConversationDeps(), ...deps };
    // Cache reading handed in on its own is used as given, not the app's mapped copy.
    if ((deps.getCachedMessagesData || deps.parseMessages) && !deps.cachedMessages) this.deps.cachedMessages = undefined;
    // A message source handed in on its own is used as given, without the store.
    if ((deps.getMessages || deps.getCachedMessagesData) && !deps.history) this.deps.history = undefined;
    this._isMuted = params.isMuted;
    this._history = this.deps.history ? new HistoryController(this, this.deps.history) : null;
    this._live = new ConversationLive(this, this.deps.live);
    this._search = new SearchController(this);
    this._typing = new TypingController(this);
    this._edit = new EditController(this);
    this._plain = new PlainHistory(this);
  }

  /** Loading without the store: the cache box, then the whole list from the server. */
  private readonly _plain: PlainHistory;

  readonly _search: SearchController;
  readonly _typing: TypingController;
  readonly _edit: EditController;

  get _isEditing() {
    return this._edit.isEditing;
  }
  set _isEditing(v: boolean) {
    this._edit.isEditing = v;
  }
  get _editingIndex() {
    return this._edit.editingIndex;
  }
  set _editingIndex(v: number | null) {
    this._edit.editingIndex = v;
  }
  get _editSession() {
    return this._edit.session;
  }

  get liveIsUp(): boolean {
    return this._live.isUp;
  }

  // The screen's field names, kept by the controllers that own them.
  get _showSearch() {
    return this._search.showSearch;
  }
  set _showSearch(v: boolean) {
    this._search.showSearch = v;
  }
  get _searchQuery() {
    return this._search.query;
  }
  set _searchQuery(v: string) {
    this._search.query = v;
  }
  get _serverResults() {
    return this._search.serverResults;
  }
  set _serverResults(v: Message[]) {
    this._search.serverResults = v;
  }
  get _searchDebounce() {
    return this._search.debounce;
  }
  set _searchDebounce(v: ReturnType<typeof setTimeout> | null) {
    this._search.debounce = v;
  }
  get _typingTimer() {
    return this._typing.timer;
  }
  set _typingTimer(v: ReturnType<typeof setInterval> | null) {
    this._typing.timer = v;
  }
  get _lastTypingSent() {
    return this._typing.lastSent;
  }
  set _lastTypingSent(v: Date | null) {
    this._typing.lastSent = v;
  }

  /** Messages come from the store, which sync and the live channel keep up to date. */
  get _storeBacked(): boolean {
    return this._history !== null;
  }

  get chatId(): string | null {
    return this.params.chatId;
  }

  initState() {
    void this._loadMessages();
    void this._loadBlocked();
    this._startTypingPoll();
    this._live.start();
  }

  dispose() {
    this._scrollController.dispose();
    this._live.dispose();
    this._history?.dispose();
    this._typing.dispose();
    super.dispose();
  }

  /** A list key that follows a message through its confirmed, edited and unsent copies. */
  _keyOf(m: Message): string {
    let k = this.keys.get(m);
    if (k === undefined) {
      k = `m${++this.keySeq}`;
      this.keys.set(m, k);
    }
    return k;
  }

  _carryKey(from: Message, to: Message) {
    this.keys.set(to, this._keyOf(from));
  }

  _onPrepended(count: number) {
    this._edit.shift(count);
  }

  _keepEdit(id: string, text: string) {
    this._history?.keepEdit(id, text);
  }

  /** A refusal for good leaves the words on screen as "Not sent"; the bar says why. */
  _onSendRefused(status: number) {
    this.deps.messageBar.show(refusalText(status), { durationMs: 4000 });
  }

  _isNearEnd(): boolean {
    return this._scrollController.offset <= NEAR_END_PX;
  }

  _onListScroll = (offset: number) => {
    this._scrollController._onScroll(offset);
    if (this._newMessagesPill && offset <= NEAR_END_PX) this.setState(() => (this._newMessagesPill = false));
  };

  /** The pill: down to the newest message. */
  _showNewMessages = () => {
    this.setState(() => (this._newMessagesPill = false));
    this._scrollToBottom();
  };

  /** The top of the list came into view. */
  _onReachedTop = () => {
    void this._history?.loadOlder();
  };

  _replaceAt(i: number, copy: Message) {
    const old = this._messages[i];
    this.keys.set(copy, this._keyOf(old));
    const next = this._messages.slice();
    next[i] = copy;
    this._messages = next;
  }

  /** Where the message with this server id is in the list, or -1. */
  _indexOfId(id: string): number {
    return this._messages.findIndex((m) => m.id !== null && m.id === id);
  }

  /**
   * A message that arrives from outside the screen's own requests: it takes the
   * place (and the row) of the message with its id, or is appended and scrolled to.
   */
  _putMessage(message: Message) {
    const i = message.id !== null ? this._indexOfId(message.id) : -1;
    if (i >= 0) {
      this.setState(() => this._replaceAt(i, message));
      return;
    }
    this.setState(() => (this._messages = this._messages.concat([message])));
    this._scrollToBottom();
  }

  // ---- Loading ----

  async _loadMessages(): Promise<void> {
    const chatId = this.chatId;
    if (chatId === null) {
      this.setState(() => (this._isLoading = false));
      return;
    }
    if (this._history !== null) {
      // The first call paints the store; later ones (a reconnect) ask what changed.
      const first = !this.historyOpened;
      this.historyOpened = true;
      await (first ? this._history.load() : this._history.refresh());
      this.deps.markRead(chatId).catch(() => {});
      return;
    }
    await this._plain.load(chatId);
    this.deps.markRead(chatId).catch(() => {});
  }

  async _loadBlocked(): Promise<void> {
    try {
      const users = await this.deps.getBlockedUsers();
      if (!this.mounted) return;
      this.setState(() => {
        this._blockedIds.clear();
        for (const u of users) this._blockedIds.add(u.id ?? '');
      });
    } catch {
      // the set stays as it is
    }
  }

  // ---- Typing (typing_controller.ts) ----

  _startTypingPoll() {
    this._typing.startPoll();
  }

  _pollTyping(): Promise<void> {
    return this._typing.poll();
  }

  /** At most one "typing" signal per 2 whole seconds. */
  _sendTyping = () => this._typing.sendTyping();

  _onTypingStop() {
    this._typing.stop();
  }

  // ---- Scrolling ----

  _scrollToBottom() {
    this.deps.afterFrame(() => {
      if (!this._scrollController.hasClients) return;
      this._scrollController.animateToEnd(SCROLL_MS);
    });
  }

  // ---- Sending (the local echo) ----

  /** A local message shown before the server confirms it. */
  _newEcho(text: string, media: { mediaUrl?: string | null; mediaType?: string | null } = {}): Message {
    const reply = this._replyingTo;
    return new Message(true, 'sent', text, localClockText(this.deps.now()), {
      id: null,
      mediaUrl: media.mediaUrl ?? null,
      mediaType: media.mediaType ?? null,
      replyToId: reply?.id ?? null,
      replyText: reply?.text ?? null,
    });
  }

  /**
   * With the store, what the user writes goes to the outbox (shown with a clock until
   * the server has it) instead of the echo's send-or-take-back. False: not handled here.
   */
  _queue(echo: Message): boolean {
    if (this._history === null || this.chatId === null) return false;
    const history = this._history;
    this.setState(() => (this._replyingTo = null));
    void history
      .write({
        text: echo.text,
        type: echo.mediaType,
        mediaUrl: echo.mediaUrl,
        replyToId: echo.replyToId,
        replyText: echo.replyText,
        time: echo.time,
      })
      .catch(() => {
        if (this.mounted) this.deps.messageBar.show('Failed to send message', { durationMs: 4000 });
      });
    this._scrollToBottom();
    return true;
  }

  /** Appends the echo, closes the reply bar and scrolls to it. */
  _appendEcho(echo: Message) {
    this.setState(() => {
      this._messages = this._messages.concat([echo]);
      this._replyingTo = null;
    });
    this._scrollToBottom();
  }

  /** Confirms the echo in place with the server's id, or takes it back and says so. */
  _confirmOrTakeBack(echo: Message, answer: SentMessage | null, failureText: string) {
    if (!this.mounted) return;
    if (answer === null || answer === undefined) {
      this.setState(() => {
        const i = this._messages.indexOf(echo);
        if (i >= 0) this._messages = this._messages.filter((m) => m !== echo);
      });
      this.deps.messageBar.show(failureText, { durationMs: 4000 });
      return;
    }
    const id = answer.id;
    if (id === null) return;
    const i = this._messages.indexOf(echo);
    if (i < 0) return;
    this.setState(() => this._replaceAt(i, copyMessage(echo, { id, status: 'sent', editedAt: false, isUnsent: false })));
  }

  /** Sends a text; false when it did not reach the server, so the composer can give the words back. */
  _onSend = async (text: string): Promise<boolean> => {
    this.deps.onSendGesture();
    const echo = this._newEcho(text);
    if (this._queue(echo)) return true;
    this._appendEcho(echo);
    const chatId = this.chatId;
    if (chatId === null) return true;
    const answer = await this.deps.sendMessage(chatId, text, echo.replyToId);
    if (!this.mounted) return true;
    this._confirmOrTakeBack(echo, answer, 'Failed to send message');
    return answer !== null && answer !== undefined;
  };

  // ---- Pictures and videos (media_sending.tsx) ----

  /** The composer's `onMediaSelected`. */
  _onMediaSelected = (file: PickedFile): Promise<void> => onMediaSelected(this, file);

  /** A picture or video pasted or dropped into the page (web): sent as if picked. */
  _onMediaDropped = (file: Blob & { name?: string }): void => {
    const picker = this.deps.picker();
    if (picker.adopt === undefined) return;
    const picked = picker.adopt(file);
    void this._onMediaSelected({ ...picked, kind: file.type.startsWith('video/') ? 'video' : 'image' });
  };

  _compressAndEncodeImage(file: PickedFile): Promise<string | null> {
    return compressAndEncodeImage(this, file);
  }

  _encodeVideo(file: PickedFile): Promise<string | null> {
    return encodeVideo(this, file);
  }

  /** Finished voice recordings arrive here from the composer (voice_send.ts). */
  _onVoiceRecorded = (base64Text: string): Promise<void> => sendVoice(this, base64Text);

  // ---- Replies ----

  _findRepliedText(replyToId: string): string | null {
    return this._findReplied(replyToId)?.text ?? null;
  }

  /** The loaded message a reply quotes (its text and whose it is), or null. */
  _findReplied(replyToId: string): Message | null {
    for (const m of this._messages) if (m.id === replyToId) return m;
    return null;
  }

  _replyToMessage(message: Message) {
    if (message.id === null || message.id === '') return;
    this.setState(() => (this._replyingTo = message));
  }

  _closeReply = () => this.setState(() => (this._replyingTo = null));

  // ---- Message actions (message_actions.tsx) ----

  /** One row of the conversation's sheets; `icon` is the symbol drawn at its start. */
  _actionTile(icon: (p: IconProps) => ReactNode, label: string, onTap: () => void): ReactNode {
    return createElement(ActionTile, { key: label, icon, label, onTap });
  }

  _showMessageActions(message: Message): Promise<void> | void {
    return showMessageActions(this, message);
  }

  _toggleReaction(message: Message): Promise<void> {
    return toggleReaction(this, message);
  }

  _startEdit(message: Message) {
    this._edit.start(message);
  }

  _leaveEdit() {
    this._edit.leave();
  }

  _cancelEdit = () => this._edit.leave();

  _saveEdit = (text: string): Promise<void> => this._edit.save(text);

  _unsendMessage(message: Message): Promise<void> {
    return unsendMessage(this, message);
  }

  _forwardMessage(message: Message) {
    forwardMessage(this, message);
  }

  // ---- Search (search_controller.ts) ----

  _toggleSearch = () => this._search.toggle();

  _onSearchChanged = (text: string) => this._search.onChanged(text);

  _searchOnServer(query: string): Promise<void> {
    return this._search.searchOnServer(query);
  }

  _clearSearch = () => this._search.clear();

  get _filteredMessages(): Message[] {
    return this._search.filtered();
  }

  // ---- Image preview ----

  /** The bytes of a Base64 text; empty when it is not Base64. */
  _safeDecode(text: string): Uint8Array {
    try {
      return decodeBase64(text);
    } catch (e) {
      if (e instanceof Base64FormatError) return new Uint8Array(0);
      throw e;
    }
  }

  _showImagePreview(mediaUrl: string) {
    this.setState(() => (this._previewUrl = mediaUrl));
  }

  _closeImagePreview = () => this.setState(() => (this._previewUrl = null));

  /** A tap on a video bubble: the media preview, which plays it. */
  _showVideoPreview(message: Message) {
    if (message.mediaUrl === null) return;
    this.setState(() => (this._previewVideo = message));
  }

  _closeVideoPreview = () => this.setState(() => (this._previewVideo = null));

  // ---- Menu (conversation_menu.tsx) ----

  /** The header's "more" button. */
  _showMoreSheet = (): Promise<void> => showMoreSheet(this);

  _back = () => this.deps.navigator.pop();
}

/** Why the server would not take a message, as the sender is told. */
export function refusalText(status: number): string {
  if (status === 403) return 'Not sent: you cannot send messages to this person';
  if (status === 410) return 'Not sent: this person has deleted their account';
  if (status === 413) return 'Not sent: this message is too large';
  return 'Failed to send message';
}
