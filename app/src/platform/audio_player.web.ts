// Browser audio player: an HTMLAudioElement over the blob URL of an in-memory file.
import type { AudioPlayer } from './types';

type Listener<T> = (value: T) => void;

export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private readonly position = new Set<Listener<number>>();
  private readonly duration = new Set<Listener<number>>();
  private readonly complete = new Set<() => void>();
  /** While the length of a recording without one in its header is being found. */
  private measuring = false;
  /** A play asked for while measuring starts once the length is known. */
  private playWhenMeasured = false;
  private released = false;

  /** `urlOf` gives the object URL of the in-memory file at a path, or null. */
  constructor(
    private readonly urlOf: (path: string) => string | null,
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  async setSourceFile(path: string): Promise<void> {
    const url = this.urlOf(path);
    if (url === null) throw new Error(`No file at ${path}`);
    if (this.released) return;
    this.detach();
    const audio = this.createElement();
    audio.preload = 'metadata';
    audio.addEventListener('loadedmetadata', this.onLength);
    audio.addEventListener('durationchange', this.onLength);
    audio.addEventListener('timeupdate', this.onTime);
    audio.addEventListener('ended', this.onEnded);
    audio.src = url;
    this.audio = audio;
  }

  resume(): void {
    if (this.measuring) {
      this.playWhenMeasured = true;
      return;
    }
    // A refused or unplayable source rejects; the button simply stays as it is.
    this.audio?.play()?.catch(() => {});
  }

  pause(): void {
    this.playWhenMeasured = false;
    this.audio?.pause();
  }

  release(): void {
    this.released = true;
    this.detach();
    this.position.clear();
    this.duration.clear();
    this.complete.clear();
  }

  onPosition(l: Listener<number>) {
    this.position.add(l);
    return () => void this.position.delete(l);
  }
  onDuration(l: Listener<number>) {
    this.duration.add(l);
    return () => void this.duration.delete(l);
  }
  onComplete(l: () => void) {
    this.complete.add(l);
    return () => void this.complete.delete(l);
  }

  private detach(): void {
    const audio = this.audio;
    if (!audio) return;
    this.audio = null;
    this.measuring = false;
    this.playWhenMeasured = false;
    audio.removeEventListener('loadedmetadata', this.onLength);
    audio.removeEventListener('durationchange', this.onLength);
    audio.removeEventListener('timeupdate', this.onTime);
    audio.removeEventListener('ended', this.onEnded);
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  private readonly onLength = (): void => {
    const audio = this.audio;
    if (!audio) return;
    const d = audio.duration;
    if (d === Infinity) {
      // A fresh MediaRecorder file has no length in its header: a seek past
      // the end makes the element read to the end and learn it.
      if (!this.measuring) {
        this.measuring = true;
        // A play that came before the header goes on from the start once the length is known.
        if (!audio.paused) {
          this.playWhenMeasured = true;
          audio.pause();
        }
        audio.currentTime = Number.MAX_SAFE_INTEGER;
      }
      return;
    }
    if (!Number.isFinite(d)) return;
    for (const l of [...this.duration]) l(d * 1000);
    if (this.measuring) {
      this.measuring = false;
      audio.currentTime = 0;
      if (this.playWhenMeasured) {
        this.playWhenMeasured = false;
        this.resume();
      }
    }
  };

  private readonly onTime = (): void => {
    const audio = this.audio;
    if (!audio) return;
    if (this.measuring) {
      // Some builds learn the length here rather than by a durationchange.
      if (Number.isFinite(audio.duration)) this.onLength();
      return;
    }
    for (const l of [...this.position]) l(audio.currentTime * 1000);
  };

  private readonly onEnded = (): void => {
    // The seek that measures the length also ends playback; its event comes
    // late, when the element is back at the start (and maybe playing): not an end.
    if (this.measuring || !this.audio?.ended) return;
    for (const l of [...this.complete]) l();
  };
}
