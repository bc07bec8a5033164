/**
 * Keeps a screen rendered ahead laid out while it is still hidden, so that showing it later
 * is one cheap frame. Only a browser page needs it; elsewhere it does nothing.
 * Returns the undo.
 */
export function keepLaidOutWhileHidden(_node: unknown): () => void {
  return () => {};
}
