export { SignUpScreen } from './signup_screen';
export { _SignUpScreenState, _validateName, _validatePhone, type SignUpDeps } from './signup_state';
export { _countries, _filterCountries, DEFAULT_COUNTRY_CODE } from './countries';
export { CountryPickerSheet } from './country_picker_sheet';
export { MinimalInputField } from './minimal_input_field';
