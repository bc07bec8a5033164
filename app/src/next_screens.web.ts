// The screens' module is imported here, not looked up: modules run when first used, and the splash
// asks before the navigator has used (and so run) it.
import { ChatHomeScreen, OtpVerificationScreen, SignUpScreen } from './deferred_screens.web';

/** While the splash holds: the screen it opens next (and, signed out, the code screen after it), so neither waits for its file. */
export function fetchNextScreens(signedIn: boolean): void {
  if (signedIn) {
    ChatHomeScreen.fetchAhead();
  } else {
    SignUpScreen.fetchAhead();
    OtpVerificationScreen.fetchAhead();
  }
}
