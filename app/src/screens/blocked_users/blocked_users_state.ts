import { ApiService, type JsonMap } from '../../services/api_service';
import { appNavigator, type AppNavigator } from '../../navigation';
import { ScreenState } from '../../state/screen_state';

export interface BlockedUsersDeps {
  navigator: AppNavigator;
  getBlockedUsers: () => Promise<JsonMap[]>;
  unblockUser: (id: string) => Promise<boolean>;
}

export function defaultBlockedUsersDeps(): BlockedUsersDeps {
  return {
    navigator: appNavigator,
    getBlockedUsers: () => ApiService.getBlockedUsers(),
    unblockUser: (id) => ApiService.unblockUser(id),
  };
}

function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The id to unblock with: "id", else "_id", else "". */
export function blockedUserId(entry: JsonMap): string {
  return textOf(entry.id) ?? textOf(entry._id) ?? '';
}

/** The name shown in the row; "Unknown" when there is none. */
export function blockedUserName(entry: JsonMap): string {
  return textOf(entry.name) ?? 'Unknown';
}

export class _BlockedUsersScreenState extends ScreenState {
  _blockedUsers: JsonMap[] = [];
  _isLoading = true;
  /** Ids whose unblock is under way: a second tap on the same row sends nothing more. */
  private readonly _unblocking = new Set<string>();
  readonly deps: BlockedUsersDeps;

  constructor(deps: Partial<BlockedUsersDeps> = {}) {
    super();
    this.deps = { ...defaultBlockedUsersDeps(), ...deps };
  }

  initState(): void {
    void this._loadBlocked();
  }

  async _loadBlocked(): Promise<void> {
    let list: JsonMap[];
    try {
      list = await this.deps.getBlockedUsers();
    } catch {
      list = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._blockedUsers = Array.isArray(list) ? list : [];
      this._isLoading = false;
    });
  }

  /** No refetch: every entry carrying the id, under either key, leaves the list. */
  async _onUnblock(id: string): Promise<void> {
    if (this._unblocking.has(id)) return;
    this._unblocking.add(id);
    let ok = false;
    try {
      ok = await this.deps.unblockUser(id);
    } catch {
      ok = false;
    } finally {
      this._unblocking.delete(id);
    }
    if (ok !== true || !this.mounted) return;
    this.setState(() => {
      this._blockedUsers = this._blockedUsers.filter((e) => textOf(e.id) !== id && textOf(e._id) !== id);
    });
  }
}
