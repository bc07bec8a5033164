// A session ended elsewhere (the token refused by a request or by the live channel)
// takes the user to the sign-up screen with a word about it, instead of leaving a tab
// whose every request silently fails.
import { appNavigator, type AppNavigator } from '../navigation';
import { messageBar, type MessageBarApi } from '../widgets/message_bar';
import { ApiService } from './api_service';
import { liveService, type LiveService } from './live_service';

export const SIGNED_OUT_TEXT = 'You were signed out';

export interface SessionGuardDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  isSignedIn: () => boolean;
  /** Clears the session, the cache and the stored messages. */
  logout: () => Promise<void>;
}

export class SessionGuard {
  private ending = false;

  constructor(private readonly deps: SessionGuardDeps) {}

  async sessionRefused(): Promise<void> {
    if (this.ending || !this.deps.isSignedIn()) return;
    this.ending = true;
    try {
      await this.deps.logout();
    } catch {
      // signed out on this device whatever the storage says
    }
    this.ending = false;
    void this.deps.navigator.removeAllAndPush('SignUpScreen');
    this.deps.messageBar.show(SIGNED_OUT_TEXT, { durationMs: 4000, acrossScreens: true });
  }
}

/** Start-up: both ways a refusal shows up lead to the same guard. */
export function attachSessionGuard(live: LiveService = liveService()): SessionGuard {
  const guard = new SessionGuard({
    navigator: appNavigator,
    messageBar,
    // A session the app is ending itself (logout, account deletion) is not "ended elsewhere".
    isSignedIn: () => ApiService.token !== null && !ApiService.endingSession,
    logout: () => ApiService.logout(),
  });
  ApiService.refusedListeners.add(() => void guard.sessionRefused());
  live.onSessionRefused(() => void guard.sessionRefused());
  return guard;
}
