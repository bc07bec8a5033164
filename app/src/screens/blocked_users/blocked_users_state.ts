import type { User } from '../../models/user';
import { ApiService } from '../../services/api_service';
import { appNavigator, type AppNavigator } from '../../navigation';
import { ScreenState } from '../../state/screen_state';

export interface BlockedUsersDeps {
  navigator: AppNavigator;
  getBlockedUsers: () => Promise<User[]>;
  unblockUser: (id: string) => Promise<boolean>;
}

export function defaultBlockedUsersDeps(): BlockedUsersDeps {
  return {
    navigator: appNavigator,
    getBlockedUsers: () => ApiService.getBlockedUsers(),
    unblockUser: (id) => ApiService.unblockUser(id),
  };
}

/** The id to unblock with; "" when the record has none. */
export function blockedUserId(entry: User): string {
  return entry.id ?? '';
}

/** The name shown in the row; "Unknown" when there is none. */
export function blockedUserName(entry: User): string {
  return entry.name ?? 'Unknown';
}

export class _BlockedUsersScreenState extends ScreenState {
  _blockedUsers: User[] = [];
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
    let list: User[];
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

  /** No refetch: every entry carrying the id leaves the list. */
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
      this._blockedUsers = this._blockedUsers.filter((e) => e.id !== id);
    });
  }
}
