import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Message } from '../../models/message';
import { useScreenState } from '../../state/screen_state';
import { BrokenImageIcon, CloseIcon, PlayIcon } from '../icons';
import { useDialogFocus } from '../dialog_focus';
import { useLayer } from '../layers';
import { ZoomPanView } from '../zoom_pan_view';
import { mediaImageUri } from './media_image_uri';
import { _MediaPreviewState, type MediaPreviewDeps } from './media_preview_state';

export const FADE_MS = 200;

/** The preview picture, whole inside the page; the broken-image icon when there is none. */
export function _renderImage(message: Message) {
  // A video's address or bytes are no picture; its player fetches it, the image view need not as well.
  if (message.mediaType === 'video') return <BrokenImageIcon testID="preview-broken" size={64} color="rgba(255,255,255,0.6)" />;
  return <PreviewPicture key={message.mediaUrl ?? ''} mediaUrl={message.mediaUrl} />;
}

function PreviewPicture({ mediaUrl }: { mediaUrl: string | null }) {
  const [failed, setFailed] = useState(false);
  const uri = mediaImageUri(mediaUrl);
  if (uri === null || failed) return <BrokenImageIcon testID="preview-broken" size={64} color="rgba(255,255,255,0.6)" />;
  return <Image testID="preview-image" source={{ uri }} resizeMode="contain" style={styles.picture} onError={() => setFailed(true)} />;
}

function VideoPage({ state, width, height }: { state: _MediaPreviewState; width: number; height: number }) {
  const player = state._videoController!;
  const View_ = state.deps.video().View;
  // As large as fits, in the video's own proportions.
  const w = Math.min(width, height * state._videoAspect);
  return (
    <View style={{ width: w, height: w / state._videoAspect }}>
      <View_ player={player} style={StyleSheet.absoluteFill} testID="preview-video" />
    </View>
  );
}

/** Over a paused video's centre; outside the zoom view, so its tap is not also a tap on the page. */
function PlayControl({ state }: { state: _MediaPreviewState }) {
  return (
    <View style={styles.center} pointerEvents="box-none">
      <Pressable testID="preview-play" accessibilityRole="button" accessibilityLabel="Play video" onPress={state._play} style={styles.play}>
        <PlayIcon size={36} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

export interface MediaPreviewProps {
  /** The gallery's own list. */
  items: readonly Message[];
  initialIndex: number;
  onClose: () => void;
  deps?: Partial<MediaPreviewDeps>;
}

/** The full-screen pager over a chat's pictures and videos; a tap anywhere closes it. */
export function _MediaPreview({ items, initialIndex, onClose, deps }: MediaPreviewProps) {
  const state = useScreenState(() => new _MediaPreviewState(items, initialIndex, deps));
  const { width, height: windowHeight } = useWindowDimensions();
  // A page is as high as the pager inside the safe area.
  const [height, setHeight] = useState(windowHeight);
  const opacity = useRef(new Animated.Value(0)).current;
  const list = useRef<FlatList<Message>>(null);
  useLayer(true, onClose);
  const dialog = useRef<ViewInstance>(null);
  const closeButton = useRef<ViewInstance>(null);
  useDialogFocus(dialog, closeButton);
  useEffect(() => {
    const anim = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false });
    anim.start();
    return () => anim.stop();
  }, [opacity]);
  // The keyboard pages through in a browser.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      const next = state._page + step;
      if (step === 0 || next < 0 || next >= items.length) return;
      e.preventDefault();
      list.current?.scrollToIndex({ index: next, animated: false });
      state._onPageChanged(next);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state, items]);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    // Settled: the pager snaps each page into place.
    if (Math.abs(x - page * width) < 1) state._onPageChanged(page);
  };
  const pages = useMemo(() => items.slice(), [items]);
  return (
    <Animated.View ref={dialog} testID="media-preview" style={[StyleSheet.absoluteFill, styles.barrier, { opacity }]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close preview" />
      <SafeAreaView style={styles.fill} pointerEvents="box-none">
        <FlatList
          ref={list}
          testID="preview-pager"
          style={styles.fill}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          horizontal
          pagingEnabled
          data={pages}
          initialScrollIndex={initialIndex}
          getItemLayout={(_d, index) => ({ length: width, offset: width * index, index })}
          keyExtractor={(_m, i) => String(i)}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          windowSize={3}
          initialNumToRender={1}
          extraData={state.getVersion()}
          renderItem={({ item, index }) => {
            const video = state._videoIndex === index && state._videoReady && state._videoController !== null;
            return (
              <View testID={`preview-page-${index}`} style={[styles.page, { width, height }]}>
                <ZoomPanView onTap={onClose} panOnlyWhenZoomed>
                  {video ? <VideoPage state={state} width={width} height={height} /> : _renderImage(item)}
                </ZoomPanView>
                {video && !state._videoPlaying ? <PlayControl state={state} /> : null}
              </View>
            );
          }}
        />
        <Pressable
          ref={closeButton}
          testID="preview-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <CloseIcon size={22} color="#FFFFFF" />
        </Pressable>
      </SafeAreaView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0,0,0,0.87)' },
  page: { justifyContent: 'center', alignItems: 'center' },
  picture: { width: '100%', height: '100%' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  play: { width: 48, height: 48, borderRadius: 24, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
