import { useSyncExternalStore, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';
import { appNavigator, type AppNavigator } from '../navigation';
import { ApiService, errorText, type JsonMap } from '../services/api_service';
import { ScreenState, useScreenState } from '../state/screen_state';
import { inter } from '../theme/fonts';
import { useCorvaneTheme } from '../theme/use_theme';
import { Form, FormKey, useFormField, type Validator } from '../widgets/form';
import { messageBar, type MessageBarApi } from '../widgets/message_bar';
import { overlays, type OverlayApi } from '../widgets/overlay_host';
import { Page } from '../widgets/page';
import { showProgressDialog } from '../widgets/progress_dialog';
import { SignInButton } from '../widgets/signin_button';
import { CheckIcon, DropDownIcon, SearchIcon } from '../widgets/icons';
import { TextController } from '../widgets/text_controller';

/** Calling codes offered by the picker, in display order. */
export const _countries: ReadonlyArray<readonly [code: string, name: string]> = [
  ['+1', 'United States'],
  ['+44', 'United Kingdom'],
  ['+91', 'India'],
  ['+86', 'China'],
  ['+81', 'Japan'],
  ['+82', 'South Korea'],
  ['+49', 'Germany'],
  ['+33', 'France'],
  ['+39', 'Italy'],
  ['+34', 'Spain'],
  ['+55', 'Brazil'],
  ['+61', 'Australia'],
  ['+7', 'Russia'],
  ['+971', 'UAE'],
  ['+966', 'Saudi Arabia'],
  ['+965', 'Kuwait'],
  ['+974', 'Qatar'],
  ['+968', 'Oman'],
  ['+973', 'Bahrain'],
  ['+20', 'Egypt'],
  ['+27', 'South Africa'],
  ['+234', 'Nigeria'],
  ['+254', 'Kenya'],
  ['+233', 'Ghana'],
  ['+212', 'Morocco'],
  ['+216', 'Tunisia'],
  ['+31', 'Netherlands'],
  ['+46', 'Sweden'],
  ['+47', 'Norway'],
  ['+45', 'Denmark'],
  ['+358', 'Finland'],
  ['+353', 'Ireland'],
  ['+41', 'Switzerland'],
  ['+43', 'Austria'],
  ['+32', 'Belgium'],
  ['+351', 'Portugal'],
  ['+30', 'Greece'],
  ['+90', 'Turkey'],
  ['+48', 'Poland'],
  ['+36', 'Hungary'],
  ['+420', 'Czech Republic'],
  ['+421', 'Slovakia'],
  ['+40', 'Romania'],
  ['+359', 'Bulgaria'],
  ['+381', 'Serbia'],
  ['+385', 'Croatia'],
  ['+92', 'Pakistan'],
  ['+94', 'Sri Lanka'],
  ['+977', 'Nepal'],
  ['+95', 'Myanmar'],
  ['+66', 'Thailand'],
  ['+63', 'Philippines'],
  ['+62', 'Indonesia'],
  ['+60', 'Malaysia'],
  ['+65', 'Singapore'],
  ['+84', 'Vietnam'],
  ['+852', 'Hong Kong'],
  ['+886', 'Taiwan'],
  ['+54', 'Argentina'],
  ['+56', 'Chile'],
  ['+57', 'Colombia'],
  ['+51', 'Peru'],
  ['+52', 'Mexico'],
  ['+58', 'Venezuela'],
  ['+64', 'New Zealand'],
  ['+689', 'French Polynesia'],
  ['+230', 'Mauritius'],
  ['+260', 'Zambia'],
  ['+263', 'Zimbabwe'],
  ['+265', 'Malawi'],
  ['+256', 'Uganda'],
  ['+255', 'Tanzania'],
  ['+249', 'Sudan'],
  ['+218', 'Libya'],
  ['+213', 'Algeria'],
  ['+222', 'Mauritania'],
  ['+221', 'Senegal'],
  ['+220', 'Gambia'],
  ['+224', 'Guinea'],
  ['+225', 'Côte d\'Ivoire'],
  ['+226', 'Burkina Faso'],
  ['+227', 'Niger'],
  ['+228', 'Togo'],
  ['+229', 'Benin'],
  ['+231', 'Liberia'],
  ['+232', 'Sierra Leone'],
  ['+235', 'Chad'],
  ['+236', 'Central African Republic'],
  ['+237', 'Cameroon'],
  ['+238', 'Cape Verde'],
  ['+239', 'São Tomé and Príncipe'],
  ['+240', 'Equatorial Guinea'],
  ['+241', 'Gabon'],
  ['+242', 'Republic of the Congo'],
  ['+243', 'Democratic Republic of the Congo'],
  ['+244', 'Angola'],
  ['+245', 'Guinea-Bissau'],
  ['+246', 'British Indian Ocean Territory'],
  ['+248', 'Seychelles'],
  ['+250', 'Rwanda'],
  ['+251', 'Ethiopia'],
  ['+252', 'Somalia'],
  ['+257', 'Burundi'],
  ['+258', 'Mozambique'],
  ['+261', 'Madagascar'],
  ['+262', 'Réunion'],
  ['+264', 'Namibia'],
  ['+266', 'Lesotho'],
  ['+267', 'Botswana'],
  ['+268', 'Eswatini'],
  ['+269', 'Comoros'],
  ['+291', 'Eritrea'],
  ['+297', 'Aruba'],
  ['+298', 'Faroe Islands'],
  ['+299', 'Greenland'],
  ['+350', 'Gibraltar'],
  ['+352', 'Luxembourg'],
  ['+354', 'Iceland'],
  ['+355', 'Albania'],
  ['+356', 'Malta'],
  ['+357', 'Cyprus'],
  ['+370', 'Lithuania'],
  ['+371', 'Latvia'],
  ['+372', 'Estonia'],
  ['+373', 'Moldova'],
  ['+374', 'Armenia'],
  ['+375', 'Belarus'],
  ['+376', 'Andorra'],
  ['+377', 'Monaco'],
  ['+378', 'San Marino'],
  ['+379', 'Vatican City'],
  ['+380', 'Ukraine'],
  ['+382', 'Montenegro'],
  ['+383', 'Kosovo'],
  ['+386', 'Slovenia'],
  ['+387', 'Bosnia and Herzegovina'],
  ['+389', 'North Macedonia'],
  ['+423', 'Liechtenstein'],
  ['+500', 'Falkland Islands'],
  ['+501', 'Belize'],
  ['+502', 'Guatemala'],
  ['+503', 'El Salvador'],
  ['+504', 'Honduras'],
  ['+505', 'Nicaragua'],
  ['+506', 'Costa Rica'],
  ['+507', 'Panama'],
  ['+508', 'Saint Pierre and Miquelon'],
  ['+509', 'Haiti'],
  ['+590', 'Saint Barthélemy'],
  ['+591', 'Bolivia'],
  ['+592', 'Guyana'],
  ['+593', 'Ecuador'],
  ['+594', 'French Guiana'],
  ['+595', 'Paraguay'],
  ['+596', 'Martinique'],
  ['+597', 'Suriname'],
  ['+598', 'Uruguay'],
  ['+599', 'Caribbean Netherlands'],
  ['+670', 'Timor-Leste'],
  ['+672', 'Norfolk Island'],
  ['+673', 'Brunei'],
  ['+674', 'Nauru'],
  ['+675', 'Papua New Guinea'],
  ['+676', 'Tonga'],
  ['+677', 'Solomon Islands'],
  ['+678', 'Vanuatu'],
  ['+679', 'Fiji'],
  ['+680', 'Palau'],
  ['+681', 'Wallis and Futuna'],
  ['+682', 'Cook Islands'],
  ['+683', 'Niue'],
  ['+685', 'Samoa'],
  ['+686', 'Kiribati'],
  ['+687', 'New Caledonia'],
  ['+688', 'Tuvalu'],
  ['+690', 'Tokelau'],
  ['+691', 'Micronesia'],
  ['+692', 'Marshall Islands'],
  ['+850', 'North Korea'],
  ['+853', 'Macau'],
  ['+855', 'Cambodia'],
  ['+856', 'Laos'],
  ['+870', 'Inmarsat'],
  ['+880', 'Bangladesh'],
  ['+881', 'Mobile Satellite'],
  ['+882', 'International Networks'],
  ['+883', 'International Networks'],
  ['+960', 'Maldives'],
  ['+961', 'Lebanon'],
  ['+962', 'Jordan'],
  ['+963', 'Syria'],
  ['+964', 'Iraq'],
  ['+967', 'Yemen'],
  ['+970', 'Palestine'],
  ['+972', 'Israel'],
  ['+975', 'Bhutan'],
  ['+976', 'Mongolia'],
  ['+992', 'Tajikistan'],
  ['+993', 'Turkmenistan'],
  ['+994', 'Azerbaijan'],
  ['+995', 'Georgia'],
  ['+996', 'Kyrgyzstan'],
  ['+998', 'Uzbekistan'],
];

export const DEFAULT_COUNTRY_CODE = '+91';

/** The rows whose code contains the query or whose lower-cased name does; all rows for an empty query. */
export function _filterCountries(query: string): ReadonlyArray<readonly [string, string]> {
  const q = query.toLowerCase();
  return _countries.filter(([code, name]) => code.includes(q) || name.toLowerCase().includes(q));
}

export const _validatePhone: Validator = (text) => (text == null || text.trim() === '' ? 'Mobile number is required' : null);
export const _validateName: Validator = (text) => (text == null || text.trim() === '' ? 'Full name is required' : null);

/** The answer's "error" entry as text, or null when there is none. */
export function answerError(answer: JsonMap): string | null {
  const e = answer.error;
  if (e === undefined || e === null) return null;
  return typeof e === 'string' ? e : JSON.stringify(e);
}

export interface SignUpDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  overlays: OverlayApi;
  sendOtp: (phone: string) => Promise<JsonMap>;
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
    let answer: JsonMap;
    try {
      answer = await this.deps.sendOtp(phone);
    } catch (e) {
      answer = { error: `Network error: ${errorText(e)}` };
    }
    // Closed even if the screen went meanwhile: a modal dialog left behind would block the app.
    closeDialog();
    if (!this.mounted) return;
    const error = answerError(answer);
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

function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
}

