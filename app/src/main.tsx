import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  AboutScreen,
  BlockedUsersScreen,
  ChatConversationScreen,
  ChatHomeScreen,
  DeleteAccountScreen,
  EditNameScreen,
  ForwardChatScreen,
  MediaGalleryScreen,
  NewChatScreen,
  NotificationsScreen,
  OtpVerificationScreen,
  PrivacyScreen,
  ProfileScreen,
  SettingsScreen,
  SignUpScreen,
  UserProfileScreen,
} from './deferred_screens';
import { appNavigator, type RootStackParamList } from './navigation';
import { platform, type SystemBarStyle } from './platform';
import { keepOfflineShell } from './platform/offline_shell';
import { initialSafeAreaMetrics } from './platform/window_metrics';
import { perfMark } from './perf_marks';
import { SplashScreen } from './screens/splash';
import { errorText } from './services/api_service';
import { CacheService } from './services/cache_service';
import { FcmService, navigatorKey } from './services/fcm_service';
import { startLiveNotifications } from './services/live_notifications';
import { attachLiveService } from './services/live_service';
import { attachSessionGuard } from './services/session_guard';
import { titleText } from './services/unread_title';
import { attachSync } from './sync';
import type { CorvaneThemeData } from './theme/corvane_theme';
import { loadInterFonts, useInterFonts } from './theme/font_files';
import { ThemeProvider } from './theme/theme_provider';
import { useCorvaneTheme } from './theme/use_theme';
import { GestureRoot } from './widgets/gesture_root';
import { MessageBarHost } from './widgets/message_bar';
import { Page } from './widgets/page';
import { OverlayHost } from './widgets/overlay_host';

// Made on first use: the navigator's modules then run while the splash holds, not before its first frame.
let stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | null = null;
const Stack = () => (stack ??= createNativeStackNavigator<RootStackParamList>());

/** The stack's first route while the splash, drawn above the stack, holds: the splash's page, empty. */
function SplashStandIn() {
  return <Page>{null}</Page>;
}

/** System bars (or, in a browser, the page colour) for the current look. */
export function _updateOverlay(): void {
  platform().setSystemBars(systemBarStyle(ThemeProvider.instance.isDark));
}

export function systemBarStyle(dark: boolean): SystemBarStyle {
  return {
    statusBarColor: 'transparent',
    statusBarIcons: dark ? 'light' : 'dark',
    navigationBarColor: dark ? '#111111' : '#F8F8F8',
    navigationBarIcons: dark ? 'light' : 'dark',
  };
}

/** Paints the navigation bar's colour under the system's gesture or button bar. */
function NavigationBarBackdrop({ dark }: { dark: boolean }) {
  const insets = useSafeAreaInsets();
  if (Platform.OS !== 'android' || insets.bottom === 0) return null;
  return (
    <View pointerEvents="none" style={[styles.navBar, { height: insets.bottom, backgroundColor: systemBarStyle(dark).navigationBarColor }]} />
  );
}

function navigationTheme(t: CorvaneThemeData): Theme {
  const base = t.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: t.colorScheme.primary,
      background: t.scaffoldBackground,
      card: t.colorScheme.surface,
      text: t.colorScheme.onBackground,
    },
  };
}

