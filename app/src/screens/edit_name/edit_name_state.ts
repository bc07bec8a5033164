import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService, type Outcome, type ProfileChanges } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';
import { TextController } from '../../widgets/text_controller';

export interface EditNameDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  updateProfile: (changes: ProfileChanges) => Promise<Outcome>;
}

export function defaultEditNameDeps(): EditNameDeps {
  return {
    navigator: appNavigator,
    messageBar,
    updateProfile: (changes) => ApiService.updateProfile(changes),
  };
}

export class _EditNameScreenState extends ScreenState {
  readonly _controller: TextController;
  _isSaving = false;
  readonly deps: EditNameDeps;

  constructor(
    readonly currentName: string,
    deps: Partial<EditNameDeps> = {},
  ) {
    super();
    this._controller = new TextController(currentName);
    this.deps = { ...defaultEditNameDeps(), ...deps };
  }

  /** Only a trimmed, changed, non-empty name goes to the server; anything else just closes. */
  async _onSave(): Promise<void> {
    if (this._isSaving) return;
    const name = this._controller.text.trim();
    if (name === '' || name === this.currentName) {
      this.deps.navigator.pop();
      return;
    }
    this.setState(() => (this._isSaving = true));
    const answer = await this.deps.updateProfile({ name });
    if (!this.mounted) return;
    const error = answer.error;
    if (error !== null) {
      // The typed text stays so the user can try again.
      this.deps.messageBar.show(error);
      this.setState(() => (this._isSaving = false));
      return;
    }
    this.deps.navigator.pop();
  }

  dispose(): void {
    this._controller.dispose();
    super.dispose();
  }
}
