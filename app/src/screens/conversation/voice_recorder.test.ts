import { MemoryAudio, type MemoryRecorder } from '../../platform/memory';
import { deferred } from '../../../test/conversation_fakes';
import { encodeBase64 } from '../../platform/base64';
import { _MessageInputState } from './composer';
import type { VoiceRecorderDeps } from './voice_recorder';

const BYTES = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

function composer(over: Partial<VoiceRecorderDeps> = {}) {
  const files = new Map<string, Uint8Array>();
  const audio = new MemoryAudio((path, bytes) => void files.set(path, bytes));
  audio.recordedBytes = BYTES;
  const shown: string[] = [];
  const sent: string[] = [];
  const deleted: string[] = [];
  const deps: VoiceRecorderDeps = {
    createRecorder: audio.createRecorder,
    temporaryDirectory: () => '/cache',
    readBase64: async (path) => {
      const b = files.get(path);
      if (!b) throw new Error('no such file');
      return encodeBase64(b);
    },
    deleteFile: async (path) => {
      deleted.push(path);
      files.delete(path);
    },
    now: () => new Date(1_767_225_600_123),
    showMessage: (text) => shown.push(text),
    ...over,
  };
  const s = new _MessageInputState(
    { onSend: jest.fn(), onMediaSelected: jest.fn(), onTyping: jest.fn(), onVoiceRecorded: (b) => sent.push(b) },
    deps,
  );
  s.initState();
  return { s, audio, recorder: audio.recorders[0] as MemoryRecorder, files, shown, sent, deleted };
}

test('hold and let go: recorded with the voice settings to a new temporary file, sent as Base64, the file deleted', async () => {
  const c = composer();
  await c.s._startRecording();
  expect(c.s._isRecording).toBe(true);
  expect(c.recorder.started).toEqual([
    { settings: { encoder: 'aac-lc', bitRate: 128000, sampleRate: 44100, numChannels: 2 }, path: '/cache/voice_1767225600123.m4a' },
  ]);
  await c.s._stopRecording();
  expect(c.s._isRecording).toBe(false);
  expect(c.sent).toEqual([encodeBase64(BYTES)]);
  expect(c.deleted).toEqual(['/cache/voice_1767225600123.m4a']);
  expect([c.files.size, c.shown]).toEqual([0, []]);
});

test('permission refused: "Microphone permission denied", nothing recorded, and letting go sends nothing', async () => {
  const c = composer();
  c.audio.permission = false;
  await c.s._startRecording();
  expect([c.s._isRecording, c.recorder.started, c.shown]).toEqual([false, [], ['Microphone permission denied']]);
  await c.s._stopRecording();
  expect(c.sent).toEqual([]);
});

test('let go while the permission is being asked: no recording is left running', async () => {
  const asked = deferred<boolean>();
  const c = composer();
  c.recorder.hasPermission = () => asked.promise;
  const start = c.s._startRecording();
  await c.s._stopRecording();
  asked.resolve(true);
  await start;
  expect([c.s._isRecording, c.recorder.started, c.recorder.recording, c.sent]).toEqual([false, [], null, []]);
});

test('let go before the recorder is running: the stop waits for it and the note is still sent', async () => {
  const running = deferred<void>();
  const c = composer();
  const realStart = c.recorder.start.bind(c.recorder);
  c.recorder.start = async (settings, path) => {
    await running.promise;
    await realStart(settings, path);
  };
  const start = c.s._startRecording();
  for (let i = 0; i < 20 && !c.s._isRecording; i++) await Promise.resolve();
  expect(c.s._isRecording).toBe(true);
  const stop = c.s._stopRecording();
  running.resolve();
  await Promise.all([start, stop]);
  expect(c.sent).toEqual([encodeBase64(BYTES)]);
  expect(c.recorder.recording).toBeNull();
});

test('a microphone that cannot be opened ends the recording state with "Failed to process recording"', async () => {
  const c = composer();
  c.audio.failStart = new Error('NotReadableError');
  await c.s._startRecording();
  await c.s._stopRecording();
  expect([c.s._isRecording, c.sent, c.shown]).toEqual([false, [], ['Failed to process recording']]);
});

test('a stop without a path sends nothing and says nothing', async () => {
  const c = composer();
  c.audio.recordedBytes = null;
  await c.s._startRecording();
  await c.s._stopRecording();
  expect([c.sent, c.shown]).toEqual([[], []]);
});

test.each([
  ['cannot be read: nothing is sent', { readBase64: () => Promise.reject(new Error('EIO')) }, 0],
  ['cannot be deleted: the note still goes out', { deleteFile: () => Promise.reject(new Error('EACCES')) }, 1],
])('a recording that %s, then "Failed to process recording"', async (_name, over, sentCount) => {
  const c = composer(over);
  await c.s._startRecording();
  await c.s._stopRecording();
  expect(c.sent).toHaveLength(sentCount);
  expect(c.shown).toEqual(['Failed to process recording']);
});

test('letting go without a recording does nothing; closing the composer releases the recorder', async () => {
  const c = composer();
  await c.s._stopRecording();
  expect([c.sent, c.recorder.permissionAsks]).toEqual([[], 0]);
  c.s.dispose();
  expect(c.recorder.released).toBe(true);
});
