export { EditNameScreen } from './edit_name_screen';
export { defaultEditNameDeps, _EditNameScreenState, type EditNameDeps } from './edit_name_state';
