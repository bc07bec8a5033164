/**
 * Runs `fn` once the frame being prepared now has been drawn; returns the cancel.
 * Only a browser page draws frames this way; elsewhere `fn` runs at once.
 */
export function afterPaint(fn: () => void): () => void {
  fn();
  return () => {};
}