/** The country picker's content; it rebuilds itself on each edit of the search field. */
export function CountryPickerSheet({
  controller,
  selectedCode,
  onSelect,
}: {
  controller: TextController;
  selectedCode: () => string;
  onSelect: (code: string) => void;
}) {
  const query = useText(controller);
  const { height } = useWindowDimensions();
  const rows = _filterCountries(query);
  const selected = selectedCode();
  // The sheet is a standard control: its surface follows the theme, so its texts do too.
  const ink = useCorvaneTheme().colorScheme.onSurface;
  return (
    <View style={{ height: height * 0.75 }} testID="country-picker">
      <View style={sheet.handle} />
      <Text style={[sheet.title, { color: ink }]}>Select Country</Text>
      <View style={sheet.searchBox}>
        <SearchIcon size={18} color="#999999" />
        <TextInput
          testID="country-search"
          style={[sheet.searchInput, { color: ink }]}
          placeholder="Search country or code"
          placeholderTextColor="#AAAAAA"
          value={query}
          onChangeText={(t) => {
            controller.text = t;
          }}
          autoCorrect={false}
          autoCapitalize="none"
          numberOfLines={1}
          selectionColor="#111111"
        />
      </View>
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        {rows.map(([code, name]) => (
          <Pressable
            key={code}
            testID={`country-row-${code}`}
            accessibilityRole="button"
            accessibilityState={{ selected: code === selected }}
            style={sheet.row}
            onPress={() => onSelect(code)}
          >
            <Text style={[sheet.code, { color: ink }]}>{code}</Text>
            <Text style={sheet.name} numberOfLines={1}>
              {name}
            </Text>
            {code === selected ? <CheckIcon testID={`country-check-${code}`} size={20} color={ink} /> : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** A caption over a white, thinly bordered box holding an optional prefix and the text field. */
export function MinimalInputField({
  label,
  hint,
  controller,
  prefix = null,
  keyboardType = null,
  validator = null,
  testID,
}: {
  label: string;
  hint: string;
  controller: TextController;
  prefix?: ReactNode | null;
  keyboardType?: KeyboardTypeOptions | null;
  validator?: Validator | null;
  testID?: string;
}) {
  const text = useText(controller);
  const error = useFormField(controller, validator);
  return (
    <View style={field.wrap}>
      <Text style={field.label}>{label}</Text>
      <View style={[field.box, error ? field.boxError : null]}>
        {prefix ? (
          <>
            {prefix}
            <View style={field.divider} />
          </>
        ) : null}
        <TextInput
          testID={testID}
          style={field.input}
          placeholder={hint}
          placeholderTextColor="#AAAAAA"
          value={text}
          onChangeText={(t) => {
            controller.text = t;
          }}
          keyboardType={keyboardType ?? 'default'}
          cursorColor="#111111"
          selectionColor="#111111"
        />
      </View>
      {error ? <Text style={field.error}>{error}</Text> : null}
    </View>
  );
}

export function SignUpScreen({ deps }: { deps?: Partial<SignUpDeps> }) {
  const state = useScreenState(() => new _SignUpScreenState(deps));
  return (
    // White in dark mode too: the screen's near-black texts and button would not show on a dark page.
    <Page style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Form formKey={state._formKey}>
          {_buildLogo()}
          <View style={{ height: 40 }} />
          {_buildWelcomeSection()}
          <View style={{ height: 40 }} />
          <MinimalInputField
            testID="phone-field"
            label="Mobile Number"
            hint="Enter mobile number"
            controller={state._phoneController}
            keyboardType="phone-pad"
            validator={_validatePhone}
            prefix={
              <Pressable
                testID="country-code-selector"
                accessibilityRole="button"
                style={styles.prefix}
                onPress={() => void state._showCountryPicker()}
              >
                <Text style={styles.prefixText}>{state._countryCode}</Text>
                <View style={{ width: 6 }} />
                <DropDownIcon size={10} color="#111111" />
              </Pressable>
            }
          />
          <View style={{ height: 20 }} />
          <MinimalInputField
            testID="name-field"
            label="Full Name"
            hint="Enter your full name"
            controller={state._nameController}
            validator={_validateName}
          />
          <View style={{ height: 40 }} />
          {_buildContinueButton(state)}
        </Form>
      </ScrollView>
    </Page>
  );
}

function _buildLogo() {
  return (
    <View style={styles.logoColumn}>
      <View testID="corvane-logo" style={styles.logo} />
      <View style={{ height: 12 }} />
      <Text style={styles.logoText}>CORVANE</Text>
    </View>
  );
}

function _buildWelcomeSection() {
  return (
    <View>
      <Text style={styles.welcome}>Welcome Back</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.subtitle}>Enter your details to continue</Text>
    </View>
  );
}

function _buildContinueButton(state: _SignUpScreenState) {
  return <SignInButton testID="continue-button" label="Continue" shadow enabled={state._isFormValid} onPress={() => void state._onContinue()} />;
}

// No browser focus ring: the fields sit in boxes of their own (the value exists only on the web).
const webNoOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 48, paddingBottom: 32 },
  logoColumn: { alignItems: 'center' },
  logo: { width: 70, height: 70, borderRadius: 35, backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: '#000000' },
  logoText: { ...inter(700), fontSize: 16, letterSpacing: 4, color: '#000000' },
  welcome: { ...inter(700), fontSize: 28, color: '#111111' },
  subtitle: { ...inter(400), fontSize: 15, color: '#888888' },
  prefix: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, height: '100%' },
  prefixText: { ...inter(600), fontSize: 15, color: '#111111' },
});

const field = StyleSheet.create({
  wrap: {},
  label: { ...inter(500), fontSize: 14, color: '#111111', marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E5E5',
    borderRadius: 12,
    overflow: 'hidden',
  },
  boxError: { borderColor: '#D32F2F' },
  divider: { width: 1, height: 24, backgroundColor: '#E5E5E5', marginLeft: 8 },
  input: { flex: 1, height: '100%', paddingHorizontal: 16, ...inter(400), fontSize: 15, color: '#111111', ...webNoOutline },
  error: { ...inter(400), fontSize: 12, color: '#D32F2F', marginTop: 6, marginLeft: 4 },
});

const sheet = StyleSheet.create({
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D1D1', marginTop: 12, marginBottom: 16 },
  title: { ...inter(700), fontSize: 18, color: '#111111', paddingHorizontal: 20, marginBottom: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 14,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#D1D1D1',
  },
  searchInput: { flex: 1, height: '100%', marginLeft: 10, ...inter(400), fontSize: 15, color: '#111111', ...webNoOutline },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  code: { ...inter(700), fontSize: 15, color: '#111111', width: 64 },
  name: { ...inter(400), fontSize: 15, color: '#888888', flex: 1 },
});
