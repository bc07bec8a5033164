import type { Outcome, SignInAnswer } from '../../services/api_service';
import { _OtpVerificationScreenState, type OtpDeps } from '.';
import { deferred, FakeMessageBar, FakeNavigator, FakeOverlays, flush } from '../../../test/signin/fakes';

function setup(
  opts: {
    countryCode?: string;
    phoneNumber?: string;
    verifyOtp?: OtpDeps['verifyOtp'];
    sendOtp?: OtpDeps['sendOtp'];
    keptName?: string | null;
  } = {},
) {
  const navigator = new FakeNavigator();
  const bar = new FakeMessageBar();
  const overlays = new FakeOverlays();
  const verifyOtp = jest.fn(opts.verifyOtp ?? (async (): Promise<SignInAnswer> => ({ signedIn: false, error: 'Invalid code' })));
  const sendOtp = jest.fn(opts.sendOtp ?? (async (): Promise<Outcome> => ({ error: null })));
  const state = new _OtpVerificationScreenState(opts.countryCode ?? '+91', opts.phoneNumber ?? '9876543210', 'Asha Rao', {
    navigator,
    messageBar: bar,
    overlays,
    verifyOtp,
    sendOtp,
    currentUserName: () => (opts.keptName === undefined ? 'Asha Rao' : opts.keptName),
  });
  state.initState();
  return { state, navigator, bar, overlays, verifyOtp, sendOtp };
}

/** What a box does when a digit is typed into it: the text lands, then the box reports it. */
function typeInto(state: _OtpVerificationScreenState, index: number, digit: string) {
  state.otpControllers[index].text = digit;
  state._onOtpChanged(index);
}

const boxes = (state: _OtpVerificationScreenState) => state.otpControllers.map((c) => c.text);
const focused = (state: _OtpVerificationScreenState) => state.otpFocusNodes.findIndex((n) => n.hasFocus);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('resend countdown', () => {
  test('counts down from 00:24 each second, then offers "Resend OTP"', async () => {
    const { state, sendOtp } = setup();
    expect(state._formatTimer()).toBe('Resend OTP in 00:24');
    jest.advanceTimersByTime(1000);
    expect(state._formatTimer()).toBe('Resend OTP in 00:23');
    jest.advanceTimersByTime(22_000);
    expect(state._formatTimer()).toBe('Resend OTP in 00:01');
    expect(state._canResend).toBe(false);

    await state._onResend();
    expect(sendOtp).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1000);
    expect(state._canResend).toBe(true);
    expect(state._secondsLeft).toBe(0);
    state.dispose();
  });

  test.each([
    ['successful', async (): Promise<Outcome> => ({ error: null })],
    ['failed', async (): Promise<Outcome> => ({ error: 'Please wait 5 seconds before requesting a new code' })],
  ])('a %s resend empties the boxes, focuses box 0 and restarts at 00:24', async (_, answer) => {
    const { state, sendOtp, bar, verifyOtp } = setup({ countryCode: '+44', phoneNumber: '7700 900123', sendOtp: answer });
    typeInto(state, 0, '4');
    typeInto(state, 1, '2');
    jest.advanceTimersByTime(24_000);

    await state._onResend();
    expect(sendOtp).toHaveBeenCalledWith('+447700 900123');
    expect(boxes(state)).toEqual(['', '', '', '', '', '']);
    expect(focused(state)).toBe(0);
    expect(state._canResend).toBe(false);
    expect(state._formatTimer()).toBe('Resend OTP in 00:24');
    expect(bar.shown).toEqual([]);
    expect(verifyOtp).not.toHaveBeenCalled();

    jest.advanceTimersByTime(24_000);
    expect(state._canResend).toBe(true);
    state.dispose();
  });

  test('a closed screen stops counting and ignores a late resend answer', async () => {
    const held = deferred<Outcome>();
    const { state } = setup({ sendOtp: () => held.promise });
    jest.advanceTimersByTime(24_000);
    typeInto(state, 0, '7');
    const resend = state._onResend();
    state.dispose();
    held.resolve({ error: null });
    await resend;
    expect(jest.getTimerCount()).toBe(0);
    expect(state._canResend).toBe(true);
  });
});

