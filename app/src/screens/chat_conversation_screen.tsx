import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Message } from '../models/message';
import { appNavigator, type AppNavigator, type RootStackParamList } from '../navigation';
import { platform, type Clipboard } from '../platform';
import { ApiService, type JsonMap } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { ScreenState, useScreenState } from '../state/screen_state';
import { inter } from '../theme/fonts';
import { AvatarWidget } from '../widgets/avatar_widget';
import {
  AddCircleIcon,
  ArrowBackIcon,
  BrokenImageIcon,
  CheckIcon,
  CloseIcon,
  CopyIcon,
  DeleteIcon,
  EditIcon,
  ForwardIcon,
  MicIcon,
  MoreVertIcon,
  ReplyIcon,
  SearchIcon,
  SendIcon,
  type IconProps,
} from '../widgets/icons';
import { useInk } from '../widgets/ink';
import { messageBar, type MessageBarApi } from '../widgets/message_bar';
import { Base64FormatError, decodeBase64, imageDataUri, MessageItem } from '../widgets/message_item';
import { overlays, type Close, type OverlayApi } from '../widgets/overlay_host';
import { Page } from '../widgets/page';
import { Spinner } from '../widgets/spinner';
import { ZoomPanView } from '../widgets/zoom_pan_view';

export const TYPING_POLL_MS = 3000;
export const TYPING_THROTTLE_SECONDS = 2;
export const SEARCH_DEBOUNCE_MS = 300;
export const SCROLL_MS = 300;
export const HEART = '\u2764\uFE0F';

