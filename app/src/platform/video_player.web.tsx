// Video in the browser: an HTMLVideoElement per player, placed into the view's
// own element while it is shown.
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewInstance, type ViewStyle } from 'react-native';
import type { VideoPlayback, VideoService } from './types';

class WebPlayback implements VideoPlayback {
  readonly element: HTMLVideoElement;
  readonly ready: Promise<{ aspectRatio: number }>;

  constructor(uri: string) {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.controls = false;
    v.setAttribute('aria-label', 'Video');
    Object.assign(v.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    this.element = v;
    this.ready = new Promise((resolve, reject) => {
      const done = () => resolve({ aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9 });
      v.addEventListener('loadeddata', done, { once: true });
      v.addEventListener('error', () => reject(new Error(v.error?.message || 'The video cannot be played')), { once: true });
    });
    this.ready.catch(() => {});
    v.src = uri;
  }
  get playing() {
    return !this.element.paused && !this.element.ended;
  }
  play() {
    // A browser may refuse to start sound without a gesture; the play control stays then.
    this.element.play().catch(() => {});
  }
  pause() {
    this.element.pause();
  }
  onPlayingChange(listener: (playing: boolean) => void) {
    const on = () => listener(true);
    const off = () => listener(false);
    this.element.addEventListener('playing', on);
    this.element.addEventListener('pause', off);
    this.element.addEventListener('ended', off);
    return () => {
      this.element.removeEventListener('playing', on);
      this.element.removeEventListener('pause', off);
      this.element.removeEventListener('ended', off);
    };
  }
  release() {
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

function WebVideoView({ player, style, testID }: { player: VideoPlayback; style?: StyleProp<ViewStyle>; testID?: string }) {
  const box = useRef<ViewInstance>(null);
  useEffect(() => {
    const host = box.current as unknown as HTMLElement | null;
    const element = (player as WebPlayback).element;
    host?.appendChild(element);
    return () => element.remove();
  }, [player]);
  return <View ref={box} style={style} testID={testID} pointerEvents="none" />;
}

export function createWebVideoService(): VideoService {
  return { createPlayer: (uri) => new WebPlayback(uri), View: WebVideoView };
}
