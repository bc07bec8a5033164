import { fireEvent, render, screen } from '@testing-library/react-native';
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

  test.each([
    ['notifications', () => <NotificationsScreen />, [['Message Notifications', true], ['Group Notifications', true], ['Sound', true], ['Vibrate', false]], 'Vibrate'],
    ['privacy', () => <PrivacyScreen />, [['Last Seen', true], ['Profile Photo', true], ['About', false], ['Read Receipts', true]], 'About'],
  ] as const)('%s: switches start from fixed values every time the screen opens', async (_label, build, initial, flipped) => {
    const first = await render(build());
    expect(switches()).toEqual(initial);
    await fireEvent(screen.getByRole('switch', { name: flipped }), 'valueChange', true);
    expect(screen.getByRole('switch', { name: flipped }).props.value).toBe(true);
    await first.unmount();
    await render(build());
    expect(switches()).toEqual(initial);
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
