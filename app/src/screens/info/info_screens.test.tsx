import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { User } from '../../models/user';
import { MemoryPreferences } from '../../platform/memory';
import { readNotificationSettings, writeNotificationSetting, type NotificationSwitch } from '../../services/notification_settings';
import type { AppNavigator } from '../../navigation';
import { DEFAULT_CONTACT_EMAIL, appVersion, contactEmail } from '../../services/app_info';
import { AboutScreen } from './about_screen';
import { NotificationsScreen } from './notifications_screen';
import { PrivacyScreen } from './privacy_screen';
import { SettingsScreen } from './settings_screen';

// The page's colour change runs on timers; fake ones keep it inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const rows = () => screen.getAllByTestId('info-row').map((r) => r.props.accessibilityLabel);
const switches = () => screen.getAllByRole('switch').map((s) => [s.props.accessibilityLabel, s.props.value]);

describe('information screens', () => {
  it('settings: four fixed rows, "System" whatever the look', async () => {
    let pops = 0;
    await render(<SettingsScreen deps={{ navigator: { pop: () => pops++ } as unknown as AppNavigator }} />);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(rows()).toEqual(['Theme: System', 'Language: English', 'Chat Backup: Never', 'Storage: Manage']);
    expect(screen.getAllByTestId('info-divider').length).toBe(3);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pops).toBe(1);
  });

  test('notifications: three switches (no groups), kept on the device and shown as kept at the next opening', async () => {
    const prefs = new MemoryPreferences();
    const deps = {
      read: () => readNotificationSettings(prefs),
      write: (k: NotificationSwitch, v: boolean) => writeNotificationSetting(k, v, prefs),
    };
    const first = await render(<NotificationsScreen deps={deps} />);
    await act(async () => {});
    expect(switches()).toEqual([
      ['Message Notifications', true],
      ['Sound', true],
      ['Vibrate', false],
    ]);
    await fireEvent(screen.getByRole('switch', { name: 'Vibrate' }), 'valueChange', true);
    await fireEvent(screen.getByRole('switch', { name: 'Sound' }), 'valueChange', false);
    await act(async () => {});
    await first.unmount();
    await render(<NotificationsScreen deps={deps} />);
    await act(async () => {});
    expect(switches()).toEqual([
      ['Message Notifications', true],
      ['Sound', false],
      ['Vibrate', true],
    ]);
    expect(await readNotificationSettings(prefs)).toEqual({ messages: true, sound: false, vibrate: true });
  });

  test('privacy: Last Seen and Read Receipts only, as the server keeps them; a change is saved, a refusal put back', async () => {
    const bar = { show: jest.fn(), hide: jest.fn() };
    const saved: object[] = [];
    let refuse = false;
    const deps = {
      messageBar: bar,
      getProfile: async () => ({ user: new User({ id: 'me', lastSeenShared: false, readReceipts: true }), error: null }),
      updateProfile: async (changes: object) => {
        saved.push(changes);
        return refuse ? { user: null, error: 'Server error' } : { user: new User({ id: 'me' }), error: null };
      },
    };
    await render(<PrivacyScreen deps={deps} />);
    await act(async () => {});
    expect(switches()).toEqual([
      ['Last Seen', false],
      ['Read Receipts', true],
    ]);
    await fireEvent(screen.getByRole('switch', { name: 'Read Receipts' }), 'valueChange', false);
    await act(async () => {});
    expect(switches()).toEqual([
      ['Last Seen', false],
      ['Read Receipts', false],
    ]);
    refuse = true;
    await fireEvent(screen.getByRole('switch', { name: 'Last Seen' }), 'valueChange', true);
    await act(async () => {});
    expect(saved).toEqual([{ readReceipts: false }, { lastSeenShared: true }]);
    expect(switches()).toEqual([
      ['Last Seen', false],
      ['Read Receipts', false],
    ]);
    expect(bar.show).toHaveBeenCalledWith('Failed to save setting', { durationMs: 4000 });
  });

  it('about: the version and contact address come from the configuration', async () => {
    const { unmount } = await render(<AboutScreen deps={{ version: () => '2.3.4', contact: () => 'help@example.org' }} />);
    expect(screen.getByText('CORVANE')).toBeTruthy();
    expect(screen.getByText('Version 2.3.4')).toBeTruthy();
    expect(rows()).toEqual(['Developer: Corvane Team', 'License: MIT License', 'Contact: help@example.org']);
    await unmount();
    await render(<AboutScreen />);
    expect(screen.getByText(`Version ${appVersion()}`)).toBeTruthy();
    expect(appVersion()).toBe('1.0.0');
    expect(contactEmail()).toBe(DEFAULT_CONTACT_EMAIL);
  });
});
