import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenState } from '../state/screen_state';
import { inter } from '../theme/fonts';
import { useCorvaneTheme } from '../theme/use_theme';
import { PauseIcon, PlayIcon } from './icons';
import { _VoiceMessagePlayerState, type VoicePlayerDeps } from './voice_player_state';

export interface VoiceMessagePlayerProps {
  mediaUrl: string;
  isMe: boolean;
  /** Tests hand in fakes; the app uses the platform's. */
  deps?: VoicePlayerDeps;
}

/** The inline player of a voice message: play/pause, whole-second progress and the elapsed time. */
export function VoiceMessagePlayer({ mediaUrl, isMe, deps }: VoiceMessagePlayerProps) {
  const state = useScreenState(() => new _VoiceMessagePlayerState(mediaUrl, isMe, deps));
  const fg = isMe ? '#FFFFFF' : '#111111';
  const playing = state._isPlaying;
  // The own box is as dark as the dark page: a faint edge keeps its shape in sight there.
  const dark = useCorvaneTheme().brightness === 'dark';
  const edged = isMe && dark;
  return (
    <View testID="voice-player" style={[styles.box, { backgroundColor: isMe ? '#111111' : '#F3F3F3' }, edged ? styles.edge : null]}>
      <Pressable
        testID="voice-toggle"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause voice message' : 'Play voice message'}
        onPress={state._togglePlay}
        hitSlop={6}
      >
        {playing ? <PauseIcon testID="voice-pause-icon" size={28} color={fg} /> : <PlayIcon testID="voice-play-icon" size={28} color={fg} />}
      </Pressable>
      <View testID="voice-track" style={[styles.track, { backgroundColor: isMe ? 'rgba(255,255,255,0.3)' : '#E0E0E0' }]}>
        <View testID="voice-progress" style={[styles.fill, { width: `${state.progress * 100}%`, backgroundColor: fg }]} />
      </View>
      <Text testID="voice-position" style={[styles.time, { color: isMe ? 'rgba(255,255,255,0.7)' : '#6F6F6F' }]}>
        {state.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 200, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, flexDirection: 'row', alignItems: 'center' },
  // The edge takes its pixel from the padding, so the row inside stays where it is.
  edge: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.28)', paddingHorizontal: 11, paddingVertical: 7 },
  track: { flex: 1, height: 4, borderRadius: 2, marginHorizontal: 8, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  time: { ...inter(400), fontSize: 12 },
});
