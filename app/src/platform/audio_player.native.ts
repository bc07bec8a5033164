// Device audio player: expo-audio over a local file.
import { createAudioPlayer, type AudioStatus } from 'expo-audio';
import type { AudioPlayer } from './types';

/** The native players and files want URIs; a bare path becomes one. */
export const fileUri = (path: string): string => (path.startsWith('/') ? `file://${path}` : path);

type Listener<T> = (value: T) => void;

export class ExpoAudioPlayer implements AudioPlayer {
  private readonly player = createAudioPlayer(null, { updateInterval: 250 });
  private readonly position = new Set<Listener<number>>();
  private readonly duration = new Set<Listener<number>>();
  private readonly complete = new Set<() => void>();
  private lastDuration = -1;
  private released = false;
  private readonly subscription = this.player.addListener('playbackStatusUpdate', (status: AudioStatus) => this.onStatus(status));

  async setSourceFile(path: string): Promise<void> {
    if (this.released) return;
    this.player.replace({ uri: fileUri(path) });
  }

  resume(): void {
    if (!this.released) this.player.play();
  }

  pause(): void {
    if (!this.released) this.player.pause();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.subscription.remove();
    this.position.clear();
    this.duration.clear();
    this.complete.clear();
    this.player.remove();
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

  private onStatus(status: AudioStatus): void {
    if (this.released) return;
    if (status.isLoaded && Number.isFinite(status.duration) && status.duration !== this.lastDuration) {
      this.lastDuration = status.duration;
      for (const l of [...this.duration]) l(status.duration * 1000);
    }
    if (status.didJustFinish) {
      // The player rests at the end; the next play starts from the beginning.
      this.player.pause();
      void this.player.seekTo(0).catch(() => {});
      for (const l of [...this.complete]) l();
      return;
    }
    for (const l of [...this.position]) l(status.currentTime * 1000);
  }
}
