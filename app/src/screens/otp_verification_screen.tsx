import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputInstance, type TextStyle } from 'react-native';
import { appNavigator, type AppNavigator, type RootStackParamList } from '../navigation';
import { ApiService, errorText, type JsonMap } from '../services/api_service';
import { ScreenState, useScreenState } from '../state/screen_state';
import { inter } from '../theme/fonts';
import { messageBar, type MessageBarApi } from '../widgets/message_bar';
import { overlays, type OverlayApi } from '../widgets/overlay_host';
import { Page } from '../widgets/page';
import { showProgressDialog } from '../widgets/progress_dialog';
import { SignInButton } from '../widgets/signin_button';
import { ChevronLeftIcon } from '../widgets/icons';
import { FocusNode, TextController } from '../widgets/text_controller';
import { answerError } from './signup/signup_state';

export const OTP_LENGTH = 6;
export const RESEND_SECONDS = 24;

export interface OtpDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  overlays: OverlayApi;
  sendOtp: (phone: string) => Promise<JsonMap>;
  verifyOtp: (phone: string, code: string, name: string) => Promise<JsonMap>;
}

const defaultDeps: OtpDeps = {
  navigator: appNavigator,
  messageBar,
  overlays,
  sendOtp: (phone) => ApiService.sendOtp(phone),
  verifyOtp: (phone, code, name) => ApiService.verifyOtp(phone, code, name),
};

const ONE_DIGIT = /^[0-9]$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class _OtpVerificationScreenState extends ScreenState {
  readonly otpControllers: TextController[] = Array.from({ length: OTP_LENGTH }, () => new TextController());
  readonly otpFocusNodes: FocusNode[] = Array.from({ length: OTP_LENGTH }, () => new FocusNode());
  _secondsLeft = RESEND_SECONDS;
  _canResend = false;
  _timer: ReturnType<typeof setInterval> | null = null;
  /** A verification is under way: change notifications start no second one. */
  private _verifying = false;
  /** A delivered code is being spread over the boxes: one notification at the end, not one per box. */
  private _spreading = false;
  private readonly deps: OtpDeps;

  constructor(
    readonly countryCode: string,
    readonly phoneNumber: string,
    readonly name: string,
    deps: Partial<OtpDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  initState() {
    for (const c of this.otpControllers) c.addListener(this._onAnyOtpChanged);
    this.otpControllers[0].addListener(this._onPasteDetected);
    this._startTimer();
  }

  private get _phone(): string {
    return this.countryCode + this.phoneNumber;
  }

  /** Every box holds one digit (box 0 holds more only for the moment before a delivered code is spread). */
  get _isOtpComplete(): boolean {
    return this.otpControllers.every((c) => ONE_DIGIT.test(c.text));
  }

  get _formattedPhone(): string {
    const d = this.phoneNumber.replace(/\D/g, '');
    if (d.length < 7) return `${this.countryCode} ${d}`;
    const half = Math.floor(d.length / 2);
    return `${this.countryCode} ${d.slice(0, half)} ${d.slice(half)}`;
  }

  _formatTimer(): string {
    return `Resend OTP in ${two(Math.floor(this._secondsLeft / 60))}:${two(this._secondsLeft % 60)}`;
  }

  _startTimer(): void {
    this._secondsLeft = RESEND_SECONDS;
    this._canResend = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (this._secondsLeft <= 1) {
        if (this._timer !== null) clearInterval(this._timer);
        this._timer = null;
        this.setState(() => {
          this._secondsLeft = 0;
          this._canResend = true;
        });
      } else {
        this.setState(() => {
          this._secondsLeft -= 1;
        });
      }
    }, 1000);
    this.setState();
  }

  readonly _onAnyOtpChanged = async (): Promise<void> => {
    if (this._spreading || !this.mounted) return;
    this.setState();
    if (this._isOtpComplete && !this._verifying) {
      try {
        await this._onVerify();
      } catch {
        // a failed verification has already told the user
      }
    }
  };

  readonly _onPasteDetected = (): void => {
    const text = this.otpControllers[0].text;
    if (text.length <= 1) return;
    const d = text.replace(/\D/g, '');
    this._spreading = true;
    try {
      if (d === '') this.otpControllers[0].clear();
      for (let i = 0; i < Math.min(OTP_LENGTH, d.length); i++) this.otpControllers[i].text = d[i];
    } finally {
      this._spreading = false;
    }
    if (d.length > OTP_LENGTH - 1) {
      // The whole code is in: close the keyboard, wherever the focus is.
      this.otpFocusNodes.find((n) => n.hasFocus)?.unfocus();
      this.otpFocusNodes[OTP_LENGTH - 1].unfocus();
    } else if (d.length > 0) {
      this.otpFocusNodes[d.length].requestFocus();
    }
    void this._onAnyOtpChanged();
  };

  _onOtpChanged(index: number): void {
    if (index === OTP_LENGTH - 1) this.otpFocusNodes[index].unfocus();
    else this.otpFocusNodes[index + 1].requestFocus();
  }

  _onOtpBackspace(index: number): void {
    if (index === 0) return;
    this.otpControllers[index - 1].clear();
    this.otpFocusNodes[index - 1].requestFocus();
  }

  async _onVerify(): Promise<void> {
    if (!this._isOtpComplete || this._verifying) return;
    this._verifying = true;
    const code = this.otpControllers.map((c) => c.text).join('');
    const closeDialog = showProgressDialog(this.deps.overlays);
    let answer: JsonMap;
    try {
      answer = await this.deps.verifyOtp(this._phone, code, this.name);
    } catch (e) {
      answer = { error: `Network error: ${errorText(e)}` };
    } finally {
      this._verifying = false;
    }
    // Closed even if the screen went meanwhile: a modal dialog left behind would block the app.
    closeDialog();
    if (!this.mounted) return;
    if (answer.token === undefined || answer.token === null) {
      this.deps.messageBar.show(answerError(answer) ?? 'Verification failed');
      return;
    }
    void this.deps.navigator.removeAllAndPush('ChatHomeScreen');
  }

  async _onResend(): Promise<void> {
    if (!this._canResend) return;
    try {
      await this.deps.sendOtp(this._phone);
    } catch {
      // a failed resend shows nothing; the countdown restarts all the same
    }
    if (!this.mounted) return;
    for (const c of this.otpControllers) c.clear();
    this.otpFocusNodes[0].requestFocus();
    this._startTimer();
  }

  _onBack(): void {
    this.deps.navigator.pop();
  }

  dispose() {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.otpControllers[0].removeListener(this._onPasteDetected);
    for (const c of this.otpControllers) {
      c.removeListener(this._onAnyOtpChanged);
      c.dispose();
    }
    for (const n of this.otpFocusNodes) n.dispose();
    super.dispose();
  }
}

