import { WebAudioPlayer } from './audio_player.web';
import { pickRecordingType } from './audio_recorder.web';

/** Just enough of an audio element: events, duration, a seek that can reveal the length. */
class FakeAudio {
  preload = '';
  src = '';
  duration = NaN;
  plays = 0;
  paused = true;
  /** The length the element learns once asked to seek past the end. */
  lengthAtEnd: number | null = null;
  private time = 0;
  private listeners = new Map<string, Set<() => void>>();

  get currentTime() {
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
    if (t > 1e9 && this.lengthAtEnd !== null) {
      this.duration = this.lengthAtEnd;
      this.time = this.lengthAtEnd;
      this.fire('durationchange');
    }
    this.fire('timeupdate');
  }
  addEventListener(type: string, l: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string) {
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  get ended() {
    return Number.isFinite(this.duration) && this.time >= this.duration;
  }
  play() {
    this.plays++;
    if (this.ended) this.time = 0;
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {}
  load() {}
}

async function playerOver(el: FakeAudio) {
  const p = new WebAudioPlayer(
    (path) => (path === '/tmp/voice_1.m4a' ? 'blob:voice' : null),
    () => el as unknown as HTMLAudioElement,
  );
  const lengths: number[] = [];
  const positions: number[] = [];
  p.onDuration((ms) => lengths.push(ms));
  p.onPosition((ms) => positions.push(ms));
  await p.setSourceFile('/tmp/voice_1.m4a');
  return { p, lengths, positions };
}

test('a recording without a length in its header gets one, and playback starts from the beginning', async () => {
  const el = new FakeAudio();
  const { p, lengths, positions } = await playerOver(el);
  expect(el.src).toBe('blob:voice');
  el.duration = Infinity;
  el.lengthAtEnd = 2.04;
  el.fire('loadedmetadata');
  expect(lengths).toEqual([2040]);
  expect(el.currentTime).toBe(0);
  expect(positions.every((ms) => ms === 0)).toBe(true);
  p.resume();
  expect(el.plays).toBe(1);
});

test('a play asked for while the length is still being found waits for it', async () => {
  const el = new FakeAudio();
  const { p, lengths } = await playerOver(el);
  el.duration = Infinity;
  el.fire('loadedmetadata');
  p.resume();
  expect(el.plays).toBe(0);
  el.duration = 3;
  el.fire('durationchange');
  expect(lengths).toEqual([3000]);
  expect([el.currentTime, el.plays]).toEqual([0, 1]);
});

test.each([
  ['before the header is read', true],
  ['while the length is being found', false],
])('a play asked for %s plays from the start, and the measuring seek reports no end', async (_when, early) => {
  const el = new FakeAudio();
  const { p } = await playerOver(el);
  const ends: number[] = [];
  p.onComplete(() => ends.push(1));
  if (early) p.resume();
  el.duration = Infinity;
  el.lengthAtEnd = 2.04;
  el.fire('loadedmetadata');
  if (!early) p.resume();
  // The element queues "ended" for the seek to the end; it arrives after the return to the start.
  el.fire('ended');
  expect([el.currentTime, el.paused, ends]).toEqual([0, false, []]);
  el.currentTime = 2.04;
  el.fire('ended');
  expect(ends).toEqual([1]);
});

test('a known length is passed on as it is; the end and the release are reported and let go', async () => {
  const el = new FakeAudio();
  const { p, lengths, positions } = await playerOver(el);
  const ends: number[] = [];
  p.onComplete(() => ends.push(1));
  el.duration = 1.5;
  el.fire('loadedmetadata');
  el.currentTime = 0.75;
  el.currentTime = 1.5;
  el.fire('ended');
  expect([lengths, positions, ends]).toEqual([[1500], [750, 1500], [1]]);
  p.release();
  el.fire('ended');
  expect(ends).toEqual([1]);
});

test('a path with no file behind it is refused', async () => {
  const p = new WebAudioPlayer(
    () => null,
    () => new FakeAudio() as unknown as HTMLAudioElement,
  );
  await expect(p.setSourceFile('/tmp/missing.m4a')).rejects.toThrow();
});

test.each([
  ['AAC in MP4 where it can', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2'],
  [
    'Opus in WebM, not Opus in MP4, without AAC',
    ['audio/mp4', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus', 'audio/webm'],
    'audio/webm;codecs=opus',
  ],
  ["the browser's own choice when nothing listed is known", ['audio/ogg'], undefined],
])('recording type: %s', (_name, supported, chosen) => {
  expect(pickRecordingType((t) => supported.includes(t))).toBe(chosen);
});
