// The screens after the splash. On a phone they are part of the app from the start; in a
// browser (deferred_screens.web.tsx) each loads when it is first opened or fetched ahead.
export { AboutScreen } from './screens/info/about_screen';
export { BlockedUsersScreen } from './screens/blocked_users';
export { ChatHomeScreen } from './screens/chat_home/chat_home_screen';
export { ChatConversationScreen } from './screens/conversation/chat_conversation_screen';
export { DeleteAccountScreen } from './screens/delete_account';
export { EditNameScreen } from './screens/edit_name';
export { ForwardChatScreen } from './screens/forward_chat';
export { MediaGalleryScreen } from './screens/media_gallery/media_gallery_screen';
export { NewChatScreen } from './screens/new_chat';
export { NotificationsScreen } from './screens/info/notifications_screen';
export { OtpVerificationScreen } from './screens/otp_verification/otp_verification_screen';
export { PrivacyScreen } from './screens/info/privacy_screen';
export { ProfileScreen } from './screens/profile';
export { SettingsScreen } from './screens/info/settings_screen';
export { SignUpScreen } from './screens/signup/signup_screen';
export { UserProfileScreen } from './screens/user_profile';
