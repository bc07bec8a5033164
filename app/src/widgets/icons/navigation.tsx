import { View } from 'react-native';
import { abs, Frame, stroke, type IconProps } from './frame';

// Moving around: arrows, chevrons, search, close and confirm, adding.

/** Two strokes meeting at a point; `arm` and `inset` (from its own side) are fractions of the frame. */
export function Chevron({
  size,
  color,
  dir,
  arm = 0.38,
  inset = 0.2,
}: {
  size: number;
  color: string;
  dir: 'left' | 'right';
  arm?: number;
  inset?: number;
}) {
  const a = size * arm;
  const w = stroke(size);
  return (
    <View
      style={abs({
        width: a,
        height: a,
        left: dir === 'left' ? size * inset : undefined,
        right: dir === 'right' ? size * inset : undefined,
        top: size / 2 - a / 2,
        borderColor: color,
        borderLeftWidth: dir === 'left' ? w : 0,
        borderBottomWidth: dir === 'left' ? w : 0,
        borderRightWidth: dir === 'right' ? w : 0,
        borderTopWidth: dir === 'right' ? w : 0,
        transform: [{ rotate: '45deg' }],
      })}
    />
  );
}

/** A bare left chevron (back on the sign-in screens). */
export function ChevronLeftIcon({ size, color, testID }: IconProps) {
  return (
    <Frame size={size} testID={testID}>
      <Chevron size={size} color={color} dir="left" arm={0.45} inset={0.365} />
    </Frame>
  );
}

/** A bar with a chevron at one end. */
function Arrow({ size, color, testID, dir }: IconProps & { dir: 'left' | 'right' }) {
  const w = stroke(size);
  const [left, right] = dir === 'left' ? [0.2, 0.15] : [0.15, 0.2];
  return (
    <Frame size={size} testID={testID}>
      <View style={abs({ left: size * left, right: size * right, top: size / 2 - w / 2, height: w, backgroundColor: color })} />
      <Chevron size={size} color={color} dir={dir} />
    </Frame>
  );
}

/** Arrow pointing left (back). */
export function ArrowBackIcon(props: IconProps) {
  return <Arrow {...props} dir="left" />;
}

/** Arrow pointing right (forward). */
export function ForwardIcon(props: IconProps) {
  return <Arrow {...props} dir="right" />;
}

/** Curved-back arrow (reply): a left chevron on a short bar that bends down. */
export function ReplyIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={abs({
          left: size * 0.22,
          right: size * 0.15,
          top: size / 2 - w / 2,
          height: size * 0.32,
          borderTopWidth: w,
          borderRightWidth: w,
          borderTopRightRadius: size * 0.3,
          borderColor: color,
        })}
      />
      <Chevron size={size} color={color} dir="left" />
    </Frame>
  );
}

/** A bare right chevron (menu rows). */
export function ChevronRightIcon({ size, color, testID }: IconProps) {
  return (
    <Frame size={size} testID={testID}>
      <Chevron size={size} color={color} dir="right" arm={0.45} inset={0.365} />
    </Frame>
  );
}

/** Three dots stacked vertically. */
export function MoreVertIcon({ size, color, testID }: IconProps) {
  const d = Math.max(3, size / 7);
  return (
    <Frame size={size} testID={testID}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={{ width: d, height: d, borderRadius: d / 2, backgroundColor: color, marginVertical: d * 0.35 }} />
      ))}
    </Frame>
  );
}

function Plus({ size, color, length }: { size: number; color: string; length: number }) {
  const w = stroke(size);
  return (
    <>
      <View style={abs({ width: length, height: w, backgroundColor: color, left: size / 2 - length / 2, top: size / 2 - w / 2 })} />
      <View style={abs({ width: w, height: length, backgroundColor: color, left: size / 2 - w / 2, top: size / 2 - length / 2 })} />
    </>
  );
}

/** A small downward triangle (a drop-down's mark); half as high as it is wide. */
export function DropDownIcon({ size, color, testID }: IconProps) {
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={{
        width: 0,
        height: 0,
        borderLeftWidth: size / 2,
        borderRightWidth: size / 2,
        borderTopWidth: size / 2,
        borderLeftColor: 'transparent',
        borderRightColor: 'transparent',
        borderTopColor: color,
      }}
    />
  );
}

/** Magnifying glass. */
export function SearchIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const d = size * 0.55;
  return (
    <Frame size={size} testID={testID}>
      <View style={abs({ left: size * 0.12, top: size * 0.12, width: d, height: d, borderRadius: d / 2, borderWidth: w, borderColor: color })} />
      <View
        style={abs({
          left: size * 0.58,
          top: size * 0.7,
          width: size * 0.34,
          height: w * 1.3,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        })}
      />
    </Frame>
  );
}

/** Magnifying glass struck through (no search results). */
export function SearchOffIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <SearchIcon size={size} color={color} />
      <View
        style={abs({
          left: size * 0.02,
          top: size / 2 - w / 2,
          width: size * 0.96,
          height: w,
          borderRadius: w / 2,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        })}
      />
    </Frame>
  );
}

/** A cross (close, cancel, clear). */
export function CloseIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  const len = size * 0.75;
  const bar = (deg: string) => (
    <View
      style={abs({ width: len, height: w, left: size / 2 - len / 2, top: size / 2 - w / 2, backgroundColor: color, transform: [{ rotate: deg }] })}
    />
  );
  return (
    <Frame size={size} testID={testID}>
      {bar('45deg')}
      {bar('-45deg')}
    </Frame>
  );
}

/** A check mark. */
export function CheckIcon({ size, color, testID }: IconProps) {
  const w = stroke(size);
  return (
    <Frame size={size} testID={testID}>
      <View
        style={{
          width: size * 0.32,
          height: size * 0.6,
          marginBottom: size * 0.12,
          borderRightWidth: w,
          borderBottomWidth: w,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </Frame>
  );
}

/** A bare plus (new chat). */
export function PlusIcon({ size, color, testID }: IconProps) {
  return (
    <Frame size={size} testID={testID}>
      <Plus size={size} color={color} length={size * (14 / 24)} />
    </Frame>
  );
}

/** A plus inside a circle (attach). */
export function AddCircleIcon({ size, color, testID }: IconProps) {
  const d = size * 0.84;
  return (
    <Frame size={size} testID={testID}>
      <View style={{ width: d, height: d, borderRadius: d / 2, borderWidth: stroke(size), borderColor: color }} />
      <Plus size={size} color={color} length={size * 0.42} />
    </Frame>
  );
}
