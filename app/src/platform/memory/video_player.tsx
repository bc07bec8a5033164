import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { VideoPlayback, VideoService } from '../types';

/** A player a test prepares or fails by hand. */
export class FakePlayback implements VideoPlayback {
  readonly ready: Promise<{ aspectRatio: number }>;
  playing = false;
  released = false;
  prepare!: (aspectRatio?: number) => void;
  fail!: (e?: Error) => void;
  private listeners = new Set<(playing: boolean) => void>();

  constructor(readonly uri: string) {
    this.ready = new Promise((resolve, reject) => {
      this.prepare = (aspectRatio = 16 / 9) => resolve({ aspectRatio });
      this.fail = (e = new Error('cannot play')) => reject(e);
    });
    this.ready.catch(() => {});
  }
  private set(playing: boolean) {
    this.playing = playing;
    for (const l of [...this.listeners]) l(playing);
  }
  play() {
    this.set(true);
  }
  pause() {
    this.set(false);
  }
  /** The video reached its end. */
  end() {
    this.set(false);
  }
  onPlayingChange(listener: (playing: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  release() {
    this.released = true;
    this.listeners.clear();
  }
}

export class FakeVideoService implements VideoService {
  readonly players: FakePlayback[] = [];
  createPlayer(uri: string) {
    const p = new FakePlayback(uri);
    this.players.push(p);
    return p;
  }
  /** The players not yet released. */
  get live(): FakePlayback[] {
    return this.players.filter((p) => !p.released);
  }
  readonly View = ({ style, testID }: { player: VideoPlayback; style?: StyleProp<ViewStyle>; testID?: string }) => (
    <View style={style} testID={testID ?? 'video-view'} />
  );
}
