export { ChatHomeScreen } from './chat_home_screen';
export { _ChatHomeScreenState } from './chat_home_state';
export { defaultChatHomeDeps, initialOf, mappedCachedChats, type ChatHomeDeps } from './chat_home_deps';
export { ChatTile, type ChatTileProps } from './chat_tile';
export { _EmptyState, _NoResults } from './empty_states';
export { ENTRY_ANIMATION_MS, EntryController, entryProgress } from './entry_animation';
export { LIST_TOP, TILE_HEIGHT } from './layout';
export { SearchBarWidget } from './search_bar';
