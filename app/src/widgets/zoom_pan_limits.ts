/** How far a picture zooms. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
