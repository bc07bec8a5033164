import { appNavigator, type AppNavigator } from '../../navigation';
import { ScreenState, useScreenState } from '../../state/screen_state';
import { Divided, InfoFrame, SwitchRow, _buildHeader } from './info_frame';

/** Switches that live in this screen alone: nothing here reaches the server or other screens. */
export class _PrivacyScreenState extends ScreenState {
  _lastSeen = true;
  _profilePhoto = true;
  _about = false;
  _readReceipts = true;

  set(field: '_lastSeen' | '_profilePhoto' | '_about' | '_readReceipts', value: boolean): void {
    this.setState(() => (this[field] = value));
  }

  _buildToggle(label: string, value: boolean, onChanged: (value: boolean) => void) {
    return <SwitchRow key={label} label={label} value={value} onChanged={onChanged} />;
  }
}

export function PrivacyScreen({ deps }: { deps?: { navigator: AppNavigator } } = {}) {
  const navigator = deps?.navigator ?? appNavigator;
  const s = useScreenState(() => new _PrivacyScreenState());
  return (
    <InfoFrame testID="privacy-screen" header={_buildHeader('Privacy', navigator)}>
      <Divided>
        {s._buildToggle('Last Seen', s._lastSeen, (v) => s.set('_lastSeen', v))}
        {s._buildToggle('Profile Photo', s._profilePhoto, (v) => s.set('_profilePhoto', v))}
        {s._buildToggle('About', s._about, (v) => s.set('_about', v))}
        {s._buildToggle('Read Receipts', s._readReceipts, (v) => s.set('_readReceipts', v))}
      </Divided>
    </InfoFrame>
  );
}
