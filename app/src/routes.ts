import { createNavigationContainerRef } from '@react-navigation/native';

// The root stack's screens and the one global handle to its navigator. A leaf:
// the navigator, the push service and the address book all build on it.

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

/** The global key of the root navigator; code without a screen (the push service) reaches it here. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
