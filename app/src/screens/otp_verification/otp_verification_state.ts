import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService, errorText, type Outcome, type SignInAnswer } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';
import { overlays, type OverlayApi } from '../../widgets/overlay_host';
import { showProgressDialog } from '../../widgets/progress_dialog';
import { FocusNode, TextController } from '../../widgets/text_controller';

export const OTP_LENGTH = 6;
export const RESEND_SECONDS = 24;

export interface OtpDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  overlays: OverlayApi;
  sendOtp: (phone: string) => Promise<Outcome>;
  verifyOtp: (phone: string, code: string, name: string) => Promise<SignInAnswer>;
  /** The name the server holds once signed in. */
  currentUserName: () => string | null;
}

const defaultDeps: OtpDeps = {
  navigator: appNavigator,
  messageBar,
  overlays,
  sendOtp: (phone) => ApiService.sendOtp(phone),
  verifyOtp: (phone, code, name) => ApiService.verifyOtp(phone, code, name),
  currentUserName: () => ApiService.currentUserName,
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
    let answer: SignInAnswer;
    try {
      answer = await this.deps.verifyOtp(this._phone, code, this.name);
    } catch (e) {
      answer = { signedIn: false, error: `Network error: ${errorText(e)}` };
    } finally {
      this._verifying = false;
    }
    // Closed even if the screen went meanwhile: a modal dialog left behind would block the app.
    closeDialog();
    if (!this.mounted) return;
    if (!answer.signedIn) {
      this.deps.messageBar.show(answer.error ?? 'Verification failed');
      return;
    }
    void this.deps.navigator.removeAllAndPush('ChatHomeScreen');
    // A returning user keeps the name the account has; a different one typed at sign-up is not taken.
    const kept = this.deps.currentUserName();
    const typed = this.name.trim();
    if (kept !== null && typed !== '' && kept !== typed) {
      this.deps.messageBar.show(`Signed in as "${kept}": your name stays as it was (change it in your profile)`, {
        durationMs: 6000,
        acrossScreens: true,
      });
    }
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
