// Recorder and player fakes: no microphone, no sound; tests set the answers and fire the events.
import type { AudioPlayer, AudioRecorder, RecordingSettings } from '../types';

type Write = (path: string, bytes: Uint8Array) => void | Promise<void>;

/** Shared settings of every fake recorder and player, plus each one created. */
export class MemoryAudio {
  permission = true;
  /** Thrown by the next start, if set. */
  failStart: Error | null = null;
  /** What a stop leaves in the file; null makes stop give no path. */
  recordedBytes: Uint8Array | null = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  /** Thrown by setSourceFile, if set. */
  failSource: Error | null = null;
  readonly recorders: MemoryRecorder[] = [];
  readonly players: MemoryAudioPlayer[] = [];

  /** `write` puts a finished recording where the files service reads it. */
  constructor(private readonly write: Write = () => {}) {}

  createRecorder = (): MemoryRecorder => {
    const r = new MemoryRecorder(this, this.write);
    this.recorders.push(r);
    return r;
  };

  createAudioPlayer = (): MemoryAudioPlayer => {
    const p = new MemoryAudioPlayer(this);
    this.players.push(p);
    return p;
  };
}

export class MemoryRecorder implements AudioRecorder {
  permissionAsks = 0;
  started: { settings: RecordingSettings; path: string }[] = [];
  /** Path of the running recording. */
  recording: string | null = null;
  released = false;

  constructor(
    private readonly audio: MemoryAudio,
    private readonly write: Write,
  ) {}

  async hasPermission() {
    this.permissionAsks++;
    return this.audio.permission;
  }
  async start(settings: RecordingSettings, path: string) {
    if (this.audio.failStart) throw this.audio.failStart;
    this.started.push({ settings, path });
    this.recording = path;
  }
  async stop() {
    const path = this.recording;
    this.recording = null;
    if (path === null || this.audio.recordedBytes === null) return null;
    await this.write(path, this.audio.recordedBytes);
    return path;
  }
  release() {
    this.recording = null;
    this.released = true;
  }
}

export class MemoryAudioPlayer implements AudioPlayer {
  source: string | null = null;
  playing = false;
  released = false;
  /** resume / pause calls in order. */
  readonly calls: string[] = [];
  private readonly listeners = {
    position: new Set<(ms: number) => void>(),
    duration: new Set<(ms: number) => void>(),
    complete: new Set<() => void>(),
  };

  constructor(private readonly audio: MemoryAudio) {}

  async setSourceFile(path: string) {
    if (this.audio.failSource) throw this.audio.failSource;
    this.source = path;
  }
  resume() {
    this.calls.push('resume');
    if (this.source !== null) this.playing = true;
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  release() {
    this.released = true;
    this.playing = false;
  }
  onPosition(l: (ms: number) => void) {
    return this.listen(this.listeners.position, l);
  }
  onDuration(l: (ms: number) => void) {
    return this.listen(this.listeners.duration, l);
  }
  onComplete(l: () => void) {
    return this.listen(this.listeners.complete, l);
  }

  /** Listeners still attached (zero after the owner let go). */
  get listenerCount(): number {
    return this.listeners.position.size + this.listeners.duration.size + this.listeners.complete.size;
  }
  emitPosition(ms: number) {
    for (const l of [...this.listeners.position]) l(ms);
  }
  emitDuration(ms: number) {
    for (const l of [...this.listeners.duration]) l(ms);
  }
  complete() {
    this.playing = false;
    for (const l of [...this.listeners.complete]) l();
  }

  private listen<T>(set: Set<T>, l: T): () => void {
    set.add(l);
    return () => set.delete(l);
  }
}
