import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService, type ProfileChanges, type UserAnswer } from '../../services/api_service';
import { ScreenState, useScreenState } from '../../state/screen_state';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';
import { Divided, InfoFrame, SwitchRow, _buildHeader } from './info_frame';

export interface PrivacyDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  getProfile: () => Promise<UserAnswer>;
  updateProfile: (changes: ProfileChanges) => Promise<UserAnswer>;
}

const defaultDeps = (): PrivacyDeps => ({
  navigator: appNavigator,
  messageBar,
  getProfile: () => ApiService.getProfile(),
  updateProfile: (changes) => ApiService.updateProfile(changes),
});

type PrivacySwitch = '_lastSeen' | '_readReceipts';

const FIELD: Record<PrivacySwitch, keyof ProfileChanges & ('lastSeenShared' | 'readReceipts')> = {
  _lastSeen: 'lastSeenShared',
  _readReceipts: 'readReceipts',
};

/** The switches the server keeps for the user; only those that change something are shown. */
export class _PrivacyScreenState extends ScreenState {
  _lastSeen = true;
  _readReceipts = true;
  /** Switched before the profile came: its value is not put back over the user's choice. */
  private touched = new Set<PrivacySwitch>();

  constructor(readonly deps: PrivacyDeps) {
    super();
  }

  initState(): void {
    void this.deps
      .getProfile()
      .then(({ user }) => {
        if (user === null) return;
        this.setState(() => {
          if (user.lastSeenShared !== null && !this.touched.has('_lastSeen')) this._lastSeen = user.lastSeenShared;
          if (user.readReceipts !== null && !this.touched.has('_readReceipts')) this._readReceipts = user.readReceipts;
        });
      })
      .catch(() => {});
  }

  /** Shown at once; a refusal puts the switch back and says so. */
  async set(field: PrivacySwitch, value: boolean): Promise<void> {
    this.touched.add(field);
    this.setState(() => (this[field] = value));
    const { user } = await this.deps.updateProfile({ [FIELD[field]]: value }).catch(() => ({ user: null }));
    if (user !== null || !this.mounted || this[field] !== value) return;
    this.setState(() => (this[field] = !value));
    this.deps.messageBar.show('Failed to save setting', { durationMs: 4000 });
  }

  _buildToggle(label: string, value: boolean, onChanged: (value: boolean) => void) {
    return <SwitchRow key={label} label={label} value={value} onChanged={onChanged} />;
  }
}

export function PrivacyScreen({ deps }: { deps?: Partial<PrivacyDeps> } = {}) {
  const s = useScreenState(() => new _PrivacyScreenState({ ...defaultDeps(), ...deps }));
  return (
    <InfoFrame testID="privacy-screen" header={_buildHeader('Privacy', s.deps.navigator)}>
      <Divided>
        {s._buildToggle('Last Seen', s._lastSeen, (v) => void s.set('_lastSeen', v))}
        {s._buildToggle('Read Receipts', s._readReceipts, (v) => void s.set('_readReceipts', v))}
      </Divided>
    </InfoFrame>
  );
}
