import { appNavigator, type AppNavigator } from '../../navigation';
import type { User } from '../../models/user';
import { ApiService, parseIsoMillis, type UserAnswer } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import { messageBar as defaultMessageBar, type MessageBarApi } from '../../widgets/message_bar';
import { overlays as defaultOverlays, type OverlayApi } from '../../widgets/overlay_host';
import { clearChatSheet, type ClearChoice } from './clear_chat_sheet';

export interface UserProfileDeps {
  navigator: AppNavigator;
  overlays: OverlayApi;
  messageBar: MessageBarApi;
  cachedUser: (userId: string) => User | null;
  getUser: (userId: string) => Promise<UserAnswer>;
  getBlockedUsers: () => Promise<User[]>;
  blockUser: (userId: string) => Promise<boolean>;
  unblockUser: (userId: string) => Promise<boolean>;
  createChat: (userId: string) => Promise<string | null>;
  clearChatMessages: (chatId: string) => Promise<boolean>;
  /** The device's present time in milliseconds. */
  now: () => number;
}

export function defaultUserProfileDeps(): UserProfileDeps {
  return {
    navigator: appNavigator,
    overlays: defaultOverlays,
    messageBar: defaultMessageBar,
    cachedUser: (userId) => ApiService.cachedUser(userId),
    getUser: (userId) => ApiService.getUser(userId),
    getBlockedUsers: () => ApiService.getBlockedUsers(),
    blockUser: (userId) => ApiService.blockUser(userId),
    unblockUser: (userId) => ApiService.unblockUser(userId),
    createChat: (userId) => ApiService.createChat(userId),
    clearChatMessages: (chatId) => ApiService.clearChatMessages(chatId),
    now: () => Date.now(),
  };
}

const ONLINE_MINUTES = 5;

/** Last seen less than 5 whole minutes (counted towards zero) before `now`; a time ahead of the clock counts too. */
export function isOnlineAt(lastSeenMs: number, nowMs: number): boolean {
  return Math.trunc((nowMs - lastSeenMs) / 60_000) < ONLINE_MINUTES;
}

export class _UserProfileScreenState extends ScreenState {
  _name = '';
  _phone = '';
  _about = '';
  _avatarUrl: string | null = null;
  _isOnline = false;
  _isBlocked = false;
  /** A block or unblock is on its way; the row ignores taps meanwhile. */
  _isTogglingBlock = false;
  readonly deps: UserProfileDeps;

  constructor(
    readonly userId: string,
    readonly name: string,
    deps: Partial<UserProfileDeps> = {},
  ) {
    super();
    this.deps = { ...defaultUserProfileDeps(), ...deps };
    this._name = name;
  }

  initState(): void {
    void this._fetchProfile();
    void this._checkBlocked();
  }

  /** The cached record at once, then the server's; an error answer keeps what is shown. */
  async _fetchProfile(): Promise<void> {
    let cached: User | null = null;
    try {
      cached = this.deps.cachedUser(this.userId);
    } catch {
      cached = null;
    }
    if (cached !== null) this.setState(() => this._applyUserData(cached));
    let user: User | null;
    try {
      user = (await this.deps.getUser(this.userId)).user;
    } catch {
      return;
    }
    if (user !== null) this.setState(() => this._applyUserData(user));
  }

  _applyUserData(record: User): void {
    this._name = record.name ?? this.name;
    this._phone = record.phone ?? '';
    this._about = record.about ?? '';
    this._avatarUrl = record.avatarUrl;
    const lastSeen = record.lastSeenAt;
    const seenMs = lastSeen === null ? null : parseIsoMillis(lastSeen);
    if (seenMs !== null) this._isOnline = isOnlineAt(seenMs, this.deps.now());
  }

  async _checkBlocked(): Promise<void> {
    let blocked: User[];
    try {
      blocked = await this.deps.getBlockedUsers();
    } catch {
      blocked = [];
    }
    const id = this.userId;
    this.setState(() => (this._isBlocked = blocked.some((u) => u.id === id)));
  }

  async _toggleBlock(): Promise<void> {
    if (this._isTogglingBlock) return;
    this._isTogglingBlock = true;
    const unblock = this._isBlocked;
    let ok = false;
    try {
      ok = await (unblock ? this.deps.unblockUser(this.userId) : this.deps.blockUser(this.userId));
    } catch {
      ok = false;
    }
    this._isTogglingBlock = false;
    if (ok) this.setState(() => (this._isBlocked = !unblock));
  }

  async _showClearChatSheet(): Promise<void> {
    // The bar outlives the sheet and is what reports the outcome.
    const bar = this.deps.messageBar;
    const choice = await this.deps.overlays.showBottomSheet<ClearChoice>(clearChatSheet);
    if (choice !== 'clear') return;
    const chatId = await this.deps.createChat(this.userId);
    if (chatId === null || !this.mounted) return;
    const cleared = await this.deps.clearChatMessages(chatId);
    if (cleared && this.mounted) bar.show('Chat cleared', { durationMs: 4000 });
  }
}
