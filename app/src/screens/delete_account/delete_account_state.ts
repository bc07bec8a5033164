import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';

export const DELETE_FAILED_TEXT = 'Failed to delete account on server, but logged out locally';

export interface DeleteAccountDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  deleteAccount: () => Promise<boolean>;
  revokeToken: () => Promise<void>;
  logout: () => Promise<void>;
}

export function defaultDeleteAccountDeps(): DeleteAccountDeps {
  return {
    navigator: appNavigator,
    messageBar,
    deleteAccount: () => ApiService.deleteAccount(),
    revokeToken: () => ApiService.revokeToken(),
    logout: () => ApiService.logout(),
  };
}

export class _DeleteAccountScreenState extends ScreenState {
  /** Once true it stays true: every path that goes on replaces this screen. */
  _isDeleting = false;
  /** Set just before the sign-up screen replaces every screen, the one removal let through. */
  _leaving = false;
  readonly deps: DeleteAccountDeps;

  constructor(deps: Partial<DeleteAccountDeps> = {}) {
    super();
    this.deps = { ...defaultDeleteAccountDeps(), ...deps };
  }

  /** While the deletion runs the screen holds: leaving it would strand a signed-out user on the profile. */
  get _holdsScreen(): boolean {
    return this._isDeleting && !this._leaving;
  }

  async _onDelete(): Promise<void> {
    if (this._isDeleting) return;
    this.setState(() => (this._isDeleting = true));
    let deleted = false;
    try {
      deleted = (await this.deps.deleteAccount()) === true;
    } catch {
      deleted = false;
    }
    // The server kept the account: at least this token must stop working.
    if (!deleted) await this.deps.revokeToken().catch(() => {});
    await this.deps.logout();
    if (!this.mounted) return;
    if (!deleted) this.deps.messageBar.show(DELETE_FAILED_TEXT);
    this._leaving = true;
    void this.deps.navigator.removeAllAndPush('SignUpScreen');
  }

  _onCancel(): void {
    if (this._isDeleting) return;
    this.deps.navigator.pop();
  }
}
