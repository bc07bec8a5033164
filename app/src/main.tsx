import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { appNavigator, type RootStackParamList } from './navigation';
import { platform, type SystemBarStyle } from './platform';
import { keepOfflineShell } from './platform/offline_shell';
import { perfMark } from './perf_marks';
import { AboutScreen } from './screens/info/about_screen';
import { BlockedUsersScreen } from './screens/blocked_users';
import { ChatConversationScreen } from './screens/conversation/chat_conversation_screen';
import { ChatHomeScreen } from './screens/chat_home';
import { DeleteAccountScreen } from './screens/delete_account_screen';
import { EditNameScreen } from './screens/edit_name_screen';
import { ForwardChatScreen } from './screens/forward_chat_screen';
import { MediaGalleryScreen } from './screens/media_gallery/media_gallery_screen';
import { NewChatScreen } from './screens/new_chat';
import { NotificationsScreen } from './screens/info/notifications_screen';
import { OtpVerificationScreen } from './screens/otp_verification_screen';
import { PrivacyScreen } from './screens/info/privacy_screen';
import { ProfileScreen } from './screens/profile';
import { SettingsScreen } from './screens/info/settings_screen';
import { SignUpScreen } from './screens/signup';
import { SplashScreen } from './screens/splash_screen';
import { UserProfileScreen } from './screens/user_profile';
import { errorText } from './services/api_service';
import { CacheService } from './services/cache_service';
import { FcmService, navigatorKey } from './services/fcm_service';
import { startLiveNotifications } from './services/live_notifications';
import { attachLiveService } from './services/live_service';
import { attachSync } from './sync';
import type { CorvaneThemeData } from './theme/corvane_theme';
import { ThemeProvider } from './theme/theme_provider';
import { useCorvaneTheme } from './theme/use_theme';
import { MessageBarHost } from './widgets/message_bar';
import { OverlayHost } from './widgets/overlay_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

const FONTS = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };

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
  return <View pointerEvents="none" style={[styles.navBar, { height: insets.bottom, backgroundColor: systemBarStyle(dark).navigationBarColor }]} />;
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

export function CorvaneApp() {
  const theme = useCorvaneTheme();
  const dark = theme.brightness === 'dark';
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const rootKey = useSyncExternalStore(appNavigator.subscribeRoot, appNavigator.rootKey, appNavigator.rootKey);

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
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer
          key={rootKey}
          ref={navigatorKey}
          theme={navigationTheme(theme)}
          linking={appNavigator.linking}
          onReady={() => appNavigator.handleReady()}
          onStateChange={(s) => appNavigator.handleStateChange(s)}
          documentTitle={{ formatter: () => 'Corvane' }}
        >
          <Stack.Navigator
            initialRouteName="SplashScreen"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.scaffoldBackground } }}
          >
            <Stack.Screen name="SplashScreen" component={SplashScreen} />
            <Stack.Screen name="SignUpScreen" component={SignUpScreen} />
            <Stack.Screen name="OtpVerificationScreen" component={OtpVerificationScreen} />
            <Stack.Screen name="ChatHomeScreen" component={ChatHomeScreen} />
            <Stack.Screen name="ChatConversationScreen" component={ChatConversationScreen} />
            <Stack.Screen name="NewChatScreen" component={NewChatScreen} />
            <Stack.Screen name="ForwardChatScreen" component={ForwardChatScreen} />
            <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
            <Stack.Screen name="EditNameScreen" component={EditNameScreen} />
            <Stack.Screen name="UserProfileScreen" component={UserProfileScreen} />
            <Stack.Screen name="MediaGalleryScreen" component={MediaGalleryScreen} />
            <Stack.Screen name="BlockedUsersScreen" component={BlockedUsersScreen} />
            <Stack.Screen name="DeleteAccountScreen" component={DeleteAccountScreen} />
            <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
            <Stack.Screen name="NotificationsScreen" component={NotificationsScreen} />
            <Stack.Screen name="PrivacyScreen" component={PrivacyScreen} />
            <Stack.Screen name="AboutScreen" component={AboutScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        <MessageBarHost />
        <NavigationBarBackdrop dark={dark} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

let started = false;
const startListeners = new Set<() => void>();

/** Draws nothing until the start-up sequence has finished, then the app. */
function Root() {
  const [ready, setReady] = useState(started);
  useEffect(() => {
    if (started) setReady(true);
    const l = () => setReady(true);
    startListeners.add(l);
    return () => void startListeners.delete(l);
  }, []);
  return ready ? <CorvaneApp /> : null;
}

/** The start-up sequence, strictly in order. */
export async function main(): Promise<void> {
  perfMark('main');
  // The typeface loads while the steps below run; the first frame still waits for it (useFonts).
  loadAsync(FONTS).catch(() => {});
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
