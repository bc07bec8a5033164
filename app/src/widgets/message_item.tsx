import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Message } from '../models/message';
import { Base64FormatError, checkBase64 } from '../platform/base64';
import { inter } from '../theme/fonts';
import { useCorvaneTheme } from '../theme/use_theme';
import { BrokenImageIcon, PlayIcon } from './icons';
import { ClockIcon } from './status_icons';
import { useContextMenu } from './context_menu';
import { darkGrey } from './grey_text';
import { useInk } from './ink';
import { LongText } from './long_text';
import { VideoPoster } from './video_poster';
import { VoiceMessagePlayer } from './voice_message_player';

export { Base64FormatError, checkBase64, decodeBase64, encodeBase64 } from '../platform/base64';

/** Media bytes travel as bare Base64; the image views want an address. */
export function imageDataUri(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

// ---- safeImage ----

function NetworkImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImageIcon testID="broken-image" size={24} color="#CCCCCC" />;
  return <Image testID="message-image" source={{ uri: url }} resizeMode="cover" style={styles.media} onError={() => setFailed(true)} />;
}

function Base64Image({ data }: { data: string }) {
  const [failed, setFailed] = useState(false);
  const valid = useMemo(() => {
    try {
      checkBase64(data);
      return true;
    } catch (e) {
      if (e instanceof Base64FormatError) return false;
      throw e;
    }
  }, [data]);
  if (!valid || failed) return <BrokenImageIcon testID="broken-image" size={48} color="#CCCCCC" />;
  return (
    <Image testID="message-image" source={{ uri: imageDataUri(data) }} resizeMode="cover" style={styles.media} onError={() => setFailed(true)} />
  );
}

/** The picture of a media message: a network address or bare Base64; a broken-image symbol when it cannot be shown. */
export function safeImage(url: string | null): ReactNode {
  if (url === null) return null;
  if (url.startsWith('http')) return <NetworkImage key={url} url={url} />;
  return <Base64Image key={url.length + url.slice(0, 64)} data={url} />;
}

// ---- Touch: single tap, double tap and long press on one area ----

export const DOUBLE_TAP_MS = 300;

/** A single tap waits for a possible second one; two taps within the window make a double tap. */
export function useTapGestures(onTap: (() => void) | undefined, onDoubleTap: () => void) {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onTap, onDoubleTap });
  latest.current = { onTap, onDoubleTap };
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );
  return () => {
    if (pending.current) {
      clearTimeout(pending.current);
      pending.current = null;
      // A browser's double click also selects the word under it; a heart is all it means here.
      if (Platform.OS === 'web' && typeof window !== 'undefined') window.getSelection?.()?.removeAllRanges();
      latest.current.onDoubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      latest.current.onTap?.();
    }, DOUBLE_TAP_MS);
  };
}

// ---- MessageItem ----

// The lightest grey that reads at 4.5:1 on the white page.
export const STATUS_GREY = '#767676';
export const STATUS_BLUE = '#0066FF';

/** The delivery mark of one's own message. */
export function statusMark(status: string): { mark: string; color: string } {
  if (status === 'read') return { mark: '✓✓', color: STATUS_BLUE };
  if (status === 'delivered') return { mark: '✓✓', color: STATUS_GREY };
  return { mark: '✓', color: STATUS_GREY };
}

export interface MessageItemProps {
  message: Message;
  repliedText: string | null;
  /** Whether the quoted message is the user's own: its quote is labelled "You", the other person's is not. */
  repliedIsMe?: boolean;
  /** The other person's name, for what a screen reader says a text message is. */
  senderName?: string;
  onLongPress: () => void;
  onDoubleTap: () => void;
  onImageTap?: () => void;
}

/** What a media bubble does, then the texts it shows, in their order (a name must hold what is seen). */
function mediaLabel(m: Message, quoted: string | null, quotedIsMe: boolean): string {
  const shown = [
    m.isForwarded && !m.isUnsent ? 'Forwarded' : null,
    quoted !== null ? `${quotedIsMe ? 'You ' : ''}${quoted}` : null,
    m.editedAt && !m.isUnsent ? '(edited)' : null,
    shownReactions(m).length > 0 ? shownReactions(m).join(' ') : null,
    m.time,
    m.isMe && m.status === 'failed' ? 'Not sent' : null,
  ];
  return [m.mediaType === 'video' ? 'Play video' : 'Open picture', shown.filter((t) => t !== null).join(' ')].join(', ');
}