// ---- Helpers ----

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device clock as the echo of a sent message shows it: "12:05 AM", "1:07 PM". */
export function localClockText(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${pad2(d.getMinutes())} ${h >= 12 ? 'PM' : 'AM'}`;
}

type MessageFields = {
  id?: string | null;
  text?: string;
  status?: string;
  editedAt?: boolean;
  isUnsent?: boolean;
};

/** A copy of `m` with some fields changed; the reactions stay the very same set. */
export function copyMessage(m: Message, changes: MessageFields): Message {
  return new Message(m.isMe, changes.status ?? m.status, changes.text ?? m.text, m.time, {
    id: changes.id !== undefined ? changes.id : m.id,
    mediaUrl: m.mediaUrl,
    mediaType: m.mediaType,
    editedAt: changes.editedAt ?? m.editedAt,
    isUnsent: changes.isUnsent ?? m.isUnsent,
    isForwarded: m.isForwarded,
    forwardedFrom: m.forwardedFrom,
    replyToId: m.replyToId,
    replyText: m.replyText,
    reactions: m.reactions,
  });
}

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Drives the message list. The list is drawn inverted (newest row at offset 0),
 * so the end of the conversation is offset 0.
 */
export class ListScrollController {
  private list: { scrollToOffset(p: { offset: number; animated?: boolean }): void } | null = null;
  offset = 0;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;

  attach(list: { scrollToOffset(p: { offset: number; animated?: boolean }): void } | null) {
    this.list = list;
  }
  get hasClients(): boolean {
    return this.list !== null;
  }
  _onScroll(offset: number) {
    this.offset = offset;
  }

  /** Eases out from where the list is to its end over `durationMs`. */
  animateToEnd(durationMs: number) {
    const list = this.list;
    if (!list) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    const from = this.offset;
    if (from <= 0) {
      list.scrollToOffset({ offset: 0, animated: false });
      return;
    }
    const start = Date.now();
    const step = () => {
      const l = this.list;
      if (!l) return;
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const eased = 1 - Math.pow(1 - t, 3);
      l.scrollToOffset({ offset: from * (1 - eased), animated: false });
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.list = null;
  }
}

// ---- State ----

export interface ConversationParams {
  name: string;
  chatId: string | null;
  otherUserId: string | null;
  avatarUrl: string | null;
  isMuted: boolean;
}

export interface ConversationDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  overlays: OverlayApi;
  clipboard: () => Clipboard;
  now: () => Date;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame: (fn: () => void) => void;
  dismissKeyboard: () => void;
  getCachedMessagesData: (chatId: string) => unknown[] | null;
  parseMessages: (list: unknown[]) => Message[];
  getMessages: (chatId: string) => Promise<Message[]>;
  markRead: (chatId: string) => Promise<void>;
  getBlockedUsers: () => Promise<JsonMap[]>;
  getTypingStatus: (chatId: string) => Promise<JsonMap>;
  sendTyping: (chatId: string, typing: boolean) => Promise<void>;
  sendMessage: (
    chatId: string,
    text: string,
    replyToId: string | null,
    named?: { type?: string | null; mediaUrl?: string | null },
  ) => Promise<JsonMap | null>;
  editMessage: (messageId: string, text: string) => Promise<boolean>;
  deleteMessage: (messageId: string) => Promise<boolean>;
  searchMessages: (chatId: string, query: string) => Promise<Message[]>;
}

export function defaultConversationDeps(): ConversationDeps {
  return {
    navigator: appNavigator,
    messageBar,
    overlays,
    clipboard: () => platform().clipboard,
    now: () => new Date(),
    afterFrame: (fn) => void requestAnimationFrame(() => fn()),
    dismissKeyboard: () => Keyboard.dismiss(),
    getCachedMessagesData: (chatId) => CacheService.getCachedMessagesData(chatId) as unknown[] | null,
    parseMessages: (list) => ApiService.parseMessages(list),
    getMessages: (chatId) => ApiService.getMessages(chatId),
    markRead: (chatId) => ApiService.markRead(chatId),
    getBlockedUsers: () => ApiService.getBlockedUsers(),
    getTypingStatus: (chatId) => ApiService.getTypingStatus(chatId),
    sendTyping: (chatId, typing) => ApiService.sendTyping(chatId, typing),
    sendMessage: (chatId, text, replyToId, named) => ApiService.sendMessage(chatId, text, replyToId, named),
    editMessage: (id, text) => ApiService.editMessage(id, text),
    deleteMessage: (id) => ApiService.deleteMessage(id),
    searchMessages: (chatId, query) => ApiService.searchMessages(chatId, query),
  };
}

/** A file picked by the composer (camera, gallery). */
export interface PickedFile {
  path: string;
  name: string;
}

export class _ChatConversationScreenState extends ScreenState {
  _messages: Message[] = [];
  _serverResults: Message[] = [];
  readonly _scrollController = new ListScrollController();
  _isLoading = true;
  _isEditing = false;
  _editingIndex: number | null = null;
  /** Bumped by each `_startEdit`, so choosing another message refills the edit field. */
  _editSession = 0;
  _replyingTo: Message | null = null;
  _isMuted: boolean;
  _showSearch = false;
  _searchQuery = '';
  _typingUser: string | null = null;
  _typingTimer: ReturnType<typeof setInterval> | null = null;
  _lastTypingSent: Date | null = null;
  readonly _blockedIds = new Set<string>();
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  /** The picture shown full screen, or null. */
  _previewUrl: string | null = null;

  readonly deps: ConversationDeps;
  private readonly keys = new WeakMap<Message, string>();
  private keySeq = 0;

  constructor(
    readonly params: ConversationParams,
    deps: Partial<ConversationDeps> = {},
  ) {
    super();
    this.deps = { ...defaultConversationDeps(), ...deps };
    this._isMuted = params.isMuted;
  }

  get chatId(): string | null {
    return this.params.chatId;
  }

  initState() {
    void this._loadMessages();
    void this._loadBlocked();
    this._startTypingPoll();
  }

  dispose() {
    this._scrollController.dispose();
    if (this._typingTimer !== null) clearInterval(this._typingTimer);
    this._typingTimer = null;
    this._onTypingStop();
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

  private _replaceAt(i: number, copy: Message) {
    const old = this._messages[i];
    this.keys.set(copy, this._keyOf(old));
    const next = this._messages.slice();
    next[i] = copy;
    this._messages = next;
  }

  // ---- Loading ----

  async _loadMessages(): Promise<void> {
    const chatId = this.chatId;
    if (chatId === null) {
      this.setState(() => (this._isLoading = false));
      return;
    }
    let cached: Message[] | null = null;
    try {
      const raw = this.deps.getCachedMessagesData(chatId);
      if (Array.isArray(raw)) cached = this.deps.parseMessages(raw);
    } catch {
      cached = null; // an unreadable cache counts as none
    }
    if (cached !== null && this._messages.length === 0 && this.mounted) {
      const shown = cached;
      this.setState(() => {
        this._messages = this._messages.concat(shown);
        this._isLoading = false;
      });
      this._scrollToBottom();
    }
    // What is on screen when the request leaves; anything added later was sent meanwhile.
    const shownBefore = new Set(this._messages);
    try {
      const answer = await this.deps.getMessages(chatId);
      if (answer.length > 0) {
        if (this.mounted) {
          this.setState(() => {
            // Messages sent while the list was on its way stay after it, so an echo
            // can still be confirmed and a sent message never drops out of view.
            const known = new Set(answer.map((m) => m.id).filter((id) => id !== null));
            const sentMeanwhile = this._messages.filter((m) => !shownBefore.has(m) && (m.id === null || !known.has(m.id)));
            this._messages = answer.concat(sentMeanwhile);
            this._isLoading = false;
          });
          this._scrollToBottom();
        }
      } else {
        this.setState(() => (this._isLoading = false));
      }
    } catch {
      this.setState(() => (this._isLoading = false));
    }
    this.deps.markRead(chatId).catch(() => {});
  }

  async _loadBlocked(): Promise<void> {
    try {
      const users = await this.deps.getBlockedUsers();
      if (!this.mounted) return;
      this.setState(() => {
        for (const u of users) {
          const id = u?.['id'] ?? u?.['_id'] ?? '';
          this._blockedIds.add(String(id));
        }
      });
    } catch {
      // the set stays as it is
    }
  }

  // ---- Typing ----

  _startTypingPoll() {
    if (this.chatId === null) return;
    this._typingTimer = setInterval(() => {
      if (this.mounted) void this._pollTyping();
    }, TYPING_POLL_MS);
  }

  async _pollTyping(): Promise<void> {
    const chatId = this.chatId;
    if (chatId === null) return;
    try {
      const answer = await this.deps.getTypingStatus(chatId);
      if (!this.mounted) return;
      const names = isMap(answer) ? answer['names'] : undefined;
      let user: string | null = null;
      if (names !== undefined && names !== null) {
        if (!Array.isArray(names)) throw new TypeError('"names" is not a list');
        // Someone is typing as long as the list holds an entry, whatever its form.
        if (names.length > 0) user = String(names[0]);
      }
      this.setState(() => (this._typingUser = user));
    } catch {
      this.setState(() => (this._typingUser = null));
    }
  }

  /** At most one "typing" signal per 2 whole seconds. */
  _sendTyping = () => {
    const chatId = this.chatId;
    if (chatId === null) return;
    const now = this.deps.now();
    const last = this._lastTypingSent;
    if (last === null || Math.trunc((now.getTime() - last.getTime()) / 1000) >= TYPING_THROTTLE_SECONDS) {
      this._lastTypingSent = now;
      this.deps.sendTyping(chatId, true).catch(() => {});
    }
  };

  _onTypingStop() {
    const chatId = this.chatId;
    if (chatId === null) return;
    this._lastTypingSent = null;
    this.deps.sendTyping(chatId, false).catch(() => {});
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

  /** Appends the echo, closes the reply bar and scrolls to it. */
  _appendEcho(echo: Message) {
    this.setState(() => {
      this._messages = this._messages.concat([echo]);
      this._replyingTo = null;
    });
    this._scrollToBottom();
  }

  /** Confirms the echo in place with the server's id, or takes it back and says so. */
  _confirmOrTakeBack(echo: Message, answer: JsonMap | null, failureText: string) {
    if (!this.mounted) return;
    if (answer === null || answer === undefined) {
      this.setState(() => {
        const i = this._messages.indexOf(echo);
        if (i >= 0) this._messages = this._messages.filter((m) => m !== echo);
      });
      this.deps.messageBar.show(failureText, { durationMs: 4000 });
      return;
    }
    const created = isMap(answer) ? answer['message'] : undefined;
    if (!isMap(created)) return;
    const rawId = created['id'];
    if (typeof rawId !== 'string' && typeof rawId !== 'number') return;
    const i = this._messages.indexOf(echo);
    if (i < 0) return;
    this.setState(() => this._replaceAt(i, copyMessage(echo, { id: String(rawId), status: 'sent', editedAt: false, isUnsent: false })));
  }

  _onSend = async (text: string): Promise<void> => {
    const echo = this._newEcho(text);
    this._appendEcho(echo);
    const chatId = this.chatId;
    if (chatId === null) return;
    const answer = await this.deps.sendMessage(chatId, text, echo.replyToId);
    if (!this.mounted) return;
    this._confirmOrTakeBack(echo, answer, 'Failed to send message');
  };

  /** Pictures and videos arrive here from the composer; sending them comes with media support. */
  _onMediaSelected = (_file: PickedFile): void => {};

  /** Finished voice recordings arrive here from the composer; sending them comes with voice support. */
  _onVoiceRecorded = (_base64Text: string): void => {};

  // ---- Replies ----

  _findRepliedText(replyToId: string): string | null {
    for (const m of this._messages) if (m.id === replyToId) return m.text;
    return null;
  }

  _replyToMessage(message: Message) {
    if (message.id === null || message.id === '') return;
    this.setState(() => (this._replyingTo = message));
  }

  _closeReply = () => this.setState(() => (this._replyingTo = null));

  // ---- Message actions ----

  /** One row of the conversation's sheets; `icon` is the symbol drawn at its start. */
  _actionTile(icon: (p: IconProps) => ReactNode, label: string, onTap: () => void): ReactNode {
    return <ActionTile key={label} icon={icon} label={label} onTap={onTap} />;
  }

  _showMessageActions(message: Message): Promise<void> | void {
    if (message.isUnsent) return;
    return this.deps.overlays
      .showBottomSheet((close: Close<void>) => (
        <View testID="message-actions">
          {this._actionTile(CopyIcon, 'Copy', () => {
            // Start the write inside the tap itself: browsers allow clipboard access only there.
            this.deps.clipboard().setText(message.text).catch(() => {});
            close();
          })}
          {this._actionTile(ReplyIcon, 'Reply', () => {
            close();
            this._replyToMessage(message);
          })}
          {message.isMe
            ? this._actionTile(EditIcon, 'Edit', () => {
                close();
                this._startEdit(message);
              })
            : null}
          {message.isMe
            ? this._actionTile(DeleteIcon, 'Unsend', () => {
                close();
                void this._unsendMessage(message);
              })
            : null}
          {this._actionTile(ForwardIcon, 'Forward', () => {
            close();
            this._forwardMessage(message);
          })}
        </View>
      ))
      .then(() => {});
  }

  _toggleReaction(message: Message) {
    this.setState(() => {
      if (message.reactions.has(HEART)) message.reactions.delete(HEART);
      else message.reactions.add(HEART);
    });
  }

  _startEdit(message: Message) {
    const i = this._messages.indexOf(message);
    if (i < 0) return;
    this.setState(() => {
      this._isEditing = true;
      this._editingIndex = i;
      this._editSession++;
    });
  }

  private _leaveEdit() {
    this.setState(() => {
      this._isEditing = false;
      this._editingIndex = null;
    });
  }

  _cancelEdit = () => this._leaveEdit();

  _saveEdit = async (text: string): Promise<void> => {
    const i = this._editingIndex;
    if (i === null || i >= this._messages.length) {
      this._leaveEdit();
      return;
    }
    const target = this._messages[i];
    if (target.id === null) {
      this._leaveEdit();
      return;
    }
    const ok = await this.deps.editMessage(target.id, text);
    if (!this.mounted) return;
    if (ok) {
      this.setState(() => {
        // Found by identity: the list may have changed while the server answered.
        const at = this._messages.indexOf(target);
        if (at >= 0) this._replaceAt(at, copyMessage(target, { text, editedAt: true }));
        this._isEditing = false;
        this._editingIndex = null;
      });
    } else {
      this.deps.messageBar.show('Failed to edit message', { durationMs: 4000 });
      this._leaveEdit();
    }
  };

  async _unsendMessage(message: Message): Promise<void> {
    if (message.id === null) return;
    const ok = await this.deps.deleteMessage(message.id);
    if (!this.mounted) return;
    if (ok) {
      this.setState(() => {
        const i = this._messages.indexOf(message);
        if (i >= 0) this._replaceAt(i, copyMessage(message, { status: 'deleted', isUnsent: true }));
      });
    } else {
      this.deps.messageBar.show('Failed to unsend message', { durationMs: 4000 });
    }
  }

  _forwardMessage(message: Message) {
    if (message.id === null || message.id === '') return;
    void this.deps.navigator.push('ForwardChatScreen', { messageId: message.id, text: message.text });
  }

  // ---- Search ----

  /** The header's search button. Hiding the bar also clears the search, so the list is never filtered without a visible field. */
  _toggleSearch = () => {
    this.setState(() => {
      if (this._showSearch) {
        this._showSearch = false;
        this._searchQuery = '';
        this._serverResults = [];
        if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
        this._searchDebounce = null;
      } else {
        this._showSearch = true;
      }
    });
  };

  _onSearchChanged = (text: string) => {
    this.setState(() => (this._searchQuery = text));
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    if (text.length >= 2 && this.chatId !== null) {
      this._searchDebounce = setTimeout(() => {
        this._searchDebounce = null;
        void this._searchOnServer(text);
      }, SEARCH_DEBOUNCE_MS);
    }
  };

  async _searchOnServer(query: string): Promise<void> {
    const chatId = this.chatId;
    if (chatId === null) return;
    const answer = await this.deps.searchMessages(chatId, query);
    if (!this.mounted || this._searchQuery !== query || answer.length === 0) return;
    this.setState(() => {
      const known = new Set<string>();
      for (const m of this._messages) if (m.id !== null) known.add(m.id);
      this._serverResults = answer.filter((m) => m.id !== null && !known.has(m.id));
    });
  }

  _clearSearch = () => {
    this.setState(() => {
      this._searchQuery = '';
      this._serverResults = [];
    });
  };

  get _filteredMessages(): Message[] {
    if (this._searchQuery === '') return this._messages;
    const byId = new Map<string, Message>();
    for (const m of this._messages) if (m.id !== null) byId.set(m.id, m);
    for (const m of this._serverResults) if (m.id !== null) byId.set(m.id, m);
    const q = this._searchQuery.toLowerCase();
    const out: Message[] = [];
    for (const m of byId.values()) if (m.text.toLowerCase().includes(q)) out.push(m);
    return out;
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

  // ---- Menu ----

  /** The header's menu; its sheet comes with the conversation menu. */
  _showMoreSheet = (): void => {};

  _back = () => this.deps.navigator.pop();
}

// ---- Sheet rows ----

function ActionTile({ icon: Icon, label, onTap }: { icon: (p: IconProps) => ReactNode; label: string; onTap: () => void }) {
  const ink = useInk('sheet');
  return (
    <Pressable testID={`action-${label}`} accessibilityRole="button" onPress={onTap} style={styles.actionTile}>
      <View style={styles.actionIcon}>
        <Icon size={24} color={ink} />
      </View>
      <Text style={[styles.actionLabel, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

// ---- Header ----

export interface ChatHeaderProps {
  name: string;
  avatarUrl: string | null;
  typingUser: string | null;
  onBack: () => void;
  onSearch: () => void;
  onMore: () => void;
}

function firstUpper(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function ChatHeader({ name, avatarUrl, typingUser, onBack, onSearch, onMore }: ChatHeaderProps) {
  const ink = useInk();
  return (
    <View style={styles.header}>
      <Pressable testID="header-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8}>
        <ArrowBackIcon size={26} color={ink} />
      </Pressable>
      <View style={{ width: 16 }} />
      <AvatarWidget size={44} borderWidth={1.5} imageUrl={avatarUrl} initial={firstUpper(name)} />
      <View style={{ width: 14 }} />
      <View style={styles.headerTitle}>
        <Text testID="header-name" style={[styles.headerName, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {typingUser !== null && typingUser !== '' ? <Text style={styles.typing}>typing...</Text> : null}
      </View>
      <Pressable testID="header-search" accessibilityRole="button" accessibilityLabel="Search" onPress={onSearch} hitSlop={8}>
        <SearchIcon size={26} color={ink} />
      </Pressable>
      <View style={{ width: 12 }} />
      <Pressable testID="header-more" accessibilityRole="button" accessibilityLabel="More" onPress={onMore} hitSlop={8}>
        <MoreVertIcon size={28} color={ink} />
      </Pressable>
    </View>
  );
}

type DomNode = { addEventListener?: (type: string, listener: (e: { preventDefault(): void }) => void) => void };

/**
 * In the browser a click on a button next to a field takes the focus from the
 * field, so the next keystrokes (the next message, a new query) went nowhere;
 * on a device the field keeps it.
 */
function keepFieldFocus(node: unknown): void {
  if (Platform.OS !== 'web' || node == null) return;
  (node as DomNode).addEventListener?.('mousedown', (e) => e.preventDefault());
}

// ---- Search bar ----

function SearchBar({ query, onChanged, onClear }: { query: string; onChanged: (t: string) => void; onClear: () => void }) {
  return (
    <View style={styles.searchWrap}>
      <View style={styles.searchBox}>
        <SearchIcon size={20} color="#888888" />
        <TextInput
          testID="message-search-field"
          style={styles.searchField}
          placeholder="Search messages..."
          placeholderTextColor="#888888"
          value={query}
          onChangeText={onChanged}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          submitBehavior="submit"
          blurOnSubmit={false}
        />
        {query !== '' ? (
          <Pressable ref={keepFieldFocus} testID="message-search-clear" accessibilityRole="button" accessibilityLabel="Clear search" onPress={onClear} hitSlop={8}>
            <CloseIcon size={18} color="#888888" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// ---- Edit bar ----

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

// ---- Reply bar ----

function ReplyBar({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <View testID="reply-bar" style={styles.strip}>
      <View style={styles.replyMark} />
      <View style={styles.replyBody}>
        <Text style={styles.replyLabel}>Replying to</Text>
        <Text style={styles.replyText} numberOfLines={1} ellipsizeMode="tail">
          {text}
        </Text>
      </View>
      <Pressable testID="reply-close" accessibilityRole="button" accessibilityLabel="Cancel reply" onPress={onClose} hitSlop={8}>
        <CloseIcon size={22} color="#111111" />
      </Pressable>
    </View>
  );
}

// ---- Composer ----

export interface MessageInputProps {
  onSend: (text: string) => void;
  onMediaSelected: (file: PickedFile) => void;
  onVoiceRecorded: (base64Text: string) => void;
  onTyping: () => void;
}

export class _MessageInputState extends ScreenState {
  _textController = '';
  _hasText = false;
  _isRecording = false;
  props: MessageInputProps;

  constructor(props: MessageInputProps) {
    super();
    this.props = props;
  }

  /** Every change of the field. */
  _onChanged = (text: string) => {
    this.setState(() => {
      this._textController = text;
      this._hasText = text.trim() !== '';
    });
    this.props.onTyping();
  };

  _onSend = () => {
    const text = this._textController.trim();
    if (text === '') return;
    this.props.onSend(text);
    this._onChanged('');
  };

  /** The attach button; the picker sheet comes with media support. */
  _pickMedia = async (): Promise<void> => {};

  /** Holding the microphone; recording comes with voice support. */
  _startRecording = async (): Promise<void> => {};

  /** Letting go of the microphone. */
  _stopRecording = async (): Promise<void> => {
    if (!this._isRecording) return;
  };
}

export function MessageInput(props: MessageInputProps) {
  const state = useScreenState(() => new _MessageInputState(props));
  state.props = props;
  const hasText = state._hasText;
  return (
    <View style={styles.composer}>
      <Pressable testID="attach-button" accessibilityRole="button" accessibilityLabel="Attach" onPress={() => void state._pickMedia()} hitSlop={6}>
        <AddCircleIcon size={32} color="#111111" />
      </Pressable>
      <View style={{ width: 8 }} />
      <TextInput
        testID="message-field"
        style={styles.composerField}
        placeholder="Type message..."
        placeholderTextColor="#888888"
        value={state._textController}
        onChangeText={state._onChanged}
        returnKeyType="send"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={state._onSend}
      />
      <Pressable
        ref={keepFieldFocus}
        testID={hasText ? 'send-button' : 'mic-button'}
        accessibilityRole="button"
        accessibilityLabel={hasText ? 'Send' : 'Hold to record'}
        onPress={hasText ? state._onSend : undefined}
        onLongPress={hasText ? undefined : () => void state._startRecording()}
        onPressOut={hasText ? undefined : () => void state._stopRecording()}
        style={styles.actionButton}
        hitSlop={6}
      >
        {state._isRecording ? <Spinner size="small" /> : hasText ? <SendIcon size={32} color="#111111" /> : <MicIcon size={32} color="#888888" />}
      </Pressable>
    </View>
  );
}

// ---- Image preview ----

function ImagePreview({ mediaUrl, decode, onClose }: { mediaUrl: string; decode: (t: string) => Uint8Array; onClose: () => void }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [failed, setFailed] = useState(false);
  const uri = useMemo(() => {
    if (mediaUrl.startsWith('http')) return mediaUrl;
    // The text decodes, so it is itself the Base64 form of the bytes.
    return decode(mediaUrl).length > 0 ? imageDataUri(mediaUrl) : null;
  }, [mediaUrl, decode]);
  useEffect(() => {
    const anim = Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false });
    anim.start();
    // The browser has no hardware back (and warns when asked for one).
    const sub =
      Platform.OS === 'web'
        ? null
        : BackHandler.addEventListener('hardwareBackPress', () => {
            onClose();
            return true;
          });
    return () => {
      anim.stop();
      sub?.remove();
    };
  }, [opacity, onClose]);
  return (
    <Animated.View testID="image-preview" style={[StyleSheet.absoluteFill, styles.previewBarrier, { opacity }]}>
      <Pressable testID="image-preview-page" style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close preview" />
      <SafeAreaView style={styles.fill} pointerEvents="box-none">
        <ZoomPanView onTap={onClose}>
          {uri === null || failed ? (
            <BrokenImageIcon testID="preview-broken" size={64} color="rgba(255,255,255,0.6)" />
          ) : (
            <Image testID="preview-image" source={{ uri }} resizeMode="contain" style={styles.previewImage} onError={() => setFailed(true)} />
          )}
        </ZoomPanView>
        <Pressable testID="preview-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.previewClose}>
          <CloseIcon size={22} color="#FFFFFF" />
        </Pressable>
      </SafeAreaView>
    </Animated.View>
  );
}

// ---- Message list ----

/** Benchmarks compare against drawing every row at once; the app always virtualizes. */
function renderAllRowsForBenchmark(): boolean {
  return (globalThis as { __CORVANE_RENDER_ALL_ROWS__?: boolean }).__CORVANE_RENDER_ALL_ROWS__ === true;
}

interface RowProps {
  message: Message;
  isLast: boolean;
  repliedText: string | null;
  /** The reactions change in place; this tells the row to draw again. */
  reactionsKey: string;
  state: _ChatConversationScreenState;
}

const MessageRow = memo(function MessageRow({ message, isLast, repliedText, state }: RowProps) {
  const hasImage = message.mediaType === 'image' && message.mediaUrl !== null;
  return (
    <View
      testID={message.id !== null ? `message-row-${message.id}` : 'message-row-local'}
      style={[
        styles.row,
        message.isMe ? styles.rowMe : styles.rowOther,
        { paddingBottom: isLast ? 0 : 40 },
      ]}
    >
      <MessageItem
        message={message}
        repliedText={repliedText}
        onLongPress={() => void state._showMessageActions(message)}
        onDoubleTap={() => state._toggleReaction(message)}
        onImageTap={hasImage ? () => state._showImagePreview(message.mediaUrl!) : undefined}
      />
    </View>
  );
});

function MessageList({ state, version }: { state: _ChatConversationScreenState; version: number }) {
  const filtered = state._filteredMessages;
  const last = filtered[filtered.length - 1];
  const row = (m: Message) => (
    <MessageRow
      message={m}
      isLast={m === last}
      repliedText={m.replyToId !== null ? state._findRepliedText(m.replyToId) : null}
      reactionsKey={[...m.reactions].join(' ')}
      state={state}
    />
  );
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
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => state._scrollController._onScroll(e.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
    />
  );
}

// ---- Screen ----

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
    state._isEditing && state._editingIndex !== null && state._editingIndex < state._messages.length
      ? state._messages[state._editingIndex]
      : null;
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
          </View>
          {editing ? (
            <EditMessageBar key={state._editSession} initialText={editing.text} onSave={state._saveEdit} onCancel={state._cancelEdit} />
          ) : null}
          {state._replyingTo ? <ReplyBar text={state._replyingTo.text} onClose={state._closeReply} /> : null}
          <MessageInput
            onSend={state._onSend}
            onMediaSelected={state._onMediaSelected}
            onVoiceRecorded={state._onVoiceRecorded}
            onTyping={state._sendTyping}
          />
        </KeyboardAvoidingView>
      </SafeAreaView>
      {state._previewUrl !== null ? (
        <ImagePreview mediaUrl={state._previewUrl} decode={(t) => state._safeDecode(t)} onClose={state._closeImagePreview} />
      ) : null}
    </Page>
  );
}

// The browser's focus ring would draw a box inside the rounded fields.
const webNoOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  headerTitle: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  headerName: { ...inter(600), fontSize: 28, color: '#111111' },
  typing: { ...inter(400), fontSize: 13, fontStyle: 'italic', color: '#888888' },
  divider: { height: 1, backgroundColor: '#F0F0F0' },
  // The list is inverted: its top padding shows at the bottom edge and the bottom padding at the top.
  listContent: { paddingLeft: 24, paddingRight: 24, paddingTop: 24, paddingBottom: 40 },
  listContentPlain: { paddingLeft: 24, paddingRight: 24, paddingTop: 40, paddingBottom: 24 },
  row: { flexDirection: 'row' },
  rowMe: { justifyContent: 'flex-end', paddingLeft: 60 },
  rowOther: { justifyContent: 'flex-start', paddingRight: 60 },
  searchWrap: { paddingHorizontal: 24, paddingBottom: 12 },
  searchBox: { height: 44, borderRadius: 22, backgroundColor: '#F3F3F3', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  // minWidth 0: a browser field would not shrink below its default width and pushes the buttons out.
  searchField: { ...inter(400), flex: 1, minWidth: 0, fontSize: 16, color: '#111111', marginHorizontal: 10, paddingVertical: 0, borderWidth: 0, ...webNoOutline },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F8F8F8',
    borderTopWidth: 1,
    borderTopColor: '#EEEEEE',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  stripField: { ...inter(400), flex: 1, minWidth: 0, fontSize: 17, color: '#111111', paddingVertical: 6, borderWidth: 0, ...webNoOutline },
  replyMark: { width: 3, height: 36, backgroundColor: '#111111', borderRadius: 2, marginRight: 12 },
  replyBody: { flex: 1, marginRight: 12 },
  replyLabel: { ...inter(600), fontSize: 12, color: '#888888' },
  replyText: { ...inter(400), fontSize: 15, color: '#111111', marginTop: 2 },
  composer: {
    height: 72,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
    marginLeft: 16,
    marginRight: 24,
    marginBottom: 24,
    marginTop: 8,
    paddingLeft: 16,
    paddingRight: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  composerField: { ...inter(400), flex: 1, minWidth: 0, fontSize: 17, color: '#111111', paddingVertical: 0, borderWidth: 0, ...webNoOutline },
  actionButton: { marginLeft: 8, width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  actionTile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  actionIcon: { width: 24, alignItems: 'center', marginRight: 20 },
  actionLabel: { ...inter(400), fontSize: 17, color: '#111111' },
  previewBarrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  previewImage: { width: '100%', height: '100%' },
  previewClose: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
