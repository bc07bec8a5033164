import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';
import { registerScreenFiles } from './screen_files';
import { Page } from './widgets/page';

// The screens off the start path, each in its own file of the web build, fetched
// when the screen is first opened: the first visit moves and runs less script.
// An empty page of the look's colour stands in for the moment it takes.
type Deferred<P> = ComponentType<P> & {
  /** Fetches the screen's file now; a failure is forgotten, so opening the screen tries again. */
  fetchAhead: () => void;
};

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

function untilLoaded<T>(load: () => Promise<T>, wait = RETRY_FIRST_MS): Promise<T> {
  return load().catch(() => new Promise<T>((resolve) => setTimeout(() => resolve(untilLoaded(load, Math.min(wait * 2, RETRY_MAX_MS))), wait)));
}

export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const once = () => {
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // React keeps a failed lazy load for good and throws it on every render, which would take the
  // whole app down: the file is tried again instead, the empty page standing in meanwhile.
  const Screen = lazy(() => untilLoaded(once).then((c) => ({ default: c })));
  function DeferredScreen(props: P) {
    // A screen already fetched draws in the same frame: going through Suspense would show the
    // empty page first and hold the screen back (React paces what a boundary reveals).
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...(props as P & JSX.IntrinsicAttributes)} />;
    return (
      <Suspense fallback={<Page>{null}</Page>}>
        <Screen {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  DeferredScreen.fetchAhead = () => void once().catch(() => {});
  return DeferredScreen;
}

export const AboutScreen = deferred(() => import('./screens/info/about_screen').then((m) => m.AboutScreen));
export const BlockedUsersScreen = deferred(() => import('./screens/blocked_users').then((m) => m.BlockedUsersScreen));
export const ChatConversationScreen = deferred(() =>
  import('./screens/conversation/chat_conversation_screen').then((m) => m.ChatConversationScreen),
);
export const DeleteAccountScreen = deferred(() => import('./screens/delete_account').then((m) => m.DeleteAccountScreen));
export const EditNameScreen = deferred(() => import('./screens/edit_name').then((m) => m.EditNameScreen));
export const ForwardChatScreen = deferred(() => import('./screens/forward_chat').then((m) => m.ForwardChatScreen));
export const MediaGalleryScreen = deferred(() => import('./screens/media_gallery/media_gallery_screen').then((m) => m.MediaGalleryScreen));
export const NewChatScreen = deferred(() => import('./screens/new_chat').then((m) => m.NewChatScreen));
export const NotificationsScreen = deferred(() => import('./screens/info/notifications_screen').then((m) => m.NotificationsScreen));
export const PrivacyScreen = deferred(() => import('./screens/info/privacy_screen').then((m) => m.PrivacyScreen));
export const ProfileScreen = deferred(() => import('./screens/profile').then((m) => m.ProfileScreen));
export const SettingsScreen = deferred(() => import('./screens/info/settings_screen').then((m) => m.SettingsScreen));
// The screens after the splash: the splash fetches the one it opens while it holds (next_screens).
export const ChatHomeScreen = deferred(() => import('./screens/chat_home/chat_home_screen').then((m) => m.ChatHomeScreen));
export const OtpVerificationScreen = deferred(() =>
  import('./screens/otp_verification/otp_verification_screen').then((m) => m.OtpVerificationScreen),
);
export const SignUpScreen = deferred(() => import('./screens/signup/signup_screen').then((m) => m.SignUpScreen));
export const UserProfileScreen = deferred(() => import('./screens/user_profile').then((m) => m.UserProfileScreen));

registerScreenFiles({ ChatConversationScreen, NewChatScreen });
