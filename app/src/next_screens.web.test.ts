const mockFetched: string[] = [];
// Nothing else has run the screens' module: the fetch must reach it all the same.
jest.mock('./deferred_screens.web', () => ({
  ChatHomeScreen: { fetchAhead: () => mockFetched.push('home') },
  SignUpScreen: { fetchAhead: () => mockFetched.push('sign-up') },
  OtpVerificationScreen: { fetchAhead: () => mockFetched.push('code') },
}));

import { fetchNextScreens } from './next_screens.web';

test.each([
  [true, ['home']],
  [false, ['sign-up', 'code']],
])('the splash fetches the screens it may open next (signed in: %p)', (signedIn, expected) => {
  mockFetched.length = 0;
  fetchNextScreens(signedIn);
  expect(mockFetched).toEqual(expected);
});
