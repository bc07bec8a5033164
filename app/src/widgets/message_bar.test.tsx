import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MessageBarHost, messageBar } from './message_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => messageBar.hide());
  jest.useRealTimers();
});

describe('MessageBarHost', () => {
  it('runs an action once and closes the bar; a bar without one shows only its text', async () => {
    await render(<MessageBarHost />);
    let runs = 0;
    await act(() => messageBar.show('Photo access needed', { action: { label: 'Settings', onPress: () => runs++ } }));
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(runs).toBe(1);
    expect(screen.queryByText('Photo access needed')).toBeNull();
    await act(() => messageBar.show('Failed to update photo'));
    expect(screen.getByText('Failed to update photo')).toBeTruthy();
    expect(screen.queryByTestId('message-bar-action')).toBeNull();
    await act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Failed to update photo')).toBeNull();
  });

  it('another screen closes the bar, unless it speaks about the screen being opened, and then only that one', async () => {
    await render(<MessageBarHost />);
    await act(() => messageBar.show('Failed to block user'));
    await act(() => messageBar.screenChanged());
    expect(screen.queryByTestId('message-bar')).toBeNull();
    await act(() => messageBar.show('You were signed out', { acrossScreens: true }));
    await act(() => messageBar.screenChanged());
    expect(screen.getByText('You were signed out')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // Only the change it was shown for: the screen after that one closes it.
    await act(() => messageBar.show('Message forwarded', { acrossScreens: true }));
    await act(() => messageBar.screenChanged());
    await act(() => messageBar.screenChanged());
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
