import { CommonActions, StackActions, type LinkingOptions, type NavigationState } from '@react-navigation/native';
import { Platform } from 'react-native';
import { addressOf, stackFor, stateOf, type RouteEntry } from './addresses';
import { navigatorKey, type RootStackParamList, type RouteArgs, type RouteName } from './routes';
import { ApiService } from './services/api_service';
import { messageBar } from './widgets/message_bar';
import { overlays } from './widgets/overlay_host';

export type { RootStackParamList, RouteArgs, RouteName } from './routes';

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
  private topKey: string | undefined;
  private pending = new Map<string, Pending>();
  private results = new Map<string, unknown>();

  /** In the browser every screen has an address, and Back / Forward move through the stack. */
  readonly usesAddresses: boolean = Platform.OS === 'web';
  /** The address the page was loaded with; opened after the splash when the session may see it. */
  private loadedAddress: string | null = null;
  /** The first screen of the next container, and the screens pushed over it once it is ready. */
  private nextRoot: RouteEntry | null = null;
  private queued: RouteEntry[] = [];
  private epoch = 0;
  private rootListeners = new Set<() => void>();
  /** The splash is drawn over the stack until it leaves, so the first frame waits for no navigator. */
  private covered = true;
  private coverListeners = new Set<() => void>();
  private ready: Promise<void> | null = null;
  private markReady: () => void = () => {};

  private open(kind: 'push' | 'replace' | 'reset', route: RouteName, params: object | undefined): Promise<unknown> {
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    const id = `${route}-${++this.counter}`;
    const withId = { ...(params ?? {}), [NAV_ID]: id };
    const done = new Promise<unknown>((resolve) => this.pending.set(id, { resolve, seen: false }));
    if (kind === 'push') navigationRef.dispatch(StackActions.push(route, withId));
    else if (kind === 'replace') navigationRef.dispatch(StackActions.replace(route, withId));
    else this.restart([{ name: route, params: withId }]);
    return done;
  }

  /**
   * Makes `stack` the whole navigation. In the browser the container starts
   * afresh, so the history it kept of the old stack (signed-in screens after a
   * logout, the sign-in screens after signing in) is forgotten: Back over those
   * entries reads their address under the new session instead.
   */
  private restart(stack: RouteEntry[]) {
    if (!this.usesAddresses) {
      navigationRef.dispatch(CommonActions.reset(stateOf(stack) as never));
      return;
    }
    this.nextRoot = stack[0];
    // Pushed one by one so that each has its own entry in the browser's history.
    this.queued = stack.slice(1);
    this.epoch++;
    for (const l of [...this.rootListeners]) l();
  }

  /** After the splash: opens the screen of the address the page was loaded with, if there is one for this session. */
  openLoadedAddress(signedIn: boolean): boolean {
    const address = this.loadedAddress;
    this.loadedAddress = null;
    if (!this.usesAddresses || address === null) return false;
    const stack = stackFor(address, signedIn);
    if (stack.length === 1) return false; // the session's first screen: the splash replaces itself as usual
    this.restart(stack);
    return true;
  }

  /**
   * Renders a screen ahead, unseen under the current one, so that replacing the current one with it
   * later only shows it. Not when the loaded address is to open a stack of its own after the splash.
   */
  prepare(route: RouteName): void {
    if (!navigationRef.isReady()) return;
    const address = this.usesAddresses ? this.loadedAddress : null;
    if (address !== null && stackFor(address, ApiService.isLoggedIn).length !== 1) return;
    navigationRef.dispatch(CommonActions.preload(route));
  }

  /** Changes when the container must start again with a new root (its React key). */
  rootKey = () => this.epoch;
  subscribeRoot = (l: () => void) => {
    this.rootListeners.add(l);
    return () => void this.rootListeners.delete(l);
  };

  /** Whether the splash still covers the stack. */
  splashCovers = () => this.covered;
  subscribeCover = (l: () => void) => {
    this.coverListeners.add(l);
    return () => void this.coverListeners.delete(l);
  };
  /** Takes the splash off the stack; called in the same task as the navigation that replaces it, so both show in one frame. */
  uncover(): void {
    if (!this.covered) return;
    this.covered = false;
    for (const l of [...this.coverListeners]) l();
  }

  /** Settles once the container (mounted under the splash) is ready. */
  whenReady(): Promise<void> {
    if (navigationRef.isReady()) return Promise.resolve();
    this.ready ??= new Promise<void>((r) => (this.markReady = r));
    return this.ready;
  }

  /** Called by the navigation container once it is ready (again). */
  handleReady() {
    this.markReady();
    this.handleStateChange(navigationRef.getRootState());
    const queued = this.queued;
    this.queued = [];
    for (const r of queued) navigationRef.dispatch(StackActions.push(r.name, r.params));
  }

  /** The container's address book: what each address opens and the address of each state. */
  readonly linking: LinkingOptions<RootStackParamList> = {
    prefixes: [],
    enabled: this.usesAddresses,
    getStateFromPath: (path) => {
      if (this.nextRoot) {
        const root = this.nextRoot;
        this.nextRoot = null;
        return stateOf([root]) as never;
      }
      // A reload, like a first start, begins with the splash; the address waits for it.
      if (!this.started) {
        this.started = true;
        this.loadedAddress = path;
        return stateOf([{ name: 'SplashScreen' }]) as never;
      }
      return stateOf(stackFor(path, ApiService.isLoggedIn)) as never;
    },
    getPathFromState: (state) => {
      const routes = state.routes;
      const top = routes[state.index ?? routes.length - 1];
      const current = typeof window !== 'undefined' && window.location ? window.location.pathname + window.location.search : '/';
      return addressOf({ name: top.name as RouteName, params: top.params }, current);
    },
  };
  private started = false;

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
  handleStateChange(
    state: NavigationState | undefined,
    sheets: { closeDismissible(): void } = overlays,
    bar: { screenChanged(): void } = messageBar,
  ) {
    // A sheet (and a message bar) belongs to the screen it was opened over: when another
    // screen comes on top (the browser's Back included) it closes instead of acting on,
    // or speaking about, a screen that is gone.
    const top = state?.routes[state.index ?? state.routes.length - 1]?.key;
    if (this.topKey !== undefined && top !== this.topKey) {
      sheets.closeDismissible();
      bar.screenChanged();
    }
    this.topKey = top;
    // Any other screen on top (a restart, a session ended during the hold) is not to stay covered.
    const topRoute = state?.routes[state.index ?? state.routes.length - 1];
    if (topRoute && topRoute.name !== 'SplashScreen') this.uncover();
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
