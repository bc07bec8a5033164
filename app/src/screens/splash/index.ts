export { CorvaneLogo, SplashBranding, SplashScreen } from './splash_screen';
export { interval, SPLASH_ANIMATION_MS, SPLASH_HOLD_MS, _SplashScreenState, type SplashDeps } from './splash_state';
