import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppNavigator } from '../../navigation';
import type { UserAnswer } from '../../services/api_service';
import { userAnswer } from '../../services/api/records';
import { defaultProfileDeps, type ProfileDeps } from './profile_deps';
import { ProfileScreen } from './profile_screen';

function deps(overrides: Partial<ProfileDeps> = {}) {
  let dark = false;
  let toggles = 0;
  const d: Partial<ProfileDeps> = {
    navigator: {
      push: () => new Promise(() => {}),
      pop: () => {},
      removeAllAndPush: async () => {},
      replace: async () => {},
      canPop: () => true,
    } as unknown as AppNavigator,
    cachedProfile: () => null,
    getProfile: () => new Promise<UserAnswer>(() => {}),
    session: { name: () => null, phone: () => null, avatarUrl: () => null, setAvatarUrl: () => {} },
    theme: {
      isDark: () => dark,
      toggle: async () => {
        dark = !dark;
        toggles++;
      },
    },
    photos: { ...defaultProfileDeps().photos, requestPermission: () => new Promise(() => {}) },
    ...overrides,
  };
  return { d, toggles: () => toggles };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProfileScreen', () => {
  it('shows "Loading..." and "?" while no name is known, then the cached profile', async () => {
    const empty = deps();
    const { unmount } = await render(<ProfileScreen deps={empty.d} />);
    expect(screen.getByTestId('profile-name').props.children).toBe('Loading...');
    expect(screen.getByText('?')).toBeTruthy();
    await unmount();
    await render(<ProfileScreen deps={deps({ cachedProfile: () => userAnswer({ user: { name: 'zoe', phone: '+91 1234' } }) }).d} />);
    expect(screen.getByTestId('profile-name').props.children).toBe('zoe');
    expect(screen.getByText('Z')).toBeTruthy();
    expect(screen.getByText('+91 1234')).toBeTruthy();
  });

  it('lists the menu in its fixed order, then the dark-mode row and Logout', async () => {
    await render(<ProfileScreen deps={deps().d} />);
    expect(screen.getAllByTestId('profile-menu-item').map((row) => row.props.accessibilityLabel)).toEqual([
      'Edit Name',
      'Privacy',
      'Notifications',
      'About',
      'Settings',
      'Blocked Users',
      'Delete Account',
    ]);
    expect(screen.getByText('Dark Mode')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  it('toggles dark mode once from the switch and once from the row, the switch following at once', async () => {
    const f = deps();
    await render(<ProfileScreen deps={f.d} />);
    await fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    expect(f.toggles()).toBe(1);
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(true);
    await fireEvent.press(screen.getByTestId('dark-mode-row-area'));
    expect(f.toggles()).toBe(2);
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(false);
  });

  it('shows the veil and ignores taps on the photo while it uploads', async () => {
    let requests = 0;
    const base = deps().d;
    const f = deps({
      photos: {
        ...base.photos!,
        requestPermission: async () => {
          requests++;
          return 'granted';
        },
        pickImage: async () => ({ path: '/p.jpg' }),
        compress: () => new Promise(() => {}),
      },
    });
    await render(<ProfileScreen deps={f.d} />);
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    await act(async () => await fireEvent.press(screen.getByTestId('profile-avatar')));
    expect(screen.getByTestId('profile-avatar-uploading')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-badge')).toBeTruthy();
    await act(async () => await fireEvent.press(screen.getByTestId('profile-avatar')));
    expect(requests).toBe(1);
  });
});
