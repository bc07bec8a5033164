import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { inter } from '../theme/fonts';

export interface AvatarProps {
  size: number;
  imageUrl: string | null | undefined;
  initial: string;
  borderWidth: number;
}

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/**
 * The payload of a `data:` address as standard Base64, or null when it is not
 * valid Base64 (RFC 4648; the URL-safe alphabet and missing padding are accepted).
 */
export function dataUrlPayload(url: string): string | null {
  const pieces = url.split(',');
  const payload = pieces.length > 1 ? pieces[pieces.length - 1] : url;
  if (!BASE64.test(payload)) return null;
  const bare = payload.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  if (payload.includes('=') && payload.length % 4 !== 0) return null;
  const standard = bare.replace(/-/g, '+').replace(/_/g, '/');
  return standard + '='.repeat((4 - (standard.length % 4)) % 4);
}

/** The white disc with the initial; `fontBase` is the avatar's outer size, which sets the letter size. */
export function _letterAvatar(size: number, initial: string, fontBase = size) {
  return (
    <View testID="letter-avatar" style={[styles.letterDisc, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.letter, { fontSize: fontBase * 0.32 }]}>{initial}</Text>
    </View>
  );
}

/** A person's round picture: the photo when it can be shown, else a white disc with the initial. */
export function AvatarWidget({ size, imageUrl, initial, borderWidth }: AvatarProps) {
  const hasUrl = imageUrl != null && imageUrl !== '';
  const inner = Math.max(0, size - 2 * borderWidth);
  return (
    <View
      testID="avatar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth,
        borderColor: hasUrl ? 'transparent' : '#000000',
        overflow: 'hidden',
      }}
    >
      {hasUrl ? <AvatarPhoto key={imageUrl} url={imageUrl} size={inner} outer={size} initial={initial} /> : _letterAvatar(inner, initial, size)}
    </View>
  );
}

function AvatarPhoto({ url, size, outer, initial }: { url: string; size: number; outer: number; initial: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  let uri: string | null = url;
  if (url.startsWith('data:')) {
    const payload = dataUrlPayload(url);
    uri = payload === null ? null : `data:image/jpeg;base64,${payload}`;
  }
  if (uri === null || state === 'failed') return _letterAvatar(size, initial, outer);
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
      {state === 'loading' ? <View style={StyleSheet.absoluteFill}>{_letterAvatar(size, initial, outer)}</View> : null}
      <Image
        testID="avatar-image"
        source={{ uri }}
        resizeMode="cover"
        style={{ width: size, height: size, borderRadius: size / 2, opacity: state === 'shown' ? 1 : 0 }}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  letterDisc: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  letter: { ...inter(700), color: '#000000' },
});
