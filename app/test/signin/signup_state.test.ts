import type { Outcome } from '../../src/services/api_service';
import { _countries, _SignUpScreenState, _validateName, _validatePhone, type SignUpDeps } from '../../src/screens/signup';
import { deferred, FakeMessageBar, FakeNavigator, FakeOverlays, flush } from './fakes';

function setup(sendOtp: SignUpDeps['sendOtp'] = async () => ({ error: null })) {
  const navigator = new FakeNavigator();
  const bar = new FakeMessageBar();
  const overlays = new FakeOverlays();
  const send = jest.fn(sendOtp);
  const state = new _SignUpScreenState({ navigator, messageBar: bar, overlays, sendOtp: send });
  state.initState();
  return { state, navigator, bar, overlays, sendOtp: send };
}

test('the country table has its 203 distinct codes in order, India as the default', () => {
  expect(_countries).toHaveLength(203);
  expect(new Set(_countries.map(([c]) => c)).size).toBe(203);
  expect(_countries.every(([c]) => /^\+\d{1,3}$/.test(c))).toBe(true);
  expect(_countries.slice(0, 3)).toEqual([
    ['+1', 'United States'],
    ['+44', 'United Kingdom'],
    ['+91', 'India'],
  ]);
  expect(_countries.filter(([, n]) => n === 'International Networks').map(([c]) => c)).toEqual(['+882', '+883']);
  expect(_countries[_countries.length - 1]).toEqual(['+998', 'Uzbekistan']);
  expect(setup().state._countryCode).toBe('+91');
});

test.each([
  ['', '', false],
  ['   ', 'Asha', false],
  ['98765', ' \t ', false],
  [' 98765 ', ' Asha ', true],
])('number %j and name %j: form valid %s', (phone, name, valid) => {
  const { state } = setup();
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  state._phoneController.text = phone;
  state._nameController.text = name;
  expect(state._isFormValid).toBe(valid);
  // Every edit rebuilds, so the button follows the input.
  expect(rebuilds).toHaveBeenCalledTimes((phone === '' ? 0 : 1) + (name === '' ? 0 : 1));
});

test.each([
  { validator: _validatePhone, message: 'Mobile number is required' },
  { validator: _validateName, message: 'Full name is required' },
])('a blank field fails with "$message"', ({ validator, message }) => {
  expect([null, '', '   '].map(validator)).toEqual([message, message, message]);
  expect(validator(' x ')).toBeNull();
});

test('Continue sends the code with only the outer spaces dropped and opens the code screen', async () => {
  const held = deferred<Outcome>();
  const { state, sendOtp, overlays, navigator } = setup(() => held.promise);
  state._selectCountry('+1');
  state._phoneController.text = ' 555 0100 ';
  state._nameController.text = '  Asha Rao ';

  const done = state._onContinue();
  expect(sendOtp).toHaveBeenCalledWith('+1555 0100');
  expect(overlays.openDialogs).toHaveLength(1);
  // A bare spinner on the barrier, which a tap outside does not close.
  expect(overlays.openDialogs[0]).toMatchObject({ dismissible: false, bare: true });
  expect(navigator.calls).toEqual([]);

  held.resolve({ error: null });
  await done;
  expect(overlays.openDialogs).toHaveLength(0);
  expect(navigator.calls).toEqual([
    { kind: 'push', route: 'OtpVerificationScreen', args: { countryCode: '+1', phoneNumber: '555 0100', name: 'Asha Rao' } },
  ]);
});

test.each(['Please wait 20 seconds before requesting a new code', 'Unknown error', 'Network error: Failed to fetch'])(
  'a failed request shows "%s" unchanged and keeps the input',
  async (error) => {
    const { state, bar, navigator, overlays } = setup(async () => ({ error }));
    state._phoneController.text = '9876543210';
    state._nameController.text = 'Asha';
    await state._onContinue();
    expect(bar.shown).toEqual([error]);
    expect(navigator.calls).toEqual([]);
    expect(overlays.openDialogs).toHaveLength(0);
    expect([state._phoneController.text, state._nameController.text, state._countryCode]).toEqual(['9876543210', 'Asha', '+91']);
  },
);

test('an answer after the screen closed only closes the progress dialog', async () => {
  const held = deferred<Outcome>();
  const { state, bar, navigator, overlays } = setup(() => held.promise);
  state._phoneController.text = '9876543210';
  state._nameController.text = 'Asha';
  const done = state._onContinue();
  state.dispose();
  held.resolve({ error: null });
  await done;
  await flush();
  expect(navigator.calls).toEqual([]);
  expect(bar.shown).toEqual([]);
  expect(overlays.openDialogs).toHaveLength(0);
});
