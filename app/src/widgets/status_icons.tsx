import { View } from 'react-native';
import { abs, Frame, stroke, type IconProps } from './icons';

// The marks of a message still in the outbox, and the action that sends it again.

/** A clock face: a message waiting to be sent. */
export function ClockIcon({ size, color, testID }: IconProps) {
  const w = Math.max(1, Math.round(size / 10));
  const r = size * 0.42;
  return (
    <Frame size={size} testID={testID}>
      <View style={{ width: r * 2, height: r * 2, borderRadius: r, borderWidth: w, borderColor: color }} />
      <View style={abs({ width: w, height: r * 0.7, left: size / 2 - w / 2, top: size / 2 - r * 0.7, backgroundColor: color })} />
      <View style={abs({ width: r * 0.55, height: w, left: size / 2, top: size / 2 - w / 2, backgroundColor: color })} />
    </Frame>
  );
}

/** An open circle with an arrow head: try again. */
export function RetryIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const r = size * 0.36;
  const head = size * 0.22;
  return (
    <Frame size={size} testID={testID}>
      <View
        style={{
          width: r * 2,
          height: r * 2,
          borderRadius: r,
          borderWidth: w,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View
        style={abs({
          width: head,
          height: head,
          right: size / 2 - r - head / 2 + w / 2,
          top: size / 2 - r - head / 4,
          borderTopWidth: w,
          borderRightWidth: w,
          borderColor: color,
          transform: [{ rotate: '30deg' }],
        })}
      />
    </Frame>
  );
}
