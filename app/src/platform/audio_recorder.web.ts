// Browser recorder: getUserMedia + MediaRecorder. The finished recording is a
// blob handed to the in-memory file store under the requested path.
import type { AudioRecorder, RecordingSettings } from './types';

/**
 * AAC in MP4 plays on phones as well; Opus in WebM only where the browser
 * cannot encode AAC. A bare "audio/mp4" is not asked for: without AAC some
 * browsers put Opus into it, which phones do not all play.
 */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=aac', 'audio/webm;codecs=opus', 'audio/webm'];

export function pickRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((t) => {
    try {
      return isSupported(t);
    } catch {
      return false;
    }
  });
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  /** Bumped by release, so a start still waiting for the microphone gives it back. */
  private generation = 0;

  constructor(private readonly keep: (path: string, blob: Blob) => void) {}

  async hasPermission(): Promise<boolean> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // No permissions API for the microphone here: asking for it tells.
    }
    try {
      // Asking opens the microphone; close it again at once so the indicator goes out.
      stopTracks(await media.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    if (this.recorder) throw new Error('Already recording');
    const generation = this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: { ideal: settings.numChannels }, sampleRate: { ideal: settings.sampleRate } },
    });
    if (generation !== this.generation || this.recorder) {
      stopTracks(stream);
      throw new Error('Recorder released');
    }
    const mimeType = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.bitRate });
      this.chunks = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      recorder.start();
    } catch (e) {
      stopTracks(stream);
      throw e;
    }
    this.stream = stream;
    this.recorder = recorder;
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const path = this.path;
    if (!recorder || path === null) return null;
    try {
      if (recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          recorder.addEventListener('stop', () => resolve(), { once: true });
          recorder.stop();
        });
      }
      const blob = new Blob(this.chunks, { type: recorder.mimeType });
      this.keep(path, blob);
      return path;
    } finally {
      this.finish();
    }
  }

  release(): void {
    this.generation++;
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.stop();
    }
    this.finish();
  }

  private finish(): void {
    stopTracks(this.stream);
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.path = null;
  }
}
