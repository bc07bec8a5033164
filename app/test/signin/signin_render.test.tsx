import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Outcome, SignInAnswer } from '../../src/services/api_service';
import { OtpVerificationScreen } from '../../src/screens/otp_verification';
import { SignUpScreen } from '../../src/screens/signup';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { OverlayHost, overlays } from '../../src/widgets/overlay_host';
import { TextController } from '../../src/widgets/text_controller';
import { freshRun } from '../helpers';
import { FakeMessageBar, FakeNavigator, FakeOverlays, flush } from './fakes';

beforeEach(() => {
  freshRun();
  jest.useFakeTimers();
});
afterEach(async () => {
  await act(() => {
    overlays.closeAll();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

async function renderSignUp(sendOtp = jest.fn(async (): Promise<Outcome> => ({ error: null }))) {
  const navigator = new FakeNavigator();
  await render(
    <>
      <SignUpScreen deps={{ navigator, messageBar: new FakeMessageBar(), overlays, sendOtp }} />
      <OverlayHost />
    </>,
  );
  return { navigator, sendOtp };
}

const shownCodes = () => screen.queryAllByTestId(/^country-row-/).map((r) => r.props.testID.replace('country-row-', ''));
const checkedCodes = () => screen.queryAllByTestId(/^country-check-/).map((r) => r.props.testID.replace('country-check-', ''));

describe('country picker', () => {
  test('lists every country with the check mark on India, and filters codes and names in any case', async () => {
    await renderSignUp();
    await fireEvent.press(screen.getByTestId('country-code-selector'));
    expect(screen.getByText('Select Country')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search country or code')).toBeTruthy();
    expect(shownCodes()).toHaveLength(203);
    expect(checkedCodes()).toEqual(['+91']);

    const search = screen.getByTestId('country-search');
    for (const q of ['ind', 'IND', 'iNd']) {
      await fireEvent.changeText(search, q);
      expect(shownCodes()).toEqual(['+91', '+62', '+246']); // India, Indonesia, British Indian Ocean Territory
    }
    await fireEvent.changeText(search, '+97');
    expect(shownCodes()).toEqual(['+971', '+974', '+973', '+977', '+970', '+972', '+975', '+976']);
    await fireEvent.changeText(search, '44');
    expect(shownCodes()).toEqual(['+44', '+244']);
    await fireEvent.changeText(search, 'atlantis');
    expect(shownCodes()).toEqual([]);
  });

  test('closing without a choice keeps the code; a choice sets it and closes the sheet', async () => {
    const released = jest.spyOn(TextController.prototype, 'dispose');
    await renderSignUp();
    await fireEvent.press(screen.getByTestId('country-code-selector'));
    await fireEvent.changeText(screen.getByTestId('country-search'), 'kingdom');
    await fireEvent(screen.getByTestId('sheet-barrier'), 'pressIn');
    await fireEvent.press(screen.getByTestId('sheet-barrier'));
    expect(screen.queryByText('Select Country')).toBeNull();
    expect(screen.getByTestId('country-code-selector')).toHaveTextContent('+91');

    await fireEvent.press(screen.getByTestId('country-code-selector'));
    // A fresh search each time.
    expect(screen.getByTestId('country-search').props.value).toBe('');
    await fireEvent.press(screen.getByTestId('country-row-+44'));
    expect(screen.queryByText('Select Country')).toBeNull();
    expect(screen.getByTestId('country-code-selector')).toHaveTextContent('+44');

    await fireEvent.press(screen.getByTestId('country-code-selector'));
    expect(checkedCodes()).toEqual(['+44']);
    await act(flush);
    // Both closed sheets released their search field.
    expect(released).toHaveBeenCalledTimes(2);
    released.mockRestore();
  });
});

describe('sign-up form', () => {
  test('Continue stays inactive while a field is blank and sends once both hold text', async () => {
    const { sendOtp } = await renderSignUp();
    const cont = () => screen.getByTestId('continue-button');
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(cont()).toBeDisabled();

    await fireEvent.changeText(screen.getByPlaceholderText('Enter mobile number'), '   ');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your full name'), 'Asha');
    expect(cont()).toBeDisabled();
    expect(sendOtp).not.toHaveBeenCalled();
    expect(screen.queryByText('Mobile number is required')).toBeNull();

    await fireEvent.changeText(screen.getByPlaceholderText('Enter mobile number'), '9876543210');
    expect(cont()).toBeEnabled();
    await act(async () => await fireEvent.press(cont()));
    expect(sendOtp).toHaveBeenCalledWith('+919876543210');
    expect(screen.getByText('Mobile Number')).toBeTruthy();
    expect(screen.getByText('Full Name')).toBeTruthy();
  });

  test('Enter in a field continues once the form can be sent, and not before', async () => {
    const { sendOtp } = await renderSignUp();
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your full name'), 'Asha');
    await act(async () => await fireEvent(screen.getByPlaceholderText('Enter your full name'), 'submitEditing'));
    expect(sendOtp).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByPlaceholderText('Enter mobile number'), '9876543210');
    await act(async () => await fireEvent(screen.getByPlaceholderText('Enter mobile number'), 'submitEditing'));
    expect(sendOtp).toHaveBeenCalledWith('+919876543210');
  });
});

describe('code screen', () => {
  async function renderOtp(verifyOtp = jest.fn(async (): Promise<SignInAnswer> => ({ signedIn: false, error: 'Invalid code' }))) {
    const navigator = new FakeNavigator();
    const bar = new FakeMessageBar();
    await render(
      <OtpVerificationScreen
        route={{ params: { countryCode: '+91', phoneNumber: '9876543210', name: 'Asha' } }}
        deps={{ navigator, messageBar: bar, overlays: new FakeOverlays(), verifyOtp, sendOtp: jest.fn(async () => ({ error: null })) }}
      />,
    );
    return { navigator, bar, verifyOtp };
  }
  const box = (i: number) => screen.getByTestId(`otp-box-${i}`);

  test('shows the number, two rows of boxes, box 0 offering one-time-code autofill, and the countdown', async () => {
    await renderOtp();
    expect(screen.getByText('Verify Number')).toBeTruthy();
    expect(screen.getByText('Code sent to')).toBeTruthy();
    expect(screen.getByText('+91 98765 43210')).toBeTruthy();
    expect(box(0).props.textContentType).toBe('oneTimeCode');
    expect(box(0).props.autoComplete).toBe('sms-otp');
    expect(box(1).props.textContentType).toBe('none');
    expect(box(1).props.maxLength).toBe(1);
    expect(screen.getByText('Resend OTP in 00:24')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Resend OTP in 00:21')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(21_000));
    expect(screen.getByText('Resend OTP')).toBeTruthy();
    expect(screen.getByTestId('verify-button')).toBeDisabled();
  });

  test('typed digits show in their boxes, letters are dropped, Backspace in an empty box clears the one before', async () => {
    await renderOtp();
    await fireEvent.changeText(box(0), '4');
    await fireEvent.changeText(box(1), 'x');
    await fireEvent.changeText(box(1), '2');
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(box(1).props.value).toBe('2');

    const preventDefault = jest.fn();
    await fireEvent(box(2), 'keyPress', { nativeEvent: { key: 'Backspace' }, preventDefault });
    expect(box(1).props.value).toBe('');
    expect(screen.queryByText('2')).toBeNull();
    expect(preventDefault).toHaveBeenCalled();

    // A Backspace in a box that holds a digit is the field's own business.
    await fireEvent(box(0), 'keyPress', { nativeEvent: { key: 'Backspace' }, preventDefault: jest.fn() });
    expect(box(0).props.value).toBe('4');
  });

  test('a whole code pasted into box 0 fills every box and verifies once; a wrong code keeps the digits', async () => {
    const { verifyOtp, bar } = await renderOtp();
    await act(async () => {
      await fireEvent.changeText(box(0), '864 213');
      await flush();
    });
    expect([0, 1, 2, 3, 4, 5].map((i) => box(i).props.value).join('')).toBe('864213');
    expect(verifyOtp).toHaveBeenCalledTimes(1);
    expect(verifyOtp).toHaveBeenCalledWith('+919876543210', '864213', 'Asha');
    expect(bar.shown).toEqual(['Invalid code']);
    expect(screen.getByTestId('verify-button')).toBeEnabled();
  });
});

test.each([
  ['sign-up', () => <SignUpScreen deps={{ navigator: new FakeNavigator(), messageBar: new FakeMessageBar(), overlays: new FakeOverlays() }} />],
  [
    'code',
    () => (
      <OtpVerificationScreen
        route={{ params: { countryCode: '+91', phoneNumber: '9876543210', name: 'Asha' } }}
        deps={{ navigator: new FakeNavigator(), messageBar: new FakeMessageBar(), overlays: new FakeOverlays() }}
      />
    ),
  ],
])('the %s screen stays white in dark mode, so its near-black texts can be read', async (_, build) => {
  ThemeProvider.instance.isDark = true;
  const { toJSON } = await render(build());
  const root = toJSON() as unknown as { props: { style: unknown } };
  expect(StyleSheet.flatten(root.props.style as never)).toMatchObject({ backgroundColor: '#FFFFFF' });
});
