export { DeleteAccountScreen } from './delete_account_screen';
export { defaultDeleteAccountDeps, DELETE_FAILED_TEXT, _DeleteAccountScreenState, type DeleteAccountDeps } from './delete_account_state';
