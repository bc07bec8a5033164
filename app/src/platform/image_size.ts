// The sizes pictures are scaled to. Both only ever scale down, in proportion.

export interface Size {
  width: number;
  height: number;
}

/**
 * Toward a minimum box: the smallest size that still covers it, so the shorter
 * side (relative to the box) meets it and the other stays at least as large.
 * A picture that does not cover the box keeps its size.
 */
export function coverSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/** Inside a maximum box (either side may be open). */
export function fitSize(width: number, height: number, maxWidth?: number, maxHeight?: number): Size {
  const scale = Math.max(1, width / (maxWidth ?? Infinity), height / (maxHeight ?? Infinity));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/** The file name at the end of a path or address. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
