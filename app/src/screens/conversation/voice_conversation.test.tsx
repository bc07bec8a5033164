import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonMap } from '../../services/api_service';
import { setPlatform } from '../../platform';
import { encodeBase64 } from '../../platform/base64';
import { createMemoryServices } from '../../platform/memory';
import { deferred, fakes, flush, params } from '../../../test/conversation_fakes';
import { ChatConversationScreen } from './chat_conversation_screen';
import { HOLD_MS } from './hold_to_record_button';

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 10, 13, 7) }));
afterEach(() => jest.useRealTimers());

async function hold(ms: number) {
  const mic = screen.getByTestId('mic-button');
  await fireEvent(mic, 'responderGrant');
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await fireEvent(mic, 'responderRelease');
  await act(flush);
}

test('hold the microphone and let go: the echo shows a player at 0:00 and the note goes to the server', async () => {
  const services = createMemoryServices();
  setPlatform(services);
  const recorded = new Uint8Array([26, 69, 223, 163, 1, 2, 3]);
  services.audio.recordedBytes = recorded;
  const f = fakes();
  const answer = deferred<JsonMap | null>();
  f.sendMessage.mockReturnValue(answer.promise);
  await render(<ChatConversationScreen params={params()} deps={f.deps} />);
  await act(flush);
  await hold(HOLD_MS + 2000);
  expect(screen.getByTestId('voice-player')).toBeTruthy();
  expect(screen.getByTestId('voice-position')).toHaveTextContent('0:00', { exact: true });
  expect(f.sendMessage).toHaveBeenCalledWith('c1', 'Voice', null, { type: 'audio', mediaUrl: encodeBase64(recorded) });
  const recording = services.audio.recorders[0].started[0].path;
  expect(recording).toMatch(/^\/tmp\/voice_\d{13}\.m4a$/);
  expect([services.files.files.has(recording), services.files.deleted]).toEqual([false, [recording]]);
  // The echo's player holds its own copy of the audio.
  expect(services.files.files.get(services.audio.players[0].source!)).toEqual(recorded);
  await act(async () => answer.resolve({ message: { id: 'v1' } }));
  expect(screen.getByTestId('message-row-v1')).toBeTruthy();
});

test('a short tap on the microphone asks for nothing; a refused microphone says so and sends nothing', async () => {
  const services = createMemoryServices();
  setPlatform(services);
  services.audio.permission = false;
  const f = fakes();
  await render(<ChatConversationScreen params={params()} deps={f.deps} />);
  await act(flush);
  await hold(100);
  expect(services.audio.recorders[0].permissionAsks).toBe(0);
  await hold(HOLD_MS);
  expect(f.bar.show).toHaveBeenCalledWith('Microphone permission denied', { durationMs: 4000 });
  expect(f.sendMessage).not.toHaveBeenCalled();
  expect(screen.queryByTestId('voice-player')).toBeNull();
});
