import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import { navigatorKey } from './services/fcm_service';

/** Every screen of the root stack and the parameters it is opened with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  SignUpScreen: undefined;
  OtpVerificationScreen: { countryCode: string; phoneNumber: string; name: string };
  ChatHomeScreen: undefined;
  ChatConversationScreen: {
    name: string;
    chatId: string | null;
    otherUserId: string | null;
    avatarUrl: string | null;
    isMuted: boolean;
  };
  NewChatScreen: undefined;
  ForwardChatScreen: { messageId: string; text: string };
  ProfileScreen: undefined;
  EditNameScreen: { currentName: string };
  UserProfileScreen: { userId: string; name: string };
  MediaGalleryScreen: { chatId: string };
  BlockedUsersScreen: undefined;
  DeleteAccountScreen: undefined;
  SettingsScreen: undefined;
  NotificationsScreen: undefined;
  PrivacyScreen: undefined;
  AboutScreen: undefined;
};

export type RouteName = keyof RootStackParamList;
export type RouteArgs<R extends RouteName> = RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]];

/** Push, replace, remove-all and pop, as screens use them. Tests hand in a fake. */
export interface AppNavigator {
  /** Opens a screen on top; completes when that screen is closed (popped, replaced or removed), with its pop result. */
  push<R extends RouteName>(route: R, ...args: RouteArgs<R>): Promise<unknown>;
  /** Puts a screen in place of the current one, which counts as its closing. */
  replace<R extends RouteName>(route: R, ...args: RouteArgs<R>): Promise<unknown>;
  /** Makes the screen the only one, so back leaves the app. */
  removeAllAndPush<R extends RouteName>(route: R, ...args: RouteArgs<R>): Promise<unknown>;
  /** Closes the current screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

const navigationRef = navigatorKey;

const NAV_ID = '__navId';

type Pending = { resolve: (v: unknown) => void; seen: boolean };

/** The app's navigator over the root stack; it learns of closed screens from each state change. */
export class RootNavigator implements AppNavigator {
  private counter = 0;
  private pending = new Map<string, Pending>();
  private results = new Map<string, unknown>();

  private open(kind: 'push' | 'replace' | 'reset', route: RouteName, params: object | undefined): Promise<unknown> {
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    const id = `${route}-${++this.counter}`;
    const withId = { ...(params ?? {}), [NAV_ID]: id };
    const done = new Promise<unknown>((resolve) => this.pending.set(id, { resolve, seen: false }));
    if (kind === 'push') navigationRef.dispatch(StackActions.push(route, withId));
    else if (kind === 'replace') navigationRef.dispatch(StackActions.replace(route, withId));
    else navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: withId }] }));
    return done;
  }

  push<R extends RouteName>(route: R, ...args: RouteArgs<R>) {
    return this.open('push', route, args[0] as object | undefined);
  }
  replace<R extends RouteName>(route: R, ...args: RouteArgs<R>) {
    return this.open('replace', route, args[0] as object | undefined);
  }
  removeAllAndPush<R extends RouteName>(route: R, ...args: RouteArgs<R>) {
    return this.open('reset', route, args[0] as object | undefined);
  }

  pop(result?: unknown) {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const top = navigationRef.getCurrentRoute();
    const id = (top?.params as Record<string, unknown> | undefined)?.[NAV_ID];
    if (typeof id === 'string' && result !== undefined) this.results.set(id, result);
    navigationRef.dispatch(StackActions.pop());
  }

  canPop() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  }

  /** Called by the navigation container on every state change. */
  handleStateChange(state: NavigationState | undefined) {
    const live = new Set<string>();
    for (const r of state?.routes ?? []) {
      const id = (r.params as Record<string, unknown> | undefined)?.[NAV_ID];
      if (typeof id === 'string') live.add(id);
    }
    for (const [id, p] of this.pending) {
      if (live.has(id)) p.seen = true;
      else if (p.seen) {
        this.pending.delete(id);
        const result = this.results.get(id);
        this.results.delete(id);
        p.resolve(result);
      }
    }
  }
}

export const appNavigator = new RootNavigator();
