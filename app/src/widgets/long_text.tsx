import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, type NativeSyntheticEvent, type StyleProp, type TextLayoutEventData, type TextStyle } from 'react-native';
import { inter } from '../theme/fonts';

export const CUT_LINES = 10;

/** Whether laid-out lines show less than the whole text (a phone reports the lines it drew). */
export function linesCut(lines: readonly { text: string }[], text: string): boolean {
  if (lines.length < CUT_LINES) return false;
  const shown = lines.slice(0, CUT_LINES).reduce((n, line) => n + line.text.length, 0);
  return shown < text.length;
}

interface Props {
  text: string;
  style: StyleProp<TextStyle>;
  testID?: string;
  /** Never cut (for a text shown in grey italics, such as "Message unsent"). */
  whole?: boolean;
  moreColor: string;
}

/** A text cut at ten lines, with "Read more" under it when something was cut, opening it in place. */
export function LongText({ text, style, testID, whole = false, moreColor }: Props) {
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState(false);
  const ref = useRef<Text>(null);
  const limited = !whole && !open;
  // The browser has no line report: the cut shows as content taller than its box.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !limited) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node && typeof node.scrollHeight === 'number') setCut(node.scrollHeight > node.clientHeight + 1);
  }, [limited, text]);
  const onTextLayout =
    Platform.OS === 'web' || !limited ? undefined : (e: NativeSyntheticEvent<TextLayoutEventData>) => setCut(linesCut(e.nativeEvent.lines, text));
  return (
    <>
      <Text ref={ref} testID={testID} style={style} numberOfLines={limited ? CUT_LINES : undefined} ellipsizeMode="tail" onTextLayout={onTextLayout}>
        {text}
      </Text>
      {limited && cut ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Read more" onPress={() => setOpen(true)} hitSlop={8} style={styles.more}>
          <Text style={[styles.moreText, { color: moreColor }]}>Read more</Text>
        </Pressable>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  more: { marginTop: 4, alignSelf: 'flex-start' },
  moreText: { ...inter(600), fontSize: 15 },
});
