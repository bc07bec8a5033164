import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { HOLD_MS, HoldToRecordButton } from './hold_to_record_button';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function button() {
  const calls: string[] = [];
  const view = await render(
    <HoldToRecordButton onHoldStart={() => calls.push('start')} onHoldEnd={() => calls.push('end')}>
      <Text>mic</Text>
    </HoldToRecordButton>,
  );
  return { calls, view, mic: screen.getByTestId('mic-button') };
}

test('the microphone is a labelled button that keeps the gesture to itself', async () => {
  const { mic } = await button();
  expect(mic.props.accessibilityRole).toBe('button');
  expect(mic.props.accessibilityLabel).toBe('Hold to record');
  expect(mic.props.onResponderTerminationRequest()).toBe(false);
});

test('a hold starts after the long-press time and letting go ends it; a short tap does neither', async () => {
  const { calls, mic } = await button();
  await fireEvent(mic, 'responderGrant');
  await act(() => jest.advanceTimersByTime(HOLD_MS - 1));
  await fireEvent(mic, 'responderRelease');
  await act(() => jest.advanceTimersByTime(HOLD_MS));
  expect(calls).toEqual([]);
  await fireEvent(mic, 'responderGrant');
  await act(() => jest.advanceTimersByTime(HOLD_MS));
  expect(calls).toEqual(['start']);
  await fireEvent(mic, 'responderRelease');
  expect(calls).toEqual(['start', 'end']);
});

test.each([
  ['taken over by the system', async (mic: ReturnType<typeof screen.getByTestId>) => await fireEvent(mic, 'responderTerminate')],
  ['swapped out mid-hold', async (_mic: unknown, unmount: () => Promise<void>) => await unmount()],
])('a hold %s still ends', async (_name, finish) => {
  const { calls, mic, view } = await button();
  await fireEvent(mic, 'responderGrant');
  await act(() => jest.advanceTimersByTime(HOLD_MS));
  await finish(mic, view.unmount);
  expect(calls).toEqual(['start', 'end']);
});
