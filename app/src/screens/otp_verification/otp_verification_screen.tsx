import type { ReactNode } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../routes';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { Page } from '../../widgets/page';
import { SignInButton } from '../../widgets/signin_button';
import { ChevronLeftIcon } from '../../widgets/icons';
import { OtpBox } from './otp_box';
import { _OtpVerificationScreenState, type OtpDeps } from './otp_verification_state';
import { GreyText } from '../../widgets/grey_text';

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
          <Pressable accessible={false} accessibilityLabel="Close the keyboard" style={{ flexGrow: 1 }} onPress={() => Keyboard.dismiss()}>
            {content}
          </Pressable>
        )}
      </ScrollView>
    </Page>
  );
}

function _buildBackButton(state: _OtpVerificationScreenState) {
  return (
    <Pressable
      testID="back-button"
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      style={styles.back}
      onPress={() => state._onBack()}
    >
      <ChevronLeftIcon size={24} color="#111111" />
    </Pressable>
  );
}

function _buildHeader(state: _OtpVerificationScreenState) {
  return (
    <View>
      <Text style={styles.title}>Verify Number</Text>
      <View style={{ height: 8 }} />
      <GreyText style={styles.subtitle}>Code sent to</GreyText>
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
      <GreyText style={styles.resendText}>{state._canResend ? 'Resend OTP' : state._formatTimer()}</GreyText>
    </Pressable>
  );
}

function _buildVerifyButton(state: _OtpVerificationScreenState) {
  return <SignInButton testID="verify-button" label="Verify" enabled={state._isOtpComplete} onPress={() => void state._onVerify()} />;
}

// No browser focus ring: the fields sit in boxes of their own (the value exists only on the web).

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  back: { width: 40, height: 40, justifyContent: 'center' },
  title: { ...inter(700), fontSize: 28, color: '#111111' },
  subtitle: { ...inter(400), fontSize: 15, color: '#767676' },
  phone: { ...inter(600), fontSize: 16, color: '#111111' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  resend: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  resendText: { ...inter(500), fontSize: 14, color: '#767676', textAlign: 'center' },
});
