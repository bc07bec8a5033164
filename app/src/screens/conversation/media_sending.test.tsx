import 'react-native-gesture-handler/jestSetup';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { decodeBase64, encodeBase64 } from '../../platform/base64';
import { resetPlatform, setPlatform, type PickedFile } from '../../platform';
import { FakeVideoService } from '../../platform/memory';
import { Message } from '../../models/message';
import type { JsonMap } from '../../services/api_service';
import { messageBar, MessageBarHost } from '../../widgets/message_bar';
import { OverlayHost, overlays } from '../../widgets/overlay_host';
import { deferred, fakes, flush, msg, params, type Fakes } from '../../../test/conversation_fakes';
import { ChatConversationScreen } from './chat_conversation_screen';
import { _ChatConversationScreenState } from './chat_conversation_state';
import { _MessageInputState } from './composer';
import { isVideoFile } from './media_sending';

const BYTES = new Uint8Array([1, 2, 3, 4, 5]);
const RAW = encodeBase64(BYTES);
const text = (b64: string) => new TextDecoder().decode(decodeBase64(b64));

/** A picked file whose bytes the fake store holds. */
function picked(f: Fakes, path: string, name = path.slice(path.lastIndexOf('/') + 1)): PickedFile {
  void f.files.writeBytes(path, BYTES);
  return { path, name };
}

async function opened(f: Fakes = fakes()) {
  const s = new _ChatConversationScreenState(params(), f.deps);
  s.initState();
  await flush();
  return s;
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 10, 9, 0) }));
afterEach(async () => {
  await act(() => {
    messageBar.hide();
    overlays.closeAll();
  });
  jest.useRealTimers();
});

describe('the kind of a picked file', () => {
  test.each([
    ['/tmp/p/clip.mp4', 'clip.mp4', true],
    ['/tmp/p/clip.mov', 'clip.mov', true],
    ['/tmp/p/asset-7', 'holiday.m4v', true],
    // in any letter case, and as browsers record them
    ['/tmp/p/CLIP.MP4', 'CLIP.MP4', true],
    ['/tmp/p/clip.MOV', 'clip.MOV', true],
    ['/tmp/p/recording.webm', 'recording.webm', true],
    ['/tmp/p/IMG_1.jpg', 'IMG_1.jpg', false],
    // only the last segment of the path counts
    ['/tmp/a.mp4/IMG_2.jpg', 'IMG_2.jpg', false],
  ])('%s named %s: video %s', (path, name, video) => {
    expect(isVideoFile({ path, name })).toBe(video);
  });

  test.each([
    ['the media type says video', { mimeType: 'video/webm', kind: 'image' as const }, true],
    ['the media type says picture', { mimeType: 'image/png', kind: 'video' as const }, false],
    ['no media type, picked through the video row', { mimeType: '', kind: 'video' as const }, true],
    ['no media type, picked through a picture row', { kind: 'image' as const }, false],
  ])('a file named "upload" when %s', (_case, extra, video) => {
    expect(isVideoFile({ path: '/tmp/p/upload', name: 'upload', ...extra })).toBe(video);
  });

  test.each([
    ['/tmp/p/clip.mp4', 'video', 'Video', 'Sending video...'],
    ['/tmp/p/clip.MP4', 'video', 'Video', 'Sending video...'],
    ['/tmp/p/IMG_1.jpg', 'image', 'Image', 'Sending image...'],
  ])('%s is sent as %s', async (path, type, label, notice) => {
    const f = fakes();
    const s = await opened(f);
    await s._onMediaSelected(picked(f, path));
    expect(f.bar.show).toHaveBeenCalledWith(notice, { durationMs: 1000 });
    const [[chatId, sentText, replyToId, named]] = f.sendMessage.mock.calls;
    expect([chatId, sentText, replyToId, named.type]).toEqual(['c1', label, null, type]);
    // Pictures go through the compressor, videos unchanged.
    expect(type === 'image' ? text(named.mediaUrl) : named.mediaUrl).toBe(type === 'image' ? 'jpeg:\x01\x02\x03\x04\x05' : RAW);
    expect(f.compressor.calls.map((c) => c.options)).toEqual(type === 'image' ? [{ quality: 70, minWidth: 800, minHeight: 800 }] : []);
    expect(f.files.released).toEqual([path]);
  });
});