test.each([
  ['a new user, the name as typed', 'Asha Rao', []],
  ['a returning user with another name', 'Asha R.', ['Signed in as "Asha R.": your name stays as it was (change it in your profile)']],
  ['no name in the answer', null, []],
])('signed in, %s: home, and the bar says whether the typed name was taken', async (_, keptName, said) => {
  const { state, navigator, bar } = setup({ verifyOtp: async () => ({ signedIn: true, error: null }), keptName });
  for (const [i, d] of [...'135790'].entries()) typeInto(state, i, d);
  await flush();
  expect(navigator.calls).toEqual([{ kind: 'removeAllAndPush', route: 'ChatHomeScreen', args: undefined }]);
  expect(bar.shown).toEqual(said);
  state.dispose();
});

describe('entering the code', () => {
  test('typing six digits moves the focus box by box, drops it after the sixth and verifies once', async () => {
    const held = deferred<SignInAnswer>();
    const { state, verifyOtp, overlays } = setup({ verifyOtp: () => held.promise });
    state.otpFocusNodes[0].requestFocus();
    const seen: number[] = [];
    for (const [i, d] of [...'135790'].entries()) {
      typeInto(state, i, d);
      seen.push(focused(state));
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, -1]);
    expect(verifyOtp).toHaveBeenCalledTimes(1);
    expect(verifyOtp).toHaveBeenCalledWith('+919876543210', '135790', 'Asha Rao');
    expect(overlays.openDialogs).toHaveLength(1);
    expect(overlays.openDialogs[0].dismissible).toBe(false);

    // More change notifications while the answer is out start nothing new.
    typeInto(state, 5, '1');
    typeInto(state, 5, '0');
    expect(verifyOtp).toHaveBeenCalledTimes(1);

    held.resolve({ signedIn: false, error: 'Invalid code' });
    await flush();
    expect(overlays.openDialogs).toHaveLength(0);
    state.dispose();
  });

  test('the Verify button verifies again with the digits kept after a failure', async () => {
    const { state, verifyOtp, bar } = setup();
    for (const [i, d] of [...'111222'].entries()) typeInto(state, i, d);
    await flush();
    expect(bar.shown).toEqual(['Invalid code']);
    expect(boxes(state).join('')).toBe('111222');

    await state._onVerify();
    expect(verifyOtp).toHaveBeenCalledTimes(2);
    expect(verifyOtp).toHaveBeenLastCalledWith('+919876543210', '111222', 'Asha Rao');
    state.dispose();
  });

  test('nothing is verified while a box is empty', async () => {
    const { state, verifyOtp } = setup();
    for (const [i, d] of [...'12345'].entries()) typeInto(state, i, d);
    expect(state._isOtpComplete).toBe(false);
    await state._onVerify();
    expect(verifyOtp).not.toHaveBeenCalled();
    state.dispose();
  });

  test.each([
    { into: '123456', boxes: ['1', '2', '3', '4', '5', '6'], focus: -1, verified: '123456' },
    { into: '12345678', boxes: ['1', '2', '3', '4', '5', '6'], focus: -1, verified: '123456' },
    { into: '12 34-56', boxes: ['1', '2', '3', '4', '5', '6'], focus: -1, verified: '123456' },
    { into: '123', boxes: ['1', '2', '3', '', '', ''], focus: 3, verified: null },
    { into: '98765', boxes: ['9', '8', '7', '6', '5', ''], focus: 5, verified: null },
  ])('a code $into delivered into box 0 is spread over the boxes', async ({ into, boxes: expected, focus, verified }) => {
    const { state, verifyOtp } = setup();
    state.otpFocusNodes[0].requestFocus();
    state.otpControllers[0].text = into;
    await flush();
    expect(boxes(state)).toEqual(expected);
    expect(focused(state)).toBe(focus);
    if (verified === null) expect(verifyOtp).not.toHaveBeenCalled();
    else {
      expect(verifyOtp).toHaveBeenCalledTimes(1);
      expect(verifyOtp).toHaveBeenCalledWith('+919876543210', verified, 'Asha Rao');
    }
    state.dispose();
  });

  test('a new code pasted over a full set of boxes is verified once, as a whole', async () => {
    const { state, verifyOtp } = setup();
    for (const [i, d] of [...'111111'].entries()) typeInto(state, i, d);
    await flush();
    expect(verifyOtp).toHaveBeenCalledTimes(1);

    state.otpControllers[0].text = '654321';
    await flush();
    expect(verifyOtp).toHaveBeenCalledTimes(2);
    expect(verifyOtp).toHaveBeenLastCalledWith('+919876543210', '654321', 'Asha Rao');
    state.dispose();
  });

  test('Backspace in an empty box clears and focuses the one before; in box 0 it does nothing', () => {
    const { state } = setup();
    for (const [i, d] of [...'123'].entries()) typeInto(state, i, d);
    expect(focused(state)).toBe(3);

    state._onOtpBackspace(3);
    expect(boxes(state)).toEqual(['1', '2', '', '', '', '']);
    expect(focused(state)).toBe(2);

    state.otpControllers[0].text = '';
    state.otpFocusNodes[0].requestFocus();
    state._onOtpBackspace(0);
    expect(boxes(state)).toEqual(['', '2', '', '', '', '']);
    expect(focused(state)).toBe(0);
    state.dispose();
  });
});

