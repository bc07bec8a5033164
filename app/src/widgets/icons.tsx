import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

// Every icon of the app, drawn with views so no icon font is needed. Callers
// always give the size and colour, so no screen depends on another's defaults.

export interface IconProps {
  size: number;
  color: string;
  testID?: string;
}

export function Frame({ size, children, testID }: { size: number; children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} pointerEvents="none" style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </View>
  );
}

export const abs = (s: ViewStyle): ViewStyle => ({ position: 'absolute', ...s });

export function stroke(size: number) {
  return Math.max(1.5, Math.round(size / 12));
}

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

/** A bare right chevron (menu rows). */
export function ChevronRightIcon({ size, color, testID }: IconProps) {
  return (
    <Frame size={size} testID={testID}>
      <Chevron size={size} color={color} dir="right" arm={0.45} inset={0.365} />
    </Frame>
  );
}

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
