import { View } from 'react-native';
import { abs, Frame, stroke, type IconProps } from './frame';

// What can be done to a message or a person: copy, edit, delete, heart, chat, block.

/** Two overlapping sheets (copy). */
export function CopyIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const s = size * 0.56;
  return (
    <Frame size={size} testID={testID}>
      <View style={abs({ left: size * 0.14, top: size * 0.1, width: s, height: s, borderWidth: w, borderColor: color, borderRadius: 2 })} />
      <View
        style={abs({
          left: size * 0.32,
          top: size * 0.3,
          width: s,
          height: s,
          borderWidth: w,
          borderColor: color,
          borderRadius: 2,
          backgroundColor: 'transparent',
        })}
      />
    </Frame>
  );
}

/** A pencil (edit). */
export function EditIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View style={{ transform: [{ rotate: '45deg' }], alignItems: 'center' }}>
        <View style={{ width: size * 0.22, height: size * 0.6, borderWidth: w, borderColor: color }} />
        <View
          style={{
            width: 0,
            height: 0,
            borderLeftWidth: size * 0.11,
            borderRightWidth: size * 0.11,
            borderTopWidth: size * 0.18,
            borderLeftColor: 'transparent',
            borderRightColor: 'transparent',
            borderTopColor: color,
          }}
        />
      </View>
    </Frame>
  );
}

/** A bin (unsend, delete chat). */
export function DeleteIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View style={abs({ left: size * 0.4, top: size * 0.1, width: size * 0.2, height: size * 0.08, backgroundColor: color })} />
      <View style={abs({ left: size * 0.16, top: size * 0.2, width: size * 0.68, height: w, backgroundColor: color })} />
      <View
        style={abs({
          left: size * 0.24,
          top: size * 0.28,
          width: size * 0.52,
          height: size * 0.6,
          borderWidth: w,
          borderTopWidth: 0,
          borderColor: color,
          borderBottomLeftRadius: 3,
          borderBottomRightRadius: 3,
        })}
      />
    </Frame>
  );
}

/** A heart (the reaction): a turned square with two round lobes. */
export function HeartIcon({ size, color, testID }: IconProps) {
  const d = size * 0.42;
  return (
    <Frame size={size} testID={testID}>
      <View style={abs({ left: size * 0.29, top: size * 0.3, width: d, height: d, backgroundColor: color, transform: [{ rotate: '45deg' }] })} />
      <View style={abs({ left: size * 0.14, top: size * 0.18, width: d, height: d, borderRadius: d / 2, backgroundColor: color })} />
      <View style={abs({ left: size * 0.44, top: size * 0.18, width: d, height: d, borderRadius: d / 2, backgroundColor: color })} />
    </Frame>
  );
}

/** A speech bubble (empty chat lists). */
export function ChatBubbleIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.1,
          top: size * 0.14,
          width: size * 0.8,
          height: size * 0.56,
          borderRadius: size * 0.14,
          borderWidth: w,
          borderColor: color,
        })}
      />
      <View
        style={abs({
          left: size * 0.24,
          top: size * 0.66,
          width: 0,
          height: 0,
          borderRightWidth: size * 0.16,
          borderTopWidth: size * 0.2,
          borderRightColor: 'transparent',
          borderTopColor: color,
        })}
      />
    </Frame>
  );
}

// ---- Media ----

/** A circle crossed by a diagonal bar (blocked). */
export function BlockIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const d = size * 0.76;
  return (
    <Frame size={size} testID={testID}>
      <View style={abs({ left: size * 0.12, top: size * 0.12, width: d, height: d, borderRadius: d / 2, borderWidth: w, borderColor: color })} />
      <View
        style={abs({
          left: size * 0.18,
          top: size / 2 - w / 2,
          width: size * 0.64,
          height: w,
          backgroundColor: color,
          transform: [{ rotate: '-45deg' }],
        })}
      />
    </Frame>
  );
}
