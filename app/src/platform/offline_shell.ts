/** A phone has its shell installed; nothing to keep. */
export function keepOfflineShell(): void {}
