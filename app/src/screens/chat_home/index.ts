export { ChatHomeScreen } from './chat_home_screen';
export { _ChatHomeScreenState } from './chat_home_state';
export { defaultChatHomeDeps, type ChatHomeDeps } from './chat_home_deps';
export { ChatTile, type ChatTileProps } from './chat_tile';
export { _EmptyState, _NoResults } from './empty_states';
export { LIST_TOP, TILE_HEIGHT } from './layout';
export { SearchBarWidget } from './search_bar';
