import 'react-native-gesture-handler/jestSetup';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Message } from '../../models/message';
import { FakeVideoService, MemoryFileStore } from '../../platform/memory';
import { ThemeProvider } from '../../theme/theme_provider';
import { FakeNavigator, flush } from '../../../test/conversation_fakes';
import { MediaGalleryScreen } from './media_gallery_screen';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
const m = (mediaType: string, mediaUrl: string | null) => new Message(false, 'sent', 'x', '1m', { id: null, mediaUrl, mediaType });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(list: Message[]) {
  const navigator = new FakeNavigator();
  const video = new FakeVideoService();
  await render(
    <MediaGalleryScreen
      chatId="c1"
      deps={{ navigator, getMediaMessages: async () => list }}
      previewDeps={{ video: () => video, files: () => new MemoryFileStore() }}
    />,
    { wrapper: GestureHandlerRootView },
  );
  await act(flush);
  return { navigator, video };
}

test('"Media" with a back arrow; "No media" when the chat has none', async () => {
  const { navigator } = await show([]);
  expect(screen.getByText('Media')).toBeTruthy();
  expect(screen.getByText('No media')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('gallery-back'));
  expect(navigator.pops).toHaveLength(1);
});

test('in dark mode "No media" is drawn in the page\'s light text, not near-black on the dark page', async () => {
  ThemeProvider.instance.isDark = true;
  try {
    await show([]);
    expect(StyleSheet.flatten(screen.getByText('No media').props.style).color).toBe('#FFFFFF');
  } finally {
    ThemeProvider.instance.isDark = false;
  }
});

test('tiles: an address and Base64 show their picture, a data URL the placeholder, a video the placeholder under the play ring', async () => {
  await show([
    m('image', 'https://x/api/media/1'),
    m('image', PNG_1PX),
    m('image', `data:image/png;base64,${PNG_1PX}`),
    m('video', 'https://x/api/media/2'),
  ]);
  // The video's address is not fetched as a picture: that would load the whole video to fail.
  expect(screen.getAllByTestId('tile-image').map((e) => e.props.source.uri)).toEqual([
    'https://x/api/media/1',
    `data:image/jpeg;base64,${PNG_1PX}`,
  ]);
  expect(screen.getAllByTestId('tile-placeholder')).toHaveLength(2);
  expect(screen.getAllByTestId('tile-play')).toHaveLength(1);
  expect(screen.queryByTestId('media-more')).toBeNull();
});

test('a tap on a tile opens the preview there; its close button closes it', async () => {
  const { video } = await show([m('image', PNG_1PX), m('video', 'https://x/api/media/2')]);
  await fireEvent.press(screen.getByTestId('media-tile-1'));
  await act(flush);
  expect(screen.getByTestId('media-preview')).toBeTruthy();
  expect(video.players.map((p) => p.uri)).toEqual(['https://x/api/media/2']);
  // Until its player is ready the page shows the broken-image icon, without fetching the video as a picture.
  expect(screen.queryAllByTestId('preview-image').map((e) => e.props.source.uri)).not.toContain('https://x/api/media/2');
  await act(async () => video.players[0].prepare());
  expect(screen.getByTestId('preview-video')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('preview-close'));
  expect(screen.queryByTestId('media-preview')).toBeNull();
  expect(video.live).toEqual([]);
});

test('100 items end with a spinner cell, 99 without one', async () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => m('image', `https://x/api/media/${i}`));
  // The grid draws lazily: what it would draw at its end is its last cell.
  const lastCell = () => screen.getByTestId('media-grid').props.data.at(-1).kind;
  await show(many(100));
  expect(lastCell()).toBe('more');
  await screen.unmount();
  await show(many(99));
  expect(lastCell()).toBe('item');
});
