import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { Message } from '../../models/message';
import { BrokenImageIcon, PlayCircleOutlineIcon } from '../../widgets/icons';
import { mediaImageUri } from '../../widgets/media_preview';

function Placeholder() {
  return (
    <View testID="tile-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
      <BrokenImageIcon size={28} color="#BDBDBD" />
    </View>
  );
}

/** The tile picture: cover-scaled, the grey placeholder when there is none or it fails. */
export function _renderMedia(message: Message) {
  // A video's address or bytes are no picture: loading them would fetch the whole video only to fail.
  if (message.mediaType === 'video') return <Placeholder />;
  return <TilePicture key={message.mediaUrl ?? ''} mediaUrl={message.mediaUrl} />;
}

function TilePicture({ mediaUrl }: { mediaUrl: string | null }) {
  const [failed, setFailed] = useState(false);
  const uri = mediaImageUri(mediaUrl);
  if (uri === null || failed) return <Placeholder />;
  return <Image testID="tile-image" source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setFailed(true)} />;
}

export const MediaTile = memo(function MediaTile({
  message,
  index,
  size,
  onTap,
}: {
  message: Message;
  index: number;
  size: number;
  onTap: (index: number) => void;
}) {
  const video = message.mediaType === 'video';
  return (
    <Pressable
      testID={`media-tile-${index}`}
      accessibilityRole="button"
      accessibilityLabel={video ? `Video ${index + 1}` : `Picture ${index + 1}`}
      onPress={() => onTap(index)}
      style={[styles.tile, { width: size, height: size }]}
    >
      {_renderMedia(message)}
      {video ? (
        <View style={styles.center} pointerEvents="none">
          {/* The white ring alone is lost on the light placeholder every video tile shows. */}
          <View style={styles.playHalo} />
          <PlayCircleOutlineIcon testID="tile-play" size={28} color="rgba(255,255,255,0.85)" />
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  placeholder: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  playHalo: { position: 'absolute', width: 24, height: 24, borderRadius: 12, boxShadow: '0px 0px 5px rgba(0, 0, 0, 0.5)' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
