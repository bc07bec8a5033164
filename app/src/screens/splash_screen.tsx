import { Animated, Easing, StyleSheet, View } from 'react-native';
import { appNavigator, type AppNavigator } from '../navigation';
import { ApiService } from '../services/api_service';
import { FcmService } from '../services/fcm_service';
import { perfMark } from '../perf_marks';
import { mappedCachedChats } from './chat_home';
import { ScreenState, useScreenState } from '../state/screen_state';
import { inter } from '../theme/fonts';
import { Page } from '../widgets/page';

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
  /** Work for the chat home done while the splash waits anyway (mapping the cached list). */
  prepareHome?: () => void;
  /** Opens the screen of the address the browser loaded, when this session may see it; true if it did. */
  openLoadedAddress?: (signedIn: boolean) => boolean;
}

const defaultDeps: SplashDeps = {
  navigator: appNavigator,
  init: () => ApiService.init(),
  registerToken: () => FcmService().registerTokenIfAuthenticated(),
  isLoggedIn: () => ApiService.isLoggedIn,
  openLoadedAddress: (signedIn) => appNavigator.openLoadedAddress(signedIn),
  prepareHome: () => void mappedCachedChats(),
};

export class _SplashScreenState extends ScreenState {
  readonly _controller = new Animated.Value(0);
  readonly _logoAnimation = interval(this._controller, 0.0, 0.3);
  readonly _nameAnimation = interval(this._controller, 0.2, 0.55);
  readonly _taglineAnimation = interval(this._controller, 0.45, 0.8);
  private running: Animated.CompositeAnimation | null = null;

  constructor(private readonly deps: SplashDeps = defaultDeps) {
    super();
  }

  initState() {
    this.running = Animated.timing(this._controller, {
      toValue: 1,
      duration: SPLASH_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.running.start();
    void this._initAndNavigate();
  }

  async _initAndNavigate(): Promise<void> {
    await this.deps.init();
    await this.deps.registerToken();
    perfMark('splash-hold');
    if (!this.mounted) return;
    const hold = new Promise((r) => setTimeout(r, SPLASH_HOLD_MS));
    if (this.deps.isLoggedIn()) {
      try {
        this.deps.prepareHome?.();
      } catch {
        // only a head start; the chat home reads the cache itself
      }
    }
    await hold;
    if (!this.mounted) return;
    if (this.deps.openLoadedAddress?.(this.deps.isLoggedIn())) return;
    if (this.deps.isLoggedIn()) void this.deps.navigator.replace('ChatHomeScreen');
    else void this.deps.navigator.replace('SignUpScreen');
  }

  dispose() {
    this.running?.stop();
    super.dispose();
  }
}

export function CorvaneLogo({ size }: { size: number }) {
  return <View testID="corvane-logo" style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: '#000000' }} />;
}

type Opacity = Animated.AnimatedInterpolation<number> | Animated.Value;

export function SplashBranding({ logoAnimation, nameAnimation, taglineAnimation }: { logoAnimation: Opacity; nameAnimation: Opacity; taglineAnimation: Opacity }) {
  return (
    <View style={styles.column}>
      <Animated.View style={{ opacity: logoAnimation }}>
        <CorvaneLogo size={80} />
      </Animated.View>
      <View style={{ height: 24 }} />
      <Animated.Text style={[styles.name, { opacity: nameAnimation }]}>CORVANE</Animated.Text>
      <View style={{ height: 16 }} />
      <Animated.Text style={[styles.tagline, { opacity: taglineAnimation }]}>Pure Messaging</Animated.Text>
    </View>
  );
}

export function SplashScreen({ deps }: { deps?: SplashDeps }) {
  const state = useScreenState(() => new _SplashScreenState(deps));
  return (
    <Page>
      <SplashBranding logoAnimation={state._logoAnimation} nameAnimation={state._nameAnimation} taglineAnimation={state._taglineAnimation} />
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  name: { ...inter(700), fontSize: 28, letterSpacing: 4, color: '#111111', textAlign: 'center' },
  tagline: { ...inter(400), fontSize: 18, color: '#888888', textAlign: 'center' },
});