describe('sending', () => {
  test('the echo shows at once with the media, reply fields read before the wait; confirmed, it keeps them', async () => {
    const f = fakes();
    const s = await opened(f);
    const question = msg('q1', 'which one?');
    s._messages = [question];
    s._replyToMessage(question);
    const answer = deferred<JsonMap | null>();
    f.sendMessage.mockReturnValue(answer.promise);
    const sending = s._onMediaSelected(picked(f, '/tmp/p/a.jpg'));
    // Another reply chosen while the picture is prepared does not change this one.
    s._replyToMessage(msg('q2', 'other'));
    await flush();
    const echo = s._messages[1];
    expect(echo).toMatchObject({
      id: null,
      isMe: true,
      text: 'Image',
      mediaType: 'image',
      replyToId: 'q1',
      replyText: 'which one?',
      time: '9:00 AM',
    });
    expect(text(echo.mediaUrl!)).toBe('jpeg:\x01\x02\x03\x04\x05');
    expect(s._replyingTo).toBeNull();
    expect(f.sendMessage.mock.calls[0][2]).toBe('q1');
    answer.resolve({ message: { id: 'm9' } });
    await sending;
    expect(s._messages[1]).toMatchObject({ id: 'm9', mediaUrl: echo.mediaUrl, mediaType: 'image', replyToId: 'q1', replyText: 'which one?' });
  });

  test('a picture the compressor cannot take is sent with its bytes as picked', async () => {
    const f = fakes();
    f.compressor.failure = new Error('not a picture');
    const s = await opened(f);
    await s._onMediaSelected(picked(f, '/tmp/p/odd.heic'));
    expect(f.sendMessage.mock.calls[0][3]).toEqual({ type: 'image', mediaUrl: RAW });
  });

  test.each(['/tmp/p/gone.jpg', '/tmp/p/gone.mp4'])('an unreadable %s: "Failed to process media", no echo, the reply stays', async (path) => {
    const f = fakes();
    const s = await opened(f);
    const question = msg('q1', 'which one?');
    s._messages = [question];
    s._replyToMessage(question);
    const file = picked(f, path);
    f.files.unreadable.add(path);
    await s._onMediaSelected(file);
    expect(f.bar.show).toHaveBeenLastCalledWith('Failed to process media', { durationMs: 4000 });
    expect([s._messages.length, s._replyingTo, f.sendMessage.mock.calls.length]).toEqual([1, question, 0]);
  });

  test('the server does not create it: "Failed to send media" and the echo goes', async () => {
    const f = fakes();
    const s = await opened(f);
    await s._onMediaSelected(picked(f, '/tmp/p/clip.mov'));
    expect(f.bar.show).toHaveBeenLastCalledWith('Failed to send media', { durationMs: 4000 });
    expect(s._messages).toEqual([]);
  });

  test('closed while the media is prepared: nothing is added or sent, nothing shown', async () => {
    const f = fakes();
    const s = await opened(f);
    const sending = s._onMediaSelected(picked(f, '/tmp/p/a.jpg'));
    s.dispose();
    await sending;
    expect(f.sendMessage).not.toHaveBeenCalled();
    expect(f.bar.show).toHaveBeenCalledTimes(1);
  });
});

