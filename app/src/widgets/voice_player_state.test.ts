import { MemoryAudio, type MemoryAudioPlayer } from '../platform/memory';
import { deferred } from '../../test/conversation_fakes';
import { encodeBase64 } from '../platform/base64';
import { positionLabel, progressShare, _VoiceMessagePlayerState, type VoicePlayerDeps } from './voice_player_state';

const AUDIO = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65, 32]);

function fakeDeps(over: Partial<VoicePlayerDeps> = {}) {
  const audio = new MemoryAudio();
  const files = new Map<string, Uint8Array>();
  const deleted: string[] = [];
  const deps: VoicePlayerDeps = {
    createPlayer: audio.createAudioPlayer,
    temporaryDirectory: () => '/tmp/app',
    writeFile: async (path, bytes) => void files.set(path, bytes),
    deleteFile: async (path) => {
      deleted.push(path);
      files.delete(path);
    },
    download: async (url) => (url === 'https://chat.example/api/media/voice' ? AUDIO : null),
    ...over,
  };
  return { audio, files, deleted, deps };
}

async function started(mediaUrl: string, deps: VoicePlayerDeps) {
  const s = new _VoiceMessagePlayerState(mediaUrl, true, deps);
  s.initState();
  await new Promise((r) => setImmediate(r));
  return { s, player: s._player as MemoryAudioPlayer };
}

test.each([
  [0, '0:00'],
  [999, '0:00'],
  [1_000, '0:01'],
  [59_000, '0:59'],
  [60_000, '1:00'],
  [65_000, '1:05'],
  [65_999, '1:05'],
  [600_000, '10:00'],
])('at %d ms the label reads %s', (ms, label) => {
  expect(positionLabel(ms)).toBe(label);
});

test.each([
  // position, length, filled share
  [0, 0, 0],
  [0, 400, 0],
  [900, 400, 0],
  [1_000, 400, 1],
  [1_000, 1_900, 1],
  [1_500, 4_200, 0.25],
  [2_999, 4_000, 0.5],
  [4_000, 4_000, 1],
  [6_000, 4_000, 1],
])('position %d of length %d fills %d of the bar', (pos, len, share) => {
  expect(progressShare(pos, len)).toBe(share);
});

test('the audio is written to its own temporary file and becomes the source', async () => {
  const { deps, files } = fakeDeps();
  const a = await started(encodeBase64(AUDIO), deps);
  const b = await started(encodeBase64(AUDIO), deps);
  expect(a.s._tempFile).toMatch(/^\/tmp\/app\/voice_\d+\.m4a$/);
  expect(b.s._tempFile).not.toBe(a.s._tempFile);
  expect(a.player.source).toBe(a.s._tempFile);
  expect(files.get(a.s._tempFile!)).toEqual(AUDIO);
});

test('playing counts up, and the end returns to play at 0:00; pause in between', async () => {
  const { deps } = fakeDeps();
  const { s, player } = await started(encodeBase64(AUDIO), deps);
  expect([s._isPlaying, s.label]).toEqual([false, '0:00']);
  s._togglePlay();
  expect([s._isPlaying, player.playing]).toEqual([true, true]);
  player.emitDuration(2_400);
  player.emitPosition(1_200);
  expect([s.label, s.progress]).toEqual(['0:01', 0.5]);
  s._togglePlay();
  expect([s._isPlaying, player.calls]).toEqual([false, ['resume', 'pause']]);
  s._togglePlay();
  player.emitPosition(2_300);
  player.complete();
  expect([s._isPlaying, s._position, s.label, s.progress]).toEqual([false, 0, '0:00', 0]);
});

test("a network address is fetched into the player's file and becomes the source", async () => {
  const { deps, files } = fakeDeps();
  const { s, player } = await started('https://chat.example/api/media/voice', deps);
  expect(player.source).toBe(s._tempFile);
  expect(files.get(s._tempFile!)).toEqual(AUDIO);
});

test.each([
  ['an address the server refuses', 'https://chat.example/api/media/gone'],
  ['cut-off Base64', 'AAAAGGZ0eXBNNEE'],
])('%s: no file, no source, and the button still switches', async (_name, mediaUrl) => {
  const { deps, files } = fakeDeps();
  const { s, player } = await started(mediaUrl, deps);
  expect(files.size).toBe(0);
  expect([s._tempFile, player.source]).toEqual([null, null]);
  s._togglePlay();
  expect(s._isPlaying).toBe(true);
  s._togglePlay();
  expect(s._isPlaying).toBe(false);
  s.dispose();
  expect(player.released).toBe(true);
});

test('going away releases the player, stops listening and deletes the file', async () => {
  const { deps, deleted } = fakeDeps();
  const { s, player } = await started(encodeBase64(AUDIO), deps);
  const file = s._tempFile;
  s.dispose();
  expect(player.released).toBe(true);
  expect(player.listenerCount).toBe(0);
  expect(deleted).toEqual([file]);
});

test('a player gone before its file is written deletes the file once written', async () => {
  const written = deferred<void>();
  const { deps, deleted } = fakeDeps({ writeFile: () => written.promise });
  const s = new _VoiceMessagePlayerState(encodeBase64(AUDIO), false, deps);
  s.initState();
  s.dispose();
  written.resolve();
  await new Promise((r) => setImmediate(r));
  expect(deleted).toHaveLength(1);
  expect((s._player as MemoryAudioPlayer).source).toBeNull();
});

test('an address that cannot be reached leaves the player silent without failing', async () => {
  const { deps } = fakeDeps({ download: () => Promise.reject(new Error('offline')) });
  const { s, player } = await started('https://chat.example/api/media/voice', deps);
  expect(player.source).toBeNull();
  s._togglePlay();
  expect(s._isPlaying).toBe(true);
});

test('a file that cannot be written leaves the player silent without failing', async () => {
  const { deps } = fakeDeps({ writeFile: () => Promise.reject(new Error('disk full')) });
  const { s, player } = await started(encodeBase64(AUDIO), deps);
  expect(player.source).toBeNull();
  s._togglePlay();
  expect(s._isPlaying).toBe(true);
});