describe('the outcome', () => {
  test.each([
    [{ signedIn: false, error: 'Invalid code' }, 'Invalid code'],
    [{ signedIn: false, error: 'Unknown error' }, 'Unknown error'],
    [{ signedIn: false, error: 'Network error: Request timed out after 10 seconds' }, 'Network error: Request timed out after 10 seconds'],
    [{ signedIn: false, error: null }, 'Verification failed'],
  ])('answer %j shows "%s", keeps the digits and stays', async (answer, text) => {
    const { state, bar, navigator, overlays } = setup({ verifyOtp: async () => answer });
    for (const [i, d] of [...'424242'].entries()) typeInto(state, i, d);
    await flush();
    expect(bar.shown).toEqual([text]);
    expect(boxes(state).join('')).toBe('424242');
    expect(navigator.calls).toEqual([]);
    expect(overlays.openDialogs).toHaveLength(0);
    state.dispose();
  });

  test('a token makes the chat home the only screen', async () => {
    const { state, bar, navigator, overlays } = setup({ verifyOtp: async () => ({ signedIn: true, error: null }) });
    state.otpControllers[0].text = '424242';
    await flush();
    expect(navigator.calls).toEqual([{ kind: 'removeAllAndPush', route: 'ChatHomeScreen', args: undefined }]);
    expect(bar.shown).toEqual([]);
    expect(overlays.openDialogs).toHaveLength(0);
    state.dispose();
  });

  test('an answer arriving after the screen closed only closes the progress dialog', async () => {
    const held = deferred<SignInAnswer>();
    const { state, bar, navigator, overlays } = setup({ verifyOtp: () => held.promise });
    state.otpControllers[0].text = '424242';
    state.dispose();
    held.resolve({ signedIn: true, error: null });
    await flush();
    expect(navigator.calls).toEqual([]);
    expect(bar.shown).toEqual([]);
    expect(overlays.openDialogs).toHaveLength(0);
  });
});

test.each([
  ['+91', '9876543210', '+91 98765 43210'],
  ['+44', '123456', '+44 123456'],
  ['+1', '555 123 4567', '+1 55512 34567'],
  ['+358', '1234567', '+358 123 4567'],
])('%s %s is shown as "%s"', (countryCode, phoneNumber, shown) => {
  const { state } = setup({ countryCode, phoneNumber });
  expect(state._formattedPhone).toBe(shown);
  state.dispose();
});
