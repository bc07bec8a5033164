/** The list's fixed paddings and heights. */
export const PAGE_PADDING = 24;
export const HEADER_TOP = 16;
export const HEADER_HEIGHT = 54;
export const TITLE_GAP = 32;
export const SEARCH_HEIGHT = 60;
export const SEARCH_GAP = 28;
/** Height of everything above the first tile; the tiles' offsets follow from it. */
export const LIST_TOP = HEADER_TOP + HEADER_HEIGHT + TITLE_GAP + SEARCH_HEIGHT + SEARCH_GAP;
export const TILE_HEIGHT = 88;
export const DIVIDER_HEIGHT = 1;
export const ROW_HEIGHT = TILE_HEIGHT + DIVIDER_HEIGHT;
