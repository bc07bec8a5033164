import { appNavigator, type AppNavigator } from '../../navigation';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  readNotificationSettings,
  writeNotificationSetting,
  type NotificationSettings,
  type NotificationSwitch,
} from '../../services/notification_settings';
import { ScreenState, useScreenState } from '../../state/screen_state';
import { Divided, InfoFrame, SwitchRow, _buildHeader } from './info_frame';

export interface NotificationsDeps {
  navigator: AppNavigator;
  read: () => Promise<NotificationSettings>;
  write: (key: NotificationSwitch, value: boolean) => Promise<void>;
}

const defaultDeps = (): NotificationsDeps => ({
  navigator: appNavigator,
  read: () => readNotificationSettings(),
  write: (key, value) => writeNotificationSetting(key, value),
});

/** The switches the notifications follow, kept on the device. There are no groups, so no switch for them. */
export class _NotificationsScreenState extends ScreenState {
  settings: NotificationSettings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  /** Switched before the kept values came: those are not put back over the user's choice. */
  private touched = new Set<NotificationSwitch>();

  constructor(readonly deps: NotificationsDeps) {
    super();
  }

  initState(): void {
    void this.deps
      .read()
      .then((kept) =>
        this.setState(() => {
          for (const key of Object.keys(kept) as NotificationSwitch[]) if (!this.touched.has(key)) this.settings[key] = kept[key];
        }),
      )
      .catch(() => {});
  }

  set(key: NotificationSwitch, value: boolean): void {
    this.touched.add(key);
    this.setState(() => (this.settings = { ...this.settings, [key]: value }));
    void this.deps.write(key, value).catch(() => {});
  }

  _buildToggle(label: string, value: boolean, onChanged: (value: boolean) => void) {
    return <SwitchRow key={label} label={label} value={value} onChanged={onChanged} />;
  }
}

export function NotificationsScreen({ deps }: { deps?: Partial<NotificationsDeps> } = {}) {
  const s = useScreenState(() => new _NotificationsScreenState({ ...defaultDeps(), ...deps }));
  return (
    <InfoFrame testID="notifications-screen" header={_buildHeader('Notifications', s.deps.navigator)}>
      <Divided>
        {s._buildToggle('Message Notifications', s.settings.messages, (v) => s.set('messages', v))}
        {s._buildToggle('Sound', s.settings.sound, (v) => s.set('sound', v))}
        {s._buildToggle('Vibrate', s.settings.vibrate, (v) => s.set('vibrate', v))}
      </Divided>
    </InfoFrame>
  );
}
