import { View } from 'react-native';
import { abs, DeleteIcon, Frame, stroke, type IconProps } from './icons';

// The symbols of the people screens and the conversation menu, drawn with
// views in the same way as widgets/icons.tsx.

/** Head and shoulders, outlined (view profile). */
export function PersonIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const head = size * 0.36;
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size / 2 - head / 2,
          top: size * 0.1,
          width: head,
          height: head,
          borderRadius: head / 2,
          borderWidth: w,
          borderColor: color,
        })}
      />
      <View
        style={abs({
          left: size * 0.16,
          right: size * 0.16,
          top: size * 0.56,
          height: size * 0.34,
          borderWidth: w,
          borderBottomWidth: w,
          borderTopLeftRadius: size * 0.3,
          borderTopRightRadius: size * 0.3,
          borderColor: color,
        })}
      />
    </Frame>
  );
}

/** A person on an address-book card (contacts access). */
export function ContactsIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const head = size * 0.22;
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.14,
          right: size * 0.14,
          top: size * 0.14,
          bottom: size * 0.14,
          borderRadius: size * 0.08,
          borderWidth: w,
          borderColor: color,
        })}
      />
      <View
        style={abs({ left: size / 2 - head / 2, top: size * 0.28, width: head, height: head, borderRadius: head / 2, backgroundColor: color })}
      />
      <View
        style={abs({
          left: size * 0.3,
          right: size * 0.3,
          top: size * 0.54,
          height: size * 0.16,
          borderTopLeftRadius: size * 0.12,
          borderTopRightRadius: size * 0.12,
          backgroundColor: color,
        })}
      />
    </Frame>
  );
}

/** A tick in a circle (unblock). */
export function CheckCircleIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const d = size * 0.8;
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          width: d,
          height: d,
          left: size / 2 - d / 2,
          top: size / 2 - d / 2,
          borderRadius: d / 2,
          borderWidth: w,
          borderColor: color,
        })}
      />
      <View
        style={{
          width: size * 0.18,
          height: size * 0.34,
          marginBottom: size * 0.08,
          borderRightWidth: w,
          borderBottomWidth: w,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </Frame>
  );
}

function Bell({ size, color }: { size: number; color: string }) {
  const w = stroke(size);
  return (
    <>
      <View
        style={abs({
          left: size * 0.24,
          right: size * 0.24,
          top: size * 0.16,
          height: size * 0.56,
          borderWidth: w,
          borderBottomWidth: 0,
          borderTopLeftRadius: size * 0.26,
          borderTopRightRadius: size * 0.26,
          borderColor: color,
        })}
      />
      <View style={abs({ left: size * 0.14, right: size * 0.14, top: size * 0.72, height: w, backgroundColor: color })} />
      <View
        style={abs({
          left: size * 0.42,
          right: size * 0.42,
          top: size * 0.78,
          height: size * 0.08,
          borderBottomLeftRadius: size * 0.08,
          borderBottomRightRadius: size * 0.08,
          backgroundColor: color,
        })}
      />
    </>
  );
}

/** A bell (mute chat: notifications are on now). */
export function BellIcon({ size, color, testID }: IconProps) {
  return (
    <Frame size={size} testID={testID}>
      <Bell size={size} color={color} />
    </Frame>
  );
}

/** A bell crossed out (unmute chat). */
export function BellOffIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const len = size * 0.9;
  return (
    <Frame size={size} testID={testID}>
      <Bell size={size} color={color} />
      <View
        style={abs({
          width: len,
          height: w,
          left: size / 2 - len / 2,
          top: size / 2 - w / 2,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        })}
      />
    </Frame>
  );
}

/** A padlock with its shackle lifted (unblock). */
export function LockOpenIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.46,
          top: size * 0.08,
          width: size * 0.34,
          height: size * 0.38,
          borderWidth: w,
          borderBottomWidth: 0,
          borderTopLeftRadius: size * 0.17,
          borderTopRightRadius: size * 0.17,
          borderColor: color,
        })}
      />
      <View
        style={abs({
          left: size * 0.16,
          right: size * 0.3,
          top: size * 0.44,
          height: size * 0.46,
          borderRadius: size * 0.06,
          borderWidth: w,
          borderColor: color,
        })}
      />
    </Frame>
  );
}

/** A bin with sweeping strokes beside it (clear chat). */
export function DeleteSweepIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const bin = size * 0.72;
  return (
    <Frame size={size} testID={testID}>
      <View style={abs({ right: -size * 0.04, top: size * 0.14 })}>
        <DeleteIcon size={bin} color={color} />
      </View>
      {[0.36, 0.52, 0.68].map((top, i) => (
        <View key={top} style={abs({ left: size * 0.04, top: size * top, width: size * (0.18 + 0.06 * i), height: w, backgroundColor: color })} />
      ))}
    </Frame>
  );
}
