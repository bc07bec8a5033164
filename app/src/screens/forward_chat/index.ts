export { _ChatList, ForwardChatScreen } from './forward_chat_screen';
export { _ChatListState, defaultForwardDeps, type ForwardDeps } from './forward_chat_state';