/**
 * One box of the code: a square showing its digit over an invisible text field.
 * Box 0 (`autofill`) takes a whole code from autofill or the clipboard; the
 * screen spreads it over the boxes.
 */
export function OtpBox({
  controller,
  focusNode,
  isFirst,
  autofill,
  onChanged,
  onBackspace,
  testID,
  label,
}: {
  controller: TextController;
  focusNode: FocusNode;
  isFirst: boolean;
  autofill: boolean;
  onChanged: (text: string) => void;
  onBackspace: () => void;
  testID?: string;
  label?: string;
}) {
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const _hasValue = text !== '';
  const input = useRef<TextInputInstance>(null);

  useEffect(() => {
    focusNode.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => focusNode.attach(null);
  }, [focusNode]);

  // A click on a focused box would leave a caret beside its digit (the browser collapses the
  // selection as the button comes up), and a digit typed or a code pasted there would land
  // beside the old one. Keep the whole content selected instead.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = input.current as unknown as HTMLInputElement | null;
    if (!node) return;
    const keepSelected = (e: Event) => {
      e.preventDefault();
      node.select();
    };
    node.addEventListener('mouseup', keepSelected);
    return () => node.removeEventListener('mouseup', keepSelected);
  }, []);

  const onChangeText = (raw: string) => {
    const digits = raw.replace(/\D/g, '');
    const next = autofill ? digits : digits.slice(0, 1);
    controller.text = next;
    // A delivered code is rewritten by the screen's listener, which places the focus itself.
    if (next !== '' && controller.text === next) onChanged(next);
  };

  return (
    <View style={[box.square, { borderColor: isFirst || _hasValue ? '#111111' : '#E5E5E5' }]}>
      <TextInput
        ref={input}
        testID={testID}
        accessibilityLabel={label}
        style={box.input}
        value={text}
        onChangeText={onChangeText}
        onKeyPress={(e) => {
          if (e.nativeEvent.key === 'Backspace' && controller.text === '') {
            e.preventDefault?.();
            onBackspace();
          }
        }}
        onFocus={() => focusNode._focusChanged(true)}
        onBlur={() => focusNode._focusChanged(false)}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={autofill ? undefined : 1}
        textContentType={autofill ? 'oneTimeCode' : 'none'}
        autoComplete={autofill ? (Platform.OS === 'web' ? 'one-time-code' : 'sms-otp') : 'off'}
        importantForAutofill={autofill ? 'yes' : 'no'}
        autoCorrect={false}
        selectTextOnFocus
        selectionColor="transparent"
        caretHidden
        contextMenuHidden={!autofill}
        numberOfLines={1}
        textAlign="center"
      />
      {_hasValue ? (
        <Text style={box.digit}>
          {text.slice(0, 1)}
        </Text>
      ) : null}
    </View>
  );
}

