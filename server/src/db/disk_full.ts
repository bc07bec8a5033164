// A write refused because the disk (or the database's room on it) is full: the request answers 507 and
// nothing else is lost; reads go on, and writing works again once space is freed.
export const DISK_FULL_TEXT = "The server's storage is full. Please try again later.";

// SQLite's SQLITE_FULL (and a write that failed for want of room), the file system's ENOSPC and EDQUOT,
// PostgreSQL's disk_full (53100).
export function isDiskFull(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100') return true;
  return typeof message === 'string' && /database or disk is full|no space left on device/i.test(message);
}

// Retries of background work that failed: 1 s, 2 s, 4 s, ... up to a minute.
export class BackOff {
  private failures = 0;

  constructor(
    private readonly firstMs = 1000,
    private readonly maxMs = 60_000,
  ) {}

  next(): number {
    const delay = Math.min(this.maxMs, this.firstMs * 2 ** Math.min(this.failures, 30));
    this.failures++;
    return delay;
  }

  reset(): void {
    this.failures = 0;
  }
}
