export { ProfileScreen } from './profile_screen';
export { _ProfileScreenState, MENU_ITEMS } from './profile_state';
export { defaultProfileDeps, type ProfileDeps, type ProfilePhotoDeps } from './profile_deps';