type OtpRoute = { params: RootStackParamList['OtpVerificationScreen'] };

export function OtpVerificationScreen({ route, deps }: { route: OtpRoute; deps?: Partial<OtpDeps> }) {
  const { countryCode, phoneNumber, name } = route.params;
  const state = useScreenState(() => new _OtpVerificationScreenState(countryCode, phoneNumber, name, deps));
  const content = (
    <View style={styles.content}>
      {_buildBackButton(state)}
      <View style={{ height: 32 }} />
      {_buildHeader(state)}
      <View style={{ height: 40 }} />
      {_buildOtpGrid(state)}
      <View style={{ height: 32 }} />
      {_buildResendSection(state)}
      <View style={{ height: 32 }} />
      {_buildVerifyButton(state)}
    </View>
  );
  return (
    // White in dark mode too: the screen's near-black texts and button would not show on a dark page.
    <Page style={styles.page}>
      <ScrollView contentContainerStyle={{ flexGrow: 1 }} keyboardShouldPersistTaps="handled">
        {/* In a browser a click outside the boxes blurs them by itself; on a phone the tap closes the keyboard. */}
        {Platform.OS === 'web' ? (
          content
        ) : (
          <Pressable accessible={false} style={{ flexGrow: 1 }} onPress={() => Keyboard.dismiss()}>
            {content}
          </Pressable>
        )}
      </ScrollView>
    </Page>
  );
}

function _buildBackButton(state: _OtpVerificationScreenState) {
  return (
    <Pressable testID="back-button" accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} style={styles.back} onPress={() => state._onBack()}>
      <ChevronLeftIcon size={24} color="#111111" />
    </Pressable>
  );
}

function _buildHeader(state: _OtpVerificationScreenState) {
  return (
    <View>
      <Text style={styles.title}>Verify Number</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.subtitle}>Code sent to</Text>
      <View style={{ height: 4 }} />
      <Text testID="otp-phone" style={styles.phone}>
        {state._formattedPhone}
      </Text>
    </View>
  );
}

function _buildOtpGrid(state: _OtpVerificationScreenState) {
  return (
    <View style={{ gap: 16 }}>
      {_buildOtpRow(state, 0)}
      {_buildOtpRow(state, 3)}
    </View>
  );
}

function _buildOtpRow(state: _OtpVerificationScreenState, start: number): ReactNode {
  return (
    <View style={styles.row}>
      {[start, start + 1, start + 2].map((i) => (
        <OtpBox
          key={i}
          testID={`otp-box-${i}`}
          label={`Digit ${i + 1} of 6`}
          controller={state.otpControllers[i]}
          focusNode={state.otpFocusNodes[i]}
          isFirst={i === 0}
          autofill={i === 0}
          onChanged={() => state._onOtpChanged(i)}
          onBackspace={() => state._onOtpBackspace(i)}
        />
      ))}
    </View>
  );
}

function _buildResendSection(state: _OtpVerificationScreenState) {
  return (
    <Pressable
      testID="resend"
      accessibilityRole={state._canResend ? 'button' : 'text'}
      accessibilityLabel={state._canResend ? 'Resend OTP' : state._formatTimer()}
      accessibilityState={{ disabled: !state._canResend }}
      style={styles.resend}
      onPress={state._canResend ? () => void state._onResend() : undefined}
    >
      <Text style={styles.resendText}>{state._canResend ? 'Resend OTP' : state._formatTimer()}</Text>
    </Pressable>
  );
}

function _buildVerifyButton(state: _OtpVerificationScreenState) {
  return <SignInButton testID="verify-button" label="Verify" enabled={state._isOtpComplete} onPress={() => void state._onVerify()} />;
}

// No browser focus ring: the fields sit in boxes of their own (the value exists only on the web).
const webInput = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  back: { width: 40, height: 40, justifyContent: 'center' },
  title: { ...inter(700), fontSize: 28, color: '#111111' },
  subtitle: { ...inter(400), fontSize: 15, color: '#888888' },
  phone: { ...inter(600), fontSize: 16, color: '#111111' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  resend: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  resendText: { ...inter(500), fontSize: 14, color: '#888888', textAlign: 'center' },
});

const box = StyleSheet.create({
  square: {
    width: 72,
    height: 72,
    borderRadius: 14,
    borderWidth: 1.5,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The field fills the square but shows nothing itself; the digit is drawn over it.
  input: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
    color: 'transparent',
    backgroundColor: 'transparent',
    // A browser paints the selection of the hidden digit; at this size it cannot be seen.
    fontSize: Platform.OS === 'web' ? 1 : 24,
    textAlign: 'center',
    padding: 0,
    ...webInput,
  },
  digit: { ...inter(700), fontSize: 26, color: '#111111', pointerEvents: 'none' },
});
