export { NewChatScreen } from './new_chat_screen';
export { _NewChatScreenState, defaultNewChatDeps, type NewChatDeps } from './new_chat_state';
export { _normalizePhone } from './phone_numbers';
