export { UserProfileScreen } from './user_profile_screen';
export { _UserProfileScreenState, defaultUserProfileDeps, isOnlineAt, type UserProfileDeps } from './user_profile_state';
