import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { HOLD_MS, HoldToRecordButton } from './hold_to_record_button';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function button() {
  const calls: string[] = [];
  const view = render(
    <HoldToRecordButton onHoldStart={() => calls.push('start')} onHoldEnd={() => calls.push('end')}>
      <Text>mic</Text>
    </HoldToRecordButton>,
  );
  return { calls, view, mic: screen.getByTestId('mic-button') };
}

test('the microphone is a labelled button that keeps the gesture to itself', () => {
  const { mic } = button();
  expect(mic.props.accessibilityRole).toBe('button');
  expect(mic.props.accessibilityLabel).toBe('Hold to record');
  expect(mic.props.onResponderTerminationRequest()).toBe(false);
});

test('a hold starts after the long-press time and letting go ends it; a short tap does neither', () => {
  const { calls, mic } = button();
  fireEvent(mic, 'responderGrant');
  act(() => jest.advanceTimersByTime(HOLD_MS - 1));
  fireEvent(mic, 'responderRelease');
  act(() => jest.advanceTimersByTime(HOLD_MS));
  expect(calls).toEqual([]);
  fireEvent(mic, 'responderGrant');
  act(() => jest.advanceTimersByTime(HOLD_MS));
  expect(calls).toEqual(['start']);
  fireEvent(mic, 'responderRelease');
  expect(calls).toEqual(['start', 'end']);
});

test.each([
  ['taken over by the system', (mic: ReturnType<typeof screen.getByTestId>) => fireEvent(mic, 'responderTerminate')],
  ['swapped out mid-hold', (_mic: unknown, unmount: () => void) => unmount()],
])('a hold %s still ends', (_name, finish) => {
  const { calls, mic, view } = button();
  fireEvent(mic, 'responderGrant');
  act(() => jest.advanceTimersByTime(HOLD_MS));
  finish(mic, view.unmount);
  expect(calls).toEqual(['start', 'end']);
});