/** The other person's reactions, then the user's own. */
export function shownReactions(m: Message): string[] {
  return [...m.theirReactions, ...m.reactions];
}

/** Who put which reaction on the message, for a screen reader; null for none. */
function reactionWords(m: Message, senderName: string): string | null {
  const who = [...m.theirReactions.map((r) => `${r} from ${senderName || 'them'}`), ...[...m.reactions].map((r) => `${r} from you`)];
  return who.length === 0 ? null : who.join(', ');
}

const MARK_WORDS: Record<string, string> = { read: 'Read', delivered: 'Delivered', waiting: 'Waiting to send', failed: 'Not sent' };
export const FAILED_RED = '#D32F2F';

/** A text message as a screen reader says it: who, what (with its quote and labels), when, and the mark of an own one. */
export function textMessageLabel(m: Message, senderName: string, quoted: string | null, quotedIsMe: boolean): string {
  const what = [
    m.isForwarded && !m.isUnsent ? 'Forwarded' : null,
    quoted !== null ? `replying to ${quotedIsMe ? 'you' : senderName}: ${quoted}` : null,
    m.isUnsent ? 'Message unsent' : m.text,
    m.editedAt && !m.isUnsent ? '(edited)' : null,
    reactionWords(m, senderName),
  ].filter((t) => t !== null);
  const parts = [`${m.isMe ? 'You' : senderName}: ${what.join(', ')}`, m.time];
  if (m.isMe) parts.push(MARK_WORDS[m.status] ?? 'Sent');
  return parts.join(', ');
}

/** A voice message row as a screen reader names it: whose, when, and the mark of an own one. */
export function voiceMessageLabel(m: Message, senderName: string): string {
  const whose = m.isMe ? 'Your voice message' : `Voice message from ${senderName || 'the other person'}`;
  const parts = [m.isForwarded ? `Forwarded ${whose.charAt(0).toLowerCase()}${whose.slice(1)}` : whose];
  if (m.time !== '') parts.push(m.time);
  if (m.isMe) parts.push(MARK_WORDS[m.status] ?? 'Sent');
  return parts.join(', ');
}

