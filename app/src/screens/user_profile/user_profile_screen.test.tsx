import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { JsonMap } from '../../services/api_service';
import { userAnswer } from '../../services/api/records';
import { ThemeProvider } from '../../theme/theme_provider';
import { deferred, flush } from '../../../test/conversation_fakes';
import { AnsweringOverlays, RecordingNavigator } from '../../../test/people_fakes';
import { UserProfileScreen } from './user_profile_screen';
import type { UserProfileDeps } from './user_profile_state';

const NOW = Date.parse('2026-03-01T12:00:00Z');

function deps(over: Partial<UserProfileDeps> = {}) {
  const navigator = new RecordingNavigator();
  const overlays = new AnsweringOverlays();
  const all: Partial<UserProfileDeps> = {
    navigator,
    overlays,
    messageBar: { show: jest.fn(), hide: jest.fn() },
    cachedUser: () => null,
    getUser: async () => userAnswer({ user: { name: 'Asha', phone: '+919876543210', about: '', last_seen_at: '2026-03-01T11:58:00Z' } }),
    getBlockedUsers: async () => [],
    blockUser: async () => true,
    unblockUser: async () => true,
    createChat: async () => 'c1',
    clearChatMessages: async () => true,
    now: () => NOW,
    ...over,
  };
  return { all, navigator, overlays };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const statusText = () => screen.getByTestId('profile-status');

test('an empty name and nothing known: "Loading..." and "?", and so it stays when the server fails too', async () => {
  const answer = deferred<JsonMap>();
  await render(<UserProfileScreen params={{ userId: 'u2', name: '' }} deps={deps({ getUser: () => answer.promise.then(userAnswer) }).all} />);
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.getByText('?')).toBeTruthy();
  expect(statusText()).toHaveTextContent('Offline');
  await act(async () => answer.resolve({ error: 'offline' }));
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.queryByTestId('profile-about')).toBeNull();
});

test('the server record: name, phone, about only when not empty, "Online"; blocking shows "Blocked" alone and "Unblock User"', async () => {
  await render(<UserProfileScreen params={{ userId: 'u2', name: 'A' }} deps={deps().all} />);
  await act(flush);
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha');
  expect(screen.getByTestId('profile-phone')).toHaveTextContent('+919876543210');
  expect(screen.queryByTestId('profile-about')).toBeNull();
  expect(statusText()).toHaveTextContent('Online');
  expect(screen.getByTestId('status-dot')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Block User' }));
  await act(flush);
  expect(statusText()).toHaveTextContent('Blocked', { exact: true });
  expect(screen.queryByTestId('status-dot')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Unblock User' }));
  await act(flush);
  expect(statusText()).toHaveTextContent('Online');
  expect(screen.getByRole('button', { name: 'Block User' })).toBeTruthy();
});

test('"Clear Chat" opens the sheet with its two rows; back closes the screen', async () => {
  const d = deps({ getUser: async () => userAnswer({ user: { name: 'Asha', about: 'At the beach' } }) });
  await render(<UserProfileScreen params={{ userId: 'u2', name: 'Asha' }} deps={d.all} />);
  await act(flush);
  expect(screen.getByTestId('profile-about')).toHaveTextContent('At the beach');
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(d.navigator.pops).toBe(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Clear Chat' }));
  await render(<>{d.overlays.shown[0].build(() => {})}</>);
  expect(screen.getByText('This chat will be cleared for you.')).toBeTruthy();
  // The clearing row is named by both of its lines, as a browser's accessibility check wants.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? 'by its text')).toEqual(['by its text', 'Cancel']);
  expect(screen.getByRole('button', { name: 'Clear Chat This chat will be cleared for you.' })).toHaveTextContent(
    'Clear ChatThis chat will be cleared for you.',
  );
});

test.each([
  [false, '#111111'],
  [true, '#FFFFFF'],
])('with dark mode %p the name and the menu rows are drawn in %s', async (dark, color) => {
  ThemeProvider.instance.isDark = dark;
  await render(<UserProfileScreen params={{ userId: 'u2', name: 'Asha' }} deps={deps().all} />);
  await act(flush);
  for (const text of ['Asha', 'Clear Chat', 'Block User']) expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(color);
  ThemeProvider._resetForTests();
});
