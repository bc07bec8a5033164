import { Animated, Easing } from 'react-native';
import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { FcmService } from '../../services/fcm_service';
import { perfMark } from '../../perf_marks';
import { pageSplash, type PageSplash } from '../../platform/page_splash';
import { fetchNextScreens } from '../../next_screens';
import { signUpAhead } from '../../sign_up_ahead';
import { ScreenState } from '../../state/screen_state';
import { loadInterWeights } from '../../theme/font_files';

export const SPLASH_ANIMATION_MS = 1200;
export const SPLASH_HOLD_MS = 2000;

/** Opacity over one stretch of the controller, eased out. */
export function interval(controller: Animated.Value, begin: number, end: number): Animated.AnimatedInterpolation<number> {
  return controller.interpolate({
    inputRange: [begin, end],
    outputRange: [0, 1],
    easing: Easing.out(Easing.ease),
    extrapolate: 'clamp',
  });
}

export interface SplashDeps {
  navigator: AppNavigator;
  init: () => Promise<void>;
  registerToken: () => Promise<void>;
  isLoggedIn: () => boolean;
  /** Work for the chat home done while the splash waits anyway, once its fades are over (rendering it ahead). */
  prepareHome?: () => void;
  /** Opens the screen of the address the browser loaded, when this session may see it; true if it did. */
  openLoadedAddress?: (signedIn: boolean) => boolean;
  /** The page's own splash (a browser's index.html), which this one takes over from. */
  pageSplash?: PageSplash;
  /** Work for the sign-up screen done while the splash waits; `stop` ends it as the splash leaves. */
  signUpAhead?: { start(): void; stop(): void };
  /** Fetches the code of the screens the splash may open next, while it holds (a browser loads screens on demand). */
  fetchNextScreens?: (signedIn: boolean) => void;
  /** Settles once the navigator, mounted under the splash after its first frame, can navigate. */
  navigatorReady?: () => Promise<void>;
  /** Takes the splash off the stack, in the same frame as the navigation that follows it. */
  uncover?: () => void;
}

const defaultDeps: SplashDeps = {
  navigator: appNavigator,
  init: () => ApiService.init(),
  registerToken: () => FcmService().registerTokenIfAuthenticated(),
  isLoggedIn: () => ApiService.isLoggedIn,
  openLoadedAddress: (signedIn) => appNavigator.openLoadedAddress(signedIn),
  prepareHome: () => {
    // The weights of the home's tiles that the page does not preload.
    loadInterWeights([500, 600]);
    appNavigator.prepare('ChatHomeScreen');
  },
  pageSplash,
  signUpAhead,
  fetchNextScreens,
  navigatorReady: () => appNavigator.whenReady(),
  uncover: () => appNavigator.uncover(),
};

export class _SplashScreenState extends ScreenState {
  readonly _controller: Animated.Value;
  readonly _logoAnimation: Animated.AnimatedInterpolation<number>;
  readonly _nameAnimation: Animated.AnimatedInterpolation<number>;
  readonly _taglineAnimation: Animated.AnimatedInterpolation<number>;
  private running: Animated.CompositeAnimation | null = null;
  /** Set as the splash navigates away: the home is then opened, not prepared. */
  private left = false;
  private readonly startAt: number;
  private faded!: () => void;
  /** Settles when the fades are over: work done after it cannot make them stutter. */
  private readonly fadesOver = new Promise<void>((r) => (this.faded = r));

  constructor(private readonly deps: SplashDeps = defaultDeps) {
    super();
    // The page's splash began the fades with the page: they go on from where it is.
    const elapsed = deps.pageSplash?.elapsed() ?? null;
    this.startAt = elapsed === null ? 0 : Math.min(1, Math.max(0, elapsed / SPLASH_ANIMATION_MS));
    this._controller = new Animated.Value(this.startAt);
    this._logoAnimation = interval(this._controller, 0.0, 0.3);
    this._nameAnimation = interval(this._controller, 0.2, 0.55);
    this._taglineAnimation = interval(this._controller, 0.45, 0.8);
  }

  initState() {
    // Runs before the first paint of this splash, which looks the same: the page's one goes unseen.
    this.deps.pageSplash?.remove();
    this.running = Animated.timing(this._controller, {
      toValue: 1,
      duration: SPLASH_ANIMATION_MS * (1 - this.startAt),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.running.start(() => this.faded());
    void this._initAndNavigate();
  }

  async _initAndNavigate(): Promise<void> {
    perfMark('session-load');
    await this.deps.init();
    await this.deps.registerToken();
    perfMark('splash-hold');
    if (!this.mounted) return;
    const hold = new Promise((r) => setTimeout(r, SPLASH_HOLD_MS));
    this.deps.fetchNextScreens?.(this.deps.isLoggedIn());
    let holding = true;
    if (this.deps.isLoggedIn()) void this.fadesOver.then(() => this.navigatorReady()).then(() => this._prepareHome());
    else void this.fadesOver.then(() => holding && this.mounted && this.deps.signUpAhead?.start());
    await hold;
    holding = false;
    // Dropped as the next screen, which the navigation below starts, takes the splash's place.
    this.deps.signUpAhead?.stop();
    if (!this.mounted) return;
    await this.navigatorReady();
    if (!this.mounted) return;
    this.left = true;
    if (!this.deps.openLoadedAddress?.(this.deps.isLoggedIn())) {
      if (this.deps.isLoggedIn()) void this.deps.navigator.replace('ChatHomeScreen');
      else void this.deps.navigator.replace('SignUpScreen');
    }
    this.deps.uncover?.();
  }

  private navigatorReady(): Promise<void> {
    return this.deps.navigatorReady?.() ?? Promise.resolve();
  }

  private _prepareHome(): void {
    if (!this.mounted || this.left) return;
    try {
      this.deps.prepareHome?.();
    } catch {
      // only a head start; the chat home opens by itself all the same
    }
  }

  dispose() {
    this.running?.stop();
    this.deps.signUpAhead?.stop();
    super.dispose();
  }
}