describe('the attach sheet', () => {
  async function composer(f: Fakes) {
    const onMediaSelected = jest.fn();
    const c = new _MessageInputState({ onSend: jest.fn(), onMediaSelected, onVoiceRecorded: jest.fn(), onTyping: jest.fn(), deps: f.deps });
    void c._pickMedia();
    const close = jest.fn();
    await render(<>{f.overlays.sheets.at(-1)!.build(close) as ReactNode}</>);
    return { c, close, onMediaSelected };
  }

  test('three rows; a row closes the sheet first, then asks its picker with its settings', async () => {
    const f = fakes();
    const { close } = await composer(f);
    expect(screen.getAllByTestId(/^action-/).map((e) => e.props.testID)).toEqual(['action-Camera', 'action-Gallery', 'action-Video']);
    for (const label of ['Camera', 'Gallery', 'Video']) await fireEvent.press(screen.getByTestId(`action-${label}`));
    await flush();
    expect(close).toHaveBeenCalledTimes(3);
    expect(f.picker.requests).toEqual([
      { kind: 'camera', options: { quality: 70 } },
      { kind: 'gallery', options: { quality: 70 } },
      { kind: 'video', options: { maxDurationSeconds: 60 } },
    ]);
  });

  test('a picked file goes to the conversation with the kind of its row; a cancel changes nothing and shows nothing', async () => {
    const f = fakes();
    const file = { path: '/tmp/p/a.jpg', name: 'a.jpg' };
    f.picker.willGive(null).willGive(file);
    const { onMediaSelected } = await composer(f);
    await fireEvent.press(screen.getByTestId('action-Gallery'));
    await flush();
    expect([onMediaSelected.mock.calls.length, f.bar.show.mock.calls.length]).toEqual([0, 0]);
    await fireEvent.press(screen.getByTestId('action-Gallery'));
    await flush();
    expect(onMediaSelected.mock.calls).toEqual([[{ ...file, kind: 'image' }]]);
  });

  test.each([
    ['Camera', 'Could not access camera'],
    ['Gallery', 'Could not load image from gallery'],
    ['Video', 'Could not load video from gallery'],
  ])('the %s picker fails: "%s" for 4 seconds, nothing picked; not once the composer is gone', async (label, failure) => {
    const f = fakes();
    f.picker.willGive(new Error('denied')).willGive(new Error('denied'));
    const { c, onMediaSelected } = await composer(f);
    await fireEvent.press(screen.getByTestId(`action-${label}`));
    await flush();
    expect(f.bar.show.mock.calls).toEqual([[failure, { durationMs: 4000 }]]);
    c.dispose();
    await fireEvent.press(screen.getByTestId(`action-${label}`));
    await flush();
    expect([f.bar.show.mock.calls.length, onMediaSelected.mock.calls.length]).toEqual([1, 0]);
  });
});

test('on screen: the picked picture shows in its echo at once, from its Base64 text', async () => {
  const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
  const f = fakes({ overlays });
  f.compressor.failure = new Error('no encoder here');
  f.sendMessage.mockReturnValue(deferred<JsonMap | null>().promise);
  await f.files.writeBase64('/tmp/p/dot.png', PNG_1PX);
  f.picker.willGive({ path: '/tmp/p/dot.png', name: 'dot.png' });
  await render(
    <>
      <ChatConversationScreen params={params()} deps={f.deps} />
      <OverlayHost />
      <MessageBarHost />
    </>,
  );
  await act(flush);
  await fireEvent.press(screen.getByTestId('attach-button'));
  await act(flush);
  await fireEvent.press(screen.getByTestId('action-Gallery'));
  await act(flush);
  expect(screen.getByTestId('message-image').props.source).toEqual({ uri: `data:image/jpeg;base64,${PNG_1PX}` });
});

test('on screen: a tap on a video bubble opens the preview, which plays it', async () => {
  const f = fakes({ getCachedMessagesData: () => [1], parseMessages: () => [] });
  const video = new FakeVideoService();
  setPlatform({ video, files: f.files });
  const clip = new Message(false, 'read', 'Video', '5m', { id: 'v1', mediaUrl: 'https://x/api/media/v1', mediaType: 'video' });
  f.getMessages.mockResolvedValue([clip]);
  await render(<ChatConversationScreen params={params()} deps={f.deps} />, { wrapper: GestureHandlerRootView });
  await act(flush);
  await fireEvent.press(screen.getByTestId('message-item'));
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(screen.getByTestId('media-preview')).toBeTruthy();
  await act(async () => video.players[0].prepare());
  expect([video.players[0].uri, video.players[0].playing]).toEqual(['https://x/api/media/v1', true]);
  await fireEvent.press(screen.getByTestId('preview-close'));
  expect(video.live).toEqual([]);
  resetPlatform();
});
