import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { deferred } from './deferred_screens.web';

const mockFallbacks: string[] = [];
jest.mock('./widgets/page', () => ({
  Page: () => {
    mockFallbacks.push('empty page');
    return null;
  },
}));

const Loaded = () => <Text>loaded screen</Text>;

test('a screen fetched ahead opens from that same fetch', async () => {
  const load = jest.fn(() => Promise.resolve(Loaded));
  const Screen = deferred(load);
  Screen.fetchAhead();
  Screen.fetchAhead();
  await render(<Screen />);
  expect(await screen.findByText('loaded screen')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a fetch ahead that fails is forgotten: opening the screen fetches it again', async () => {
  const load = jest.fn<Promise<typeof Loaded>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Loaded);
  const Screen = deferred(load);
  Screen.fetchAhead();
  await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  await render(<Screen />);
  expect(await screen.findByText('loaded screen')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen fetched ahead draws in its first render, without the empty page', async () => {
  const Screen = deferred(() => Promise.resolve(Loaded));
  Screen.fetchAhead();
  await new Promise((r) => setTimeout(r, 0));
  mockFallbacks.length = 0;
  await render(<Screen />);
  expect(screen.getByText('loaded screen')).toBeTruthy();
  expect(mockFallbacks).toEqual([]);
});

test('a file that fails to load as its screen opens is tried again: the empty page stands in, then the screen', async () => {
  jest.useFakeTimers();
  try {
    const load = jest.fn<Promise<typeof Loaded>, []>().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Loaded);
    const Screen = deferred(load);
    mockFallbacks.length = 0;
    await render(<Screen />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('loaded screen')).toBeNull();
    expect(mockFallbacks.length).toBeGreaterThan(0);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  } finally {
    jest.useRealTimers();
  }
});