/** The navigation container and the root stack, every screen of the app. */
function RootStack({ rootKey, theme }: { rootKey: number; theme: CorvaneThemeData }) {
  const { Navigator, Screen } = Stack();
  return (
    <NavigationContainer
      key={rootKey}
      ref={navigatorKey}
      theme={navigationTheme(theme)}
      linking={appNavigator.linking}
      onReady={() => appNavigator.handleReady()}
      onStateChange={(s) => appNavigator.handleStateChange(s)}
      documentTitle={{ formatter: () => titleText() }}
    >
      <Navigator
        initialRouteName="SplashScreen"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.scaffoldBackground } }}
      >
        <Screen name="SplashScreen" component={SplashStandIn} />
        <Screen name="SignUpScreen" component={SignUpScreen} />
        <Screen name="OtpVerificationScreen" component={OtpVerificationScreen} />
        <Screen name="ChatHomeScreen" component={ChatHomeScreen} />
        <Screen name="ChatConversationScreen" component={ChatConversationScreen} />
        <Screen name="NewChatScreen" component={NewChatScreen} />
        <Screen name="ForwardChatScreen" component={ForwardChatScreen} />
        <Screen name="ProfileScreen" component={ProfileScreen} />
        <Screen name="EditNameScreen" component={EditNameScreen} />
        <Screen name="UserProfileScreen" component={UserProfileScreen} />
        <Screen name="MediaGalleryScreen" component={MediaGalleryScreen} />
        <Screen name="BlockedUsersScreen" component={BlockedUsersScreen} />
        <Screen name="DeleteAccountScreen" component={DeleteAccountScreen} />
        <Screen name="SettingsScreen" component={SettingsScreen} />
        <Screen name="NotificationsScreen" component={NotificationsScreen} />
        <Screen name="PrivacyScreen" component={PrivacyScreen} />
        <Screen name="AboutScreen" component={AboutScreen} />
      </Navigator>
    </NavigationContainer>
  );
}

export function CorvaneApp() {
  const theme = useCorvaneTheme();
  const dark = theme.brightness === 'dark';
  const [fontsLoaded, fontError] = useInterFonts();
  // Known before the first render, so the app draws in that render (the provider waits for them otherwise).
  const [initialMetrics] = useState(initialSafeAreaMetrics);
  const rootKey = useSyncExternalStore(appNavigator.subscribeRoot, appNavigator.rootKey, appNavigator.rootKey);
  const splashCovers = useSyncExternalStore(appNavigator.subscribeCover, appNavigator.splashCovers, appNavigator.splashCovers);
  // The first frame is the splash alone; the navigator (its first render is long) mounts under it
  // once that frame is painted, in a transition that yields to the splash's fades.
  const [navigatorShown, setNavigatorShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setNavigatorShown(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    _updateOverlay();
    ThemeProvider.instance.addListener(_updateOverlay);
    return () => ThemeProvider.instance.removeListener(_updateOverlay);
  }, []);

  useEffect(() => {
    if (fontsLoaded || fontError) perfMark('fonts');
  }, [fontsLoaded, fontError]);

  if (!fontsLoaded && !fontError) {
    return <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]} />;
  }

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        {navigatorShown && <RootStack rootKey={rootKey} theme={theme} />}
        {splashCovers && (
          <View style={StyleSheet.absoluteFill}>
            <SplashScreen />
          </View>
        )}
        <OverlayHost />
        <MessageBarHost />
        <NavigationBarBackdrop dark={dark} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

let started = false;
const startListeners = new Set<() => void>();

/** Draws nothing until the start-up sequence has finished, then the app. */
function Root() {
  const [ready, setReady] = useState(started);
  useEffect(() => {
    // A transition: the first render of the app yields to the browser every few milliseconds
    // instead of holding the page in one long task (the page's splash stays until it is done).
    const l = () => startTransition(() => setReady(true));
    if (started) l();
    startListeners.add(l);
    return () => void startListeners.delete(l);
  }, []);
  return ready ? <CorvaneApp /> : null;
}

/** The start-up sequence, strictly in order. */
export async function main(): Promise<void> {
  perfMark('main');
  // The typeface loads while the steps below run (on a phone the first frame waits for it).
  loadInterFonts();
  // 1. Toolkit bindings: the root component is registered first; it draws once start-up is done.
  registerRootComponent(Root);
  // 2. The key/value box store of the offline cache.
  await platform().boxStore.init();
  perfMark('box-store');
  // 3.
  await CacheService.init();
  // 4. Push is optional: a failure is logged and start-up goes on.
  try {
    await FcmService().init();
  } catch (e) {
    platform().log(`Firebase init failed: ${errorText(e)}`);
  }
  // 5. The stored look, before the first frame.
  await ThemeProvider.instance.init();
  // The live channel follows the session from here on (the splash screen finds the stored one).
  attachLiveService();
  attachSync();
  attachSessionGuard();
  startLiveNotifications();
  // 6.
  perfMark('started');
  started = true;
  for (const l of [...startListeners]) l();
  // In the browser: the shell is kept for the next start without the server.
  keepOfflineShell();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  navBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
