import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, type ViewInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BrokenImageIcon, CloseIcon } from '../../widgets/icons';
import { useDialogFocus } from '../../widgets/dialog_focus';
import { useLayer } from '../../widgets/layers';
import { imageDataUri } from '../../widgets/message_item';
import { ZoomPanView } from '../../widgets/zoom_pan_view';

export function ImagePreview({ mediaUrl, decode, onClose }: { mediaUrl: string; decode: (t: string) => Uint8Array; onClose: () => void }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [failed, setFailed] = useState(false);
  const uri = useMemo(() => {
    if (mediaUrl.startsWith('http')) return mediaUrl;
    // The text decodes, so it is itself the Base64 form of the bytes.
    return decode(mediaUrl).length > 0 ? imageDataUri(mediaUrl) : null;
  }, [mediaUrl, decode]);
  // Escape or the system back close the preview before anything under it.
  useLayer(true, onClose);
  const dialog = useRef<ViewInstance>(null);
  const closeButton = useRef<ViewInstance>(null);
  useDialogFocus(dialog, closeButton);
  useEffect(() => {
    const anim = Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false });
    anim.start();
    return () => anim.stop();
  }, [opacity]);
  return (
    <Animated.View ref={dialog} testID="image-preview" style={[StyleSheet.absoluteFill, styles.previewBarrier, { opacity }]}>
      <Pressable
        testID="image-preview-page"
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close preview"
      />
      <SafeAreaView style={styles.fill} pointerEvents="box-none">
        <ZoomPanView onTap={onClose}>
          {uri === null || failed ? (
            <BrokenImageIcon testID="preview-broken" size={64} color="rgba(255,255,255,0.6)" />
          ) : (
            <Image testID="preview-image" source={{ uri }} resizeMode="contain" style={styles.previewImage} onError={() => setFailed(true)} />
          )}
        </ZoomPanView>
        <Pressable
          ref={closeButton}
          testID="preview-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.previewClose}
        >
          <CloseIcon size={22} color="#FFFFFF" />
        </Pressable>
      </SafeAreaView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  previewBarrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  previewImage: { width: '100%', height: '100%' },
  previewClose: {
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
