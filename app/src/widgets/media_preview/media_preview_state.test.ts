import { Message } from '../../models/message';
import { encodeBase64 } from '../../platform/base64';
import { FakeVideoService, MemoryFileStore } from '../../platform/memory';
import { flush } from '../../../test/conversation_fakes';
import { _MediaPreviewState } from './media_preview_state';

const VIDEO = encodeBase64(new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
const item = (mediaType: string, mediaUrl: string | null) => new Message(false, 'sent', 'x', '1m', { id: null, mediaUrl, mediaType });

function preview(items: Message[], at: number) {
  const video = new FakeVideoService();
  const files = new MemoryFileStore();
  const s = new _MediaPreviewState(items, at, { video: () => video, files: () => files });
  s.initState();
  return { s, video, files };
}

test('a Base64 video is written to gallery_video_<index>.mp4 and played from there once ready', async () => {
  const items = [item('image', 'AAAA'), item('image', 'AAAA'), item('image', 'AAAA'), item('video', VIDEO)];
  const { s, video, files } = preview(items, 3);
  await flush();
  expect([...files.files.keys()]).toEqual(['/tmp/gallery_video_3.mp4']);
  expect(video.players.map((p) => p.uri)).toEqual(['memory:///tmp/gallery_video_3.mp4']);
  expect([s._videoReady, video.players[0].playing]).toEqual([false, false]);
  video.players[0].prepare(0.5);
  await flush();
  expect([s._videoReady, s._videoAspect, s._videoPlaying]).toEqual([true, 0.5, true]);
  s.dispose();
  expect(video.live).toEqual([]);
  expect(files.released).toEqual(['/tmp/gallery_video_3.mp4']);
});

test('paging: one player at a time; a picture page disposes it; an address is played as it is', async () => {
  const items = [item('video', 'https://x/api/media/a'), item('image', 'https://x/api/media/b'), item('video', VIDEO)];
  const { s, video } = preview(items, 0);
  await flush();
  s._onPageChanged(1);
  await flush();
  expect([video.live.length, s._videoController]).toEqual([0, null]);
  s._onPageChanged(2);
  s._onPageChanged(1);
  s._onPageChanged(0);
  await flush();
  // The write for page 2 finished after the pager moved on: it started no player.
  expect(video.players.map((p) => [p.uri, p.released])).toEqual([
    ['https://x/api/media/a', true],
    ['https://x/api/media/a', false],
  ]);
  expect(s._page).toBe(0);
});

test.each([
  ['not Base64', item('video', 'data:video/mp4;base64,AAAA')],
  ['no address', item('video', null)],
])('a video with %s gets no player', async (_what, m) => {
  const { s, video } = preview([m], 0);
  await flush();
  expect([video.players.length, s._videoController]).toEqual([0, null]);
});

test('a video that cannot be prepared is not shown; the play control starts a paused one', async () => {
  const { s, video } = preview([item('video', 'https://x/1'), item('video', 'https://x/2')], 0);
  await flush();
  video.players[0].fail();
  await flush();
  expect(s._videoReady).toBe(false);
  s._onPageChanged(1);
  await flush();
  video.players[1].prepare();
  await flush();
  video.players[1].pause();
  expect(s._videoPlaying).toBe(false);
  s._play();
  expect([s._videoPlaying, video.players[1].playing]).toEqual([true, true]);
});
