import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { Form } from '../../widgets/form';
import { DropDownIcon } from '../../widgets/icons';
import { Page } from '../../widgets/page';
import { SignInButton } from '../../widgets/signin_button';
import { MinimalInputField } from './minimal_input_field';
import { _SignUpScreenState, _validateName, _validatePhone, type SignUpDeps } from './signup_state';
import { GreyText } from '../../widgets/grey_text';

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
            onSubmit={() => submit(state)}
            prefix={
              <Pressable
                testID="country-code-selector"
                accessibilityRole="button"
                accessibilityLabel={`Country code ${state._countryCode}`}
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
            onSubmit={() => submit(state)}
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
      <GreyText style={styles.subtitle}>Enter your details to continue</GreyText>
    </View>
  );
}

/** Enter in either field does what "Continue" does, when it could be pressed. */
function submit(state: _SignUpScreenState) {
  if (state._isFormValid) void state._onContinue();
}

function _buildContinueButton(state: _SignUpScreenState) {
  return <SignInButton testID="continue-button" label="Continue" shadow enabled={state._isFormValid} onPress={() => void state._onContinue()} />;
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 48, paddingBottom: 32 },
  logoColumn: { alignItems: 'center' },
  logo: { width: 70, height: 70, borderRadius: 35, backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: '#000000' },
  logoText: { ...inter(700), fontSize: 16, letterSpacing: 4, color: '#000000' },
  welcome: { ...inter(700), fontSize: 28, color: '#111111' },
  subtitle: { ...inter(400), fontSize: 15, color: '#767676' },
  prefix: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, height: '100%' },
  prefixText: { ...inter(600), fontSize: 15, color: '#111111' },
});