/** One message of the conversation: a column of media, labels, quote, text, reactions and time, without a bubble. */
function MessageItemView({
  message: m,
  repliedText,
  repliedIsMe = false,
  senderName = '',
  onLongPress,
  onDoubleTap,
  onImageTap,
}: MessageItemProps) {
  const onPress = useTapGestures(onImageTap, onDoubleTap);
  const isText = m.mediaType === null || m.mediaType === 'text';
  const mark = m.isMe ? statusMark(m.status) : null;
  const ink = useInk();
  // Its greys sit on the page: the dark look has a lighter one.
  const grey = useCorvaneTheme().brightness === 'dark' ? darkGrey : null;
  // A picture or video that opens the preview is a control of its own for the keyboard and screen readers.
  const opens = onImageTap !== undefined && m.mediaUrl !== null && (m.mediaType === 'image' || m.mediaType === 'video');
  const showQuote = m.replyToId !== null && repliedText !== null && !m.isUnsent;
  // A voice row holds its own play button: the row is a named group around it.
  const isVoice = m.mediaType === 'audio' && m.mediaUrl !== null;
  // In a browser the action sheet also opens with a right click, the menu key or Shift+F10, and with
  // Enter on a message that is no button of its own.
  const contextMenu = useContextMenu(onLongPress, { enter: !opens });
  // A picture or video button is named by its label; its visible texts, run together without the space
  // after each, would no longer be part of that name.
  const gap = opens ? ' ' : '';
  return (
    <Pressable
      testID="message-item"
      accessibilityRole={opens ? 'button' : isText ? 'text' : undefined}
      role={isVoice ? 'group' : undefined}
      accessibilityLabel={
        opens
          ? mediaLabel(m, showQuote ? repliedText : null, repliedIsMe)
          : isText
            ? textMessageLabel(m, senderName, showQuote ? repliedText : null, repliedIsMe)
            : isVoice
              ? voiceMessageLabel(m, senderName)
              : undefined
      }
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={500}
      style={[styles.column, { alignItems: m.isMe ? 'flex-end' : 'flex-start' }]}
      {...contextMenu}
    >
      {m.mediaType === 'image' && m.mediaUrl !== null ? <View style={styles.mediaFrame}>{safeImage(m.mediaUrl)}</View> : null}
      {m.mediaType === 'audio' && m.mediaUrl !== null ? (
        // A player keeps its audio for life: other audio in this place is another player.
        <VoiceMessagePlayer key={`${m.mediaUrl.length}:${m.mediaUrl.slice(-48)}`} mediaUrl={m.mediaUrl} isMe={m.isMe} />
      ) : null}
      {m.mediaType === 'video' && m.mediaUrl !== null ? (
        <View style={styles.mediaFrame}>
          <VideoPoster url={m.mediaUrl} />
          <View style={styles.playOverlay} pointerEvents="none">
            <View testID="video-play" style={styles.playCircle}>
              <PlayIcon size={28} color="#FFFFFF" />
            </View>
          </View>
        </View>
      ) : null}
      {m.isForwarded && !m.isUnsent ? <Text style={[styles.forwarded, grey]}>Forwarded{gap}</Text> : null}
      {showQuote ? (
        <View testID="reply-quote" style={styles.quote}>
          <View style={styles.quoteBar} />
          <View style={styles.quoteBody}>
            <Text style={styles.quoteLabel}>{repliedIsMe ? `You${gap}` : ''}</Text>
            <Text style={styles.quoteText} numberOfLines={2} ellipsizeMode="tail">
              {repliedText}
              {gap}
            </Text>
          </View>
        </View>
      ) : null}
      {isText ? (
        <LongText
          testID="message-text"
          style={[styles.text, { color: ink }, m.isUnsent ? [styles.unsent, grey] : null]}
          text={m.isUnsent ? 'Message unsent' : m.text}
          whole={m.isUnsent}
          moreColor={ink}
        />
      ) : null}
      {m.editedAt && !m.isUnsent ? <Text style={[styles.edited, grey]}>(edited){gap}</Text> : null}
      {shownReactions(m).length > 0 ? (
        <Text testID="message-reactions" style={styles.reactions}>
          {shownReactions(m).join(' ')}
        </Text>
      ) : null}
      <View style={styles.timeLine}>
        <Text style={[styles.time, grey]}>{m.time}</Text>
        {m.isMe && m.status === 'waiting' ? (
          <View testID="status-waiting" style={styles.clock}>
            <ClockIcon size={12} color={STATUS_GREY} />
          </View>
        ) : m.isMe && m.status === 'failed' ? (
          <Text testID="status-failed" style={[styles.mark, { color: FAILED_RED }]}>
            Not sent
          </Text>
        ) : mark ? (
          <Text testID="status-mark" style={[styles.mark, { color: mark.color }, mark.color === STATUS_GREY ? grey : null]}>
            {mark.mark}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export const MessageItem = Object.assign(memo(MessageItemView), { safeImage });

const styles = StyleSheet.create({
  column: { maxWidth: '100%' },
  media: { width: 200, height: 200, borderRadius: 12 },
  mediaFrame: { borderRadius: 12, overflow: 'hidden', minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  playOverlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center', alignItems: 'center' },
  playCircle: { width: 48, height: 48, borderRadius: 24, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center' },
  forwarded: { ...inter(500), fontStyle: 'italic', fontSize: 13, color: STATUS_GREY, marginBottom: 4 },
  quote: { flexDirection: 'row', backgroundColor: '#F3F3F3', borderRadius: 8, marginBottom: 6, overflow: 'hidden', maxWidth: '100%' },
  quoteBar: { width: 3, backgroundColor: '#111111' },
  quoteBody: { paddingHorizontal: 10, paddingVertical: 6, flexShrink: 1 },
  quoteLabel: { ...inter(600), fontSize: 12, color: '#444444' },
  // On the quote's #F3F3F3: a shade darker than the other greys for 4.5:1.
  quoteText: { ...inter(400), fontSize: 14, color: '#6F6F6F' },
  text: { ...inter(400), fontSize: 22, lineHeight: 22 * 1.3, color: '#111111' },
  // The browser clips the slant of the last italic letter at the box's edge.
  unsent: { color: STATUS_GREY, fontStyle: 'italic', paddingRight: Platform.OS === 'web' ? 3 : 0 },
  edited: { ...inter(400), fontSize: 14, fontStyle: 'italic', color: STATUS_GREY, marginTop: 4 },
  reactions: { fontSize: 20, marginTop: 6 },
  timeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  time: { ...inter(400), fontSize: 14, color: STATUS_GREY },
  mark: { ...inter(400), fontSize: 14, marginLeft: 4 },
  clock: { marginLeft: 6 },
});
