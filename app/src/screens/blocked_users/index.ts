export { BlockedUsersScreen } from './blocked_users_screen';
export { _BlockedUsersScreenState, type BlockedUsersDeps } from './blocked_users_state';
