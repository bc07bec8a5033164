import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { ScreenState, useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { AddCircleIcon, CloseIcon, MicIcon, SendIcon } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { defaultConversationDeps, type ConversationDeps, type PickedFile } from './conversation_deps';
import { keepFieldFocus, stripStyles, webNoOutline } from './fields';
import { HoldToRecordButton } from './hold_to_record_button';
import { showAttachSheet } from './media_sending';
import { platformVoiceRecorderDeps, VoiceRecorder, type VoiceRecorderDeps } from './voice_recorder';

// The message input and the reply bar above it.

export function ReplyBar({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <View testID="reply-bar" style={stripStyles.strip}>
      <View style={styles.replyMark} />
      <View style={styles.replyBody}>
        <Text style={styles.replyLabel}>Replying to</Text>
        <Text style={styles.replyText} numberOfLines={1} ellipsizeMode="tail">
          {text}
        </Text>
      </View>
      <Pressable testID="reply-close" accessibilityRole="button" accessibilityLabel="Cancel reply" onPress={onClose} hitSlop={8}>
        <CloseIcon size={22} color="#111111" />
      </Pressable>
    </View>
  );
}

/** The longest text the server takes, counted in characters (code points) as it counts them. */
export const MAX_MESSAGE_LENGTH = 10_000;
/**
 * The number is written out here separately from `MAX_MESSAGE_LENGTH`, so the two have to change
 * together.
 */
export const TOO_LONG_TEXT = 'Message too long: 10,000 characters at most';

export interface MessageInputProps {
  /** Resolves false when the text did not reach the server; the composer then gives the words back. */
  onSend: (text: string) => void | Promise<boolean>;
  onMediaSelected: (file: PickedFile) => void;
  onVoiceRecorded: (base64Text: string) => void;
  onTyping: () => void;
  /** A new value (the message being replied to) puts the keyboard focus in the field. */
  focusFor?: unknown;
  /** The conversation's collaborators; the composer uses the sheet, the message bar and the picker. */
  deps?: ComposerDeps;
}

export type ComposerDeps = Pick<ConversationDeps, 'overlays' | 'messageBar' | 'picker'>;

/**
 * `props` is replaced on each render, whereas `deps` and `voice` are fixed in the constructor; a
 * different `deps` prop given later has no effect on an existing state.
 */
export class _MessageInputState extends ScreenState {
  _textController = '';
  _hasText = false;
  _isRecording = false;
  props: MessageInputProps;
  readonly deps: ComposerDeps;
  readonly voice: VoiceRecorder;

  constructor(props: MessageInputProps, voiceDeps?: VoiceRecorderDeps) {
    super();
    this.props = props;
    this.deps = props.deps ?? defaultConversationDeps();
    this.voice = new VoiceRecorder(this, voiceDeps ?? platformVoiceRecorderDeps(this.deps.messageBar));
  }

  override dispose(): void {
    super.dispose();
    this.voice.dispose();
  }

  /** Every change of the field. */
  _onChanged = (text: string) => {
    this.setState(() => {
      this._textController = text;
      // Judged on the trimmed text: a field holding only spaces keeps the microphone, matching
      // `_onSend`, which would refuse to send it.
      this._hasText = text.trim() !== '';
    });
    this.props.onTyping();
  };

  _onSend = () => {
    // The trimmed text is what gets measured, sent and, after a failure, restored, so outer spaces
    // do not come back.
    const text = this._textController.trim();
    if (text === '') return;
    // Refused here, with the words left in the field, rather than lost to a refusal from the server.
    if (characterCount(text) > MAX_MESSAGE_LENGTH) {
      this.deps.messageBar.show(TOO_LONG_TEXT, { durationMs: 4000 });
      return;
    }
    const sent = this.props.onSend(text);
    // Clears without waiting for the answer, so the next message can be typed right away. `text`
    // keeps the words for a possible return.
    this._onChanged('');
    // `onSend` may return nothing or a promise, and `Promise.resolve` accepts both. Only an
    // explicit false restores the text; undefined counts as no failure.
    void Promise.resolve(sent).then((ok) => {
      // A failed send gives the words back, unless something new has been typed meanwhile.
      if (ok === false && this.mounted && this._textController === '') {
        // Set directly and not through `_onChanged`, so giving the words back does not report
        // typing. `_hasText` can be true without a check, because empty text was turned away at
        // the start of `_onSend`.
        this.setState(() => {
          this._textController = text;
          this._hasText = true;
        });
      }
    });
  };

  /** The attach button: the sheet of picture and video sources. */
  _pickMedia = (): Promise<void> => showAttachSheet(this);

  /** Holding the microphone (voice_recorder.ts). */
  _startRecording = (): Promise<void> => this.voice._startRecording();

  /** Letting go of the microphone. */
  _stopRecording = (): Promise<void> => this.voice._stopRecording();

  _recordingPath = (): string => this.voice._recordingPath();
}

/**
 * Iterating a string goes by code points, while `length` counts UTF-16 units: a single emoji such
 * as 👍 has length 2 but counts as 1 here. With `length`, a text of 6,000 such emoji would be
 * refused at 12,000 although it is within the limit.
 */
function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function MessageInput(props: MessageInputProps) {
  const state = useScreenState(() => new _MessageInputState(props));
  state.props = props;
  const hasText = state._hasText;
  const field = useRef<TextInputInstance>(null);
  const focusFor = props.focusFor;
  useEffect(() => {
    if (focusFor !== null && focusFor !== undefined) field.current?.focus();
  }, [focusFor]);
  return (
    <View style={styles.composer}>
      <Pressable testID="attach-button" accessibilityRole="button" accessibilityLabel="Attach" onPress={() => void state._pickMedia()} hitSlop={6}>
        <AddCircleIcon size={32} color="#111111" />
      </Pressable>
      <View style={{ width: 8 }} />
      <TextInput
        ref={field}
        testID="message-field"
        accessibilityLabel="Message"
        style={styles.composerField}
        placeholder="Type message..."
        placeholderTextColor="#888888"
        value={state._textController}
        onChangeText={state._onChanged}
        returnKeyType="send"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={state._onSend}
      />
      {hasText ? (
        <Pressable
          ref={keepFieldFocus}
          testID="send-button"
          accessibilityRole="button"
          accessibilityLabel="Send"
          onPress={state._onSend}
          style={styles.actionButton}
          hitSlop={6}
        >
          {state._isRecording ? <Spinner size="small" /> : <SendIcon size={32} color="#111111" />}
        </Pressable>
      ) : (
        <HoldToRecordButton
          onHoldStart={() => void state._startRecording()}
          onHoldEnd={() => void state._stopRecording()}
          style={styles.actionButton}
        >
          {state._isRecording ? <Spinner size="small" /> : <MicIcon size={32} color="#888888" />}
        </HoldToRecordButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  replyMark: { width: 3, height: 36, backgroundColor: '#111111', borderRadius: 2, marginRight: 12 },
  replyBody: { flex: 1, marginRight: 12 },
  // 4.6:1 on the strip's #F8F8F8.
  replyLabel: { ...inter(600), fontSize: 12, color: '#717171' },
  replyText: { ...inter(400), fontSize: 15, color: '#111111', marginTop: 2 },
  composer: {
    height: 72,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
    marginLeft: 16,
    marginRight: 24,
    marginBottom: 24,
    marginTop: 8,
    paddingLeft: 16,
    paddingRight: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  composerField: { ...inter(400), flex: 1, minWidth: 0, fontSize: 17, color: '#111111', paddingVertical: 0, borderWidth: 0, ...webNoOutline },
  actionButton: { marginLeft: 8, width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
