import { View, type ViewStyle } from 'react-native';
import { abs, Frame, stroke, type IconProps } from './frame';

// Sending and playing: send, play and pause, the microphone, pictures and video.

/** A solid triangle pointing right (send / play). */
function Triangle({ size, color }: { size: number; color: string }) {
  return (
    <View
      style={{
        width: 0,
        height: 0,
        marginLeft: size * 0.15,
        borderTopWidth: size * 0.32,
        borderBottomWidth: size * 0.32,
        borderLeftWidth: size * 0.55,
        borderTopColor: 'transparent',
        borderBottomColor: 'transparent',
        borderLeftColor: color,
      }}
    />
  );
}

export function SendIcon({ size, color, testID }: IconProps) {
  return (
    <Frame size={size} testID={testID}>
      <Triangle size={size * 0.9} color={color} />
    </Frame>
  );
}

export function PlayIcon({ size, color, testID }: IconProps) {
  return (
    <Frame size={size} testID={testID}>
      <Triangle size={size * 0.8} color={color} />
    </Frame>
  );
}

/** Two upright bars. */
export function PauseIcon({ size, color, testID }: IconProps) {
  const bar: ViewStyle = { width: size * 0.2, height: size * 0.6, backgroundColor: color, borderRadius: size * 0.03 };
  return (
    <Frame size={size} testID={testID}>
      <View style={{ flexDirection: 'row', gap: size * 0.16 }}>
        <View style={bar} />
        <View style={bar} />
      </View>
    </Frame>
  );
}

/** Microphone: capsule, cradle and stem. */
export function MicIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.36,
          top: size * 0.1,
          width: size * 0.28,
          height: size * 0.46,
          borderRadius: size * 0.14,
          backgroundColor: color,
        })}
      />
      <View
        style={abs({
          left: size * 0.26,
          top: size * 0.34,
          width: size * 0.48,
          height: size * 0.34,
          borderBottomLeftRadius: size * 0.24,
          borderBottomRightRadius: size * 0.24,
          borderLeftWidth: w,
          borderRightWidth: w,
          borderBottomWidth: w,
          borderColor: color,
        })}
      />
      <View style={abs({ left: size / 2 - w / 2, top: size * 0.68, width: w, height: size * 0.16, backgroundColor: color })} />
      <View style={abs({ left: size * 0.34, top: size * 0.84, width: size * 0.32, height: w, backgroundColor: color })} />
    </Frame>
  );
}

/** A picture frame with a crack through it. */
export function BrokenImageIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.12,
          top: size * 0.12,
          width: size * 0.76,
          height: size * 0.76,
          borderWidth: w,
          borderColor: color,
          borderRadius: size * 0.08,
        })}
      />
      <View
        style={abs({
          left: size * 0.08,
          top: size / 2 - w / 2,
          width: size * 0.84,
          height: w,
          backgroundColor: color,
          transform: [{ rotate: '-35deg' }],
        })}
      />
    </Frame>
  );
}

/** A camera body with its lens and viewfinder bump. */
export function CameraIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const lens = size * 0.34;
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.36,
          top: size * 0.16,
          width: size * 0.28,
          height: size * 0.14,
          borderWidth: w,
          borderBottomWidth: 0,
          borderColor: color,
          borderTopLeftRadius: size * 0.04,
          borderTopRightRadius: size * 0.04,
        })}
      />
      <View
        style={abs({
          left: size * 0.08,
          top: size * 0.28,
          width: size * 0.84,
          height: size * 0.58,
          borderWidth: w,
          borderColor: color,
          borderRadius: size * 0.1,
        })}
      />
      <View
        style={abs({
          left: size / 2 - lens / 2,
          top: size * 0.57 - lens / 2,
          width: lens,
          height: lens,
          borderRadius: lens / 2,
          borderWidth: w,
          borderColor: color,
        })}
      />
    </Frame>
  );
}

/** Two stacked picture frames with a hill in the front one (photo library). */
export function PhotoLibraryIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.1,
          top: size * 0.26,
          width: size * 0.64,
          height: size * 0.64,
          borderLeftWidth: w,
          borderBottomWidth: w,
          borderColor: color,
          borderBottomLeftRadius: size * 0.06,
        })}
      />
      <View
        style={abs({
          left: size * 0.24,
          top: size * 0.1,
          width: size * 0.66,
          height: size * 0.66,
          borderWidth: w,
          borderColor: color,
          borderRadius: size * 0.06,
        })}
      />
      <View
        style={abs({
          left: size * 0.34,
          top: size * 0.44,
          width: 0,
          height: 0,
          borderLeftWidth: size * 0.14,
          borderRightWidth: size * 0.14,
          borderBottomWidth: size * 0.2,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderBottomColor: color,
        })}
      />
    </Frame>
  );
}

/** A film camera: a body with a triangle on its right side. */
export function VideoCameraIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.08,
          top: size * 0.26,
          width: size * 0.6,
          height: size * 0.48,
          borderWidth: w,
          borderColor: color,
          borderRadius: size * 0.08,
        })}
      />
      <View
        style={abs({
          left: size * 0.7,
          top: size * 0.3,
          width: 0,
          height: 0,
          borderTopWidth: size * 0.2,
          borderBottomWidth: size * 0.2,
          borderRightWidth: size * 0.22,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderRightColor: color,
        })}
      />
    </Frame>
  );
}

/** A play arrow inside a ring (a video tile's mark). */
export function PlayCircleOutlineIcon({ size, color, testID }: IconProps) {
  const d = size * 0.84;
  return (
    <Frame size={size} testID={testID}>
      <View style={{ width: d, height: d, borderRadius: d / 2, borderWidth: stroke(size), borderColor: color }} />
      <View style={abs({ left: size * 0.4, top: size * 0.3 })}>
        <View
          style={{
            width: 0,
            height: 0,
            borderTopWidth: size * 0.2,
            borderBottomWidth: size * 0.2,
            borderLeftWidth: size * 0.3,
            borderTopColor: 'transparent',
            borderBottomColor: 'transparent',
            borderLeftColor: color,
          }}
        />
      </View>
    </Frame>
  );
}
