import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService, errorText, type Outcome } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import { FormKey, type Validator } from '../../widgets/form';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';
import { overlays, type OverlayApi } from '../../widgets/overlay_host';
import { showProgressDialog } from '../../widgets/progress_dialog';
import { TextController } from '../../widgets/text_controller';
import { DEFAULT_COUNTRY_CODE } from './countries';
import { CountryPickerSheet } from './country_picker_sheet';

export const _validatePhone: Validator = (text) => (text == null || text.trim() === '' ? 'Mobile number is required' : null);
export const _validateName: Validator = (text) => (text == null || text.trim() === '' ? 'Full name is required' : null);

export interface SignUpDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  overlays: OverlayApi;
  sendOtp: (phone: string) => Promise<Outcome>;
}

const defaultDeps: SignUpDeps = {
  navigator: appNavigator,
  messageBar,
  overlays,
  sendOtp: (phone) => ApiService.sendOtp(phone),
};

export class _SignUpScreenState extends ScreenState {
  readonly _formKey = new FormKey();
  readonly _phoneController = new TextController();
  readonly _nameController = new TextController();
  _countryCode = DEFAULT_COUNTRY_CODE;
  private readonly deps: SignUpDeps;

  constructor(deps: Partial<SignUpDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  initState() {
    this._phoneController.addListener(this._onFieldChanged);
    this._nameController.addListener(this._onFieldChanged);
  }

  readonly _onFieldChanged = (): void => this.setState();

  get _isFormValid(): boolean {
    return this._phoneController.text.trim() !== '' && this._nameController.text.trim() !== '';
  }

  async _onContinue(): Promise<void> {
    if (!this._formKey.validate()) return;
    // Inner characters (spaces) stay; only the outer ones go.
    const phoneNumber = this._phoneController.text.trim();
    const phone = this._countryCode + phoneNumber;
    const closeDialog = showProgressDialog(this.deps.overlays);
    let answer: Outcome;
    try {
      answer = await this.deps.sendOtp(phone);
    } catch (e) {
      answer = { error: `Network error: ${errorText(e)}` };
    }
    // Closed even if the screen went meanwhile: a modal dialog left behind would block the app.
    closeDialog();
    if (!this.mounted) return;
    const error = answer.error;
    if (error === null) {
      void this.deps.navigator.push('OtpVerificationScreen', {
        countryCode: this._countryCode,
        phoneNumber,
        name: this._nameController.text.trim(),
      });
    } else {
      this.deps.messageBar.show(error);
    }
  }

  _selectCountry(code: string): void {
    this.setState(() => {
      this._countryCode = code;
    });
  }

  async _showCountryPicker(): Promise<void> {
    const search = new TextController();
    try {
      await this.deps.overlays.showBottomSheet<void>((close) => (
        <CountryPickerSheet
          controller={search}
          selectedCode={() => this._countryCode}
          onSelect={(code) => {
            this._selectCountry(code);
            close();
          }}
        />
      ));
    } finally {
      search.dispose();
    }
  }

  dispose() {
    this._phoneController.removeListener(this._onFieldChanged);
    this._nameController.removeListener(this._onFieldChanged);
    this._phoneController.dispose();
    this._nameController.dispose();
    super.dispose();
  }
}
