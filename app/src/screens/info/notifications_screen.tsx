import { appNavigator, type AppNavigator } from '../../navigation';
import { ScreenState, useScreenState } from '../../state/screen_state';
import { Divided, InfoFrame, SwitchRow, _buildHeader } from './info_frame';

/** Switches that live in this screen alone: every opening starts from the same values. */
export class _NotificationsScreenState extends ScreenState {
  _messageNotifications = true;
  _groupNotifications = true;
  _sound = true;
  _vibrate = false;

  set(field: '_messageNotifications' | '_groupNotifications' | '_sound' | '_vibrate', value: boolean): void {
    this.setState(() => (this[field] = value));
  }

  _buildToggle(label: string, value: boolean, onChanged: (value: boolean) => void) {
    return <SwitchRow key={label} label={label} value={value} onChanged={onChanged} />;
  }
}

export function NotificationsScreen({ deps }: { deps?: { navigator: AppNavigator } } = {}) {
  const navigator = deps?.navigator ?? appNavigator;
  const s = useScreenState(() => new _NotificationsScreenState());
  return (
    <InfoFrame testID="notifications-screen" header={_buildHeader('Notifications', navigator)}>
      <Divided>
        {s._buildToggle('Message Notifications', s._messageNotifications, (v) => s.set('_messageNotifications', v))}
        {s._buildToggle('Group Notifications', s._groupNotifications, (v) => s.set('_groupNotifications', v))}
        {s._buildToggle('Sound', s._sound, (v) => s.set('_sound', v))}
        {s._buildToggle('Vibrate', s._vibrate, (v) => s.set('_vibrate', v))}
      </Divided>
    </InfoFrame>
  );
}
