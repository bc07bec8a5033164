// Video on the device through expo-video.
import { createVideoPlayer, VideoView, type VideoPlayer, type VideoTrack } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';
import type { VideoPlayback, VideoService } from './types';

function aspectOf(track: VideoTrack | null): number {
  const size = track?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
}

class DevicePlayback implements VideoPlayback {
  readonly native: VideoPlayer;
  readonly ready: Promise<{ aspectRatio: number }>;

  constructor(uri: string) {
    const native = createVideoPlayer(uri);
    this.native = native;
    this.ready = new Promise((resolve, reject) => {
      const settle = (status: string, message?: string) => {
        if (status === 'readyToPlay') resolve({ aspectRatio: aspectOf(native.videoTrack) });
        else if (status === 'error') reject(new Error(message ?? 'The video cannot be played'));
        else return;
        sub.remove();
      };
      const sub = native.addListener('statusChange', ({ status, error }) => settle(status, error?.message));
      settle(native.status);
    });
    // A player given up before it was ready has no one waiting for it.
    this.ready.catch(() => {});
  }
  get playing() {
    return this.native.playing;
  }
  play() {
    this.native.play();
  }
  pause() {
    this.native.pause();
  }
  onPlayingChange(listener: (playing: boolean) => void) {
    const sub = this.native.addListener('playingChange', ({ isPlaying }) => listener(isPlaying));
    return () => sub.remove();
  }
  release() {
    this.native.release();
  }
}

function DeviceVideoView({ player, style, testID }: { player: VideoPlayback; style?: StyleProp<ViewStyle>; testID?: string }) {
  return <VideoView player={(player as DevicePlayback).native} style={style} contentFit="contain" nativeControls={false} testID={testID} />;
}

export function createDeviceVideoService(): VideoService {
  return { createPlayer: (uri) => new DevicePlayback(uri), View: DeviceVideoView };
}
