import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextInstance,
  type TextLayoutEvent,
  type TextStyle,
} from 'react-native';
import { inter } from '../theme/fonts';

export const CUT_LINES = 10;

// An address ends before spaces and the punctuation that usually closes the sentence around it.
const LINK = /\bhttps?:\/\/[^\s<>"]+[^\s<>".,;:!?'’)\]]/gi;

/** The text in pieces, each an address to open or plain words. */
export function linkParts(text: string): { text: string; url: string | null }[] {
  const parts: { text: string; url: string | null }[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), url: null });
    parts.push({ text: match[0], url: match[0] });
    at = match.index + match[0].length;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), url: null });
  return parts;
}

// The browser opens it in a new tab that cannot reach back into this one; a phone hands it to the system.
const webLink = (url: string) => ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }) as object;

function Linked({ parts, color }: { parts: { text: string; url: string | null }[]; color: string }) {
  return (
    <>
      {parts.map((part, i) =>
        part.url === null ? (
          part.text
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            style={[styles.link, { color }]}
            {...(Platform.OS === 'web' ? webLink(part.url) : { onPress: () => void Linking.openURL(part.url!).catch(() => {}) })}
          >
            {part.text}
          </Text>
        ),
      )}
    </>
  );
}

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
  const ref = useRef<TextInstance>(null);
  const limited = !whole && !open;
  const parts = useMemo(() => (whole ? [{ text, url: null }] : linkParts(text)), [text, whole]);
  // The browser has no line report: the cut shows as content taller than its box.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !limited) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node && typeof node.scrollHeight === 'number') setCut(node.scrollHeight > node.clientHeight + 1);
  }, [limited, text]);
  const onTextLayout = Platform.OS === 'web' || !limited ? undefined : (e: TextLayoutEvent) => setCut(linesCut(e.nativeEvent.lines, text));
  return (
    <>
      <Text
        ref={ref}
        testID={testID}
        style={style}
        numberOfLines={limited ? CUT_LINES : undefined}
        ellipsizeMode="tail"
        onTextLayout={onTextLayout}
      >
        {parts.length === 1 && parts[0].url === null ? text : <Linked parts={parts} color={moreColor} />}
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
  link: { textDecorationLine: 'underline' },
  moreText: { ...inter(600), fontSize: 15 },
});
