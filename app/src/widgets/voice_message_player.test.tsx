import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MemoryAudio } from '../platform/memory';
import { encodeBase64 } from '../platform/base64';
import { ThemeProvider } from '../theme/theme_provider';
import { VoiceMessagePlayer } from './voice_message_player';
import type { VoicePlayerDeps } from './voice_player_state';

const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

async function show(isMe: boolean) {
  const audio = new MemoryAudio();
  const deps: VoicePlayerDeps = {
    createPlayer: audio.createAudioPlayer,
    temporaryDirectory: () => '/tmp',
    writeFile: async () => {},
    deleteFile: async () => {},
    download: async () => null,
  };
  const view = await render(<VoiceMessagePlayer mediaUrl={encodeBase64(new Uint8Array([1, 2, 3]))} isMe={isMe} deps={deps} />);
  return { player: audio.players[0], view };
}

test.each([
  [true, '#111111', '#FFFFFF', 'rgba(255,255,255,0.3)', 'rgba(255,255,255,0.7)'],
  [false, '#F3F3F3', '#111111', '#E0E0E0', '#6F6F6F'],
])('own %p: box %s, fill %s on track %s, time in %s', async (isMe, box, fill, track, time) => {
  await show(isMe);
  expect(flat(screen.getByTestId('voice-player'))).toMatchObject({ backgroundColor: box, width: 200, borderRadius: 16 });
  const bar = screen.getByTestId('voice-progress');
  expect(flat(bar).backgroundColor).toBe(fill);
  expect(flat(screen.getByTestId('voice-track')).backgroundColor).toBe(track);
  expect(flat(screen.getByTestId('voice-position')).color).toBe(time);
});

test.each([
  [true, false, 0],
  [true, true, 1],
  [false, true, 0],
])('own %p with dark mode %p: an edge of %p around the box (the own box is as dark as the dark page)', async (isMe, dark, edge) => {
  ThemeProvider.instance.isDark = dark;
  await show(isMe);
  const box = flat(screen.getByTestId('voice-player'));
  expect([box.borderWidth ?? 0, (box.paddingHorizontal as number) + edge, (box.paddingVertical as number) + edge]).toEqual([edge, 12, 8]);
  ThemeProvider._resetForTests();
});

test('the button says what it does, the label counts and the bar fills, and the end shows play at 0:00', async () => {
  const { player, view } = await show(false);
  await act(async () => {});
  const toggle = screen.getByTestId('voice-toggle');
  expect(toggle.props.accessibilityRole).toBe('button');
  expect(screen.getByLabelText('Play voice message')).toBeTruthy();
  await fireEvent.press(toggle);
  expect(screen.getByLabelText('Pause voice message')).toBeTruthy();
  expect(screen.getByTestId('voice-pause-icon')).toBeTruthy();
  await act(() => {
    player.emitDuration(4_000);
    player.emitPosition(1_000);
  });
  expect(screen.getByTestId('voice-position')).toHaveTextContent('0:01', { exact: true });
  expect(flat(screen.getByTestId('voice-progress')).width).toBe('25%');
  await act(() => player.complete());
  expect(screen.getByTestId('voice-position')).toHaveTextContent('0:00', { exact: true });
  expect(screen.getByTestId('voice-play-icon')).toBeTruthy();
  await view.unmount();
  expect(player.released).toBe(true);
});
