// Commits reach the disk before anyone hears of them. SQLite commits without syncing (WAL with
// synchronous=NORMAL, which still syncs around checkpoints), and the log is made durable here with
// fdatasync on libuv's thread pool: the event loop never waits for the disk, and a sync covers every
// commit made before it began, so one sync serves all commits that queued up while the last one ran.
import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

// Makes everything written to the log so far durable.
export type Flush = () => Promise<void>;

export class WalSync {
  // Commits made, and commits known to be on disk; waiters hold the count they need.
  private made = 0;
  private synced = 0;
  private running = false;
  // The sync under way, settled (never failing) when it ends.
  private current: Promise<void> | null = null;
  private waiters: { target: number; resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(private readonly flush: Flush) {}

  // Whether some commit is not yet known to be on disk.
  get pending(): boolean {
    return this.synced < this.made;
  }

  // Settles when the sync under way ends (at once when none is): a commit made then shares the next sync
  // with everything that piled up meanwhile, instead of waiting behind it alone.
  syncEnded(): Promise<void> | null {
    return this.current;
  }

  // Records a commit; `durable` then waits for it.
  committed(): void {
    this.made++;
  }

  // Settles once every commit recorded so far is on disk; fails if the sync that should cover it fails.
  durable(): Promise<void> {
    if (!this.pending) return Promise.resolve();
    const target = this.made;
    return new Promise((resolve, reject) => {
      this.waiters.push({ target, resolve, reject });
      if (!this.running) void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.waiters.length > 0) {
      const target = this.made;
      const flushing = this.flush();
      this.current = flushing.then(
        () => {},
        () => {},
      );
      try {
        await flushing;
        this.synced = Math.max(this.synced, target);
        const done = this.waiters.filter((w) => w.target <= target);
        this.waiters = this.waiters.filter((w) => w.target > target);
        for (const w of done) w.resolve();
      } catch (error) {
        // What this sync should have covered is in doubt: every waiter so far hears of it.
        const failed = this.waiters.filter((w) => w.target <= target);
        this.waiters = this.waiters.filter((w) => w.target > target);
        for (const w of failed) w.reject(error);
      }
    }
    this.running = false;
    this.current = null;
  }
}

// fdatasync of a database file's write-ahead log. The log exists once the file is open in WAL mode; its
// folder is synced once, so the log's and the file's names survive a power loss too.
export function walFlush(dbPath: string): { flush: Flush; close: () => void } {
  const fd = openSync(`${dbPath}-wal`, 'r');
  const folder = openSync(dirname(dbPath), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
  let closed = false;
  return {
    flush: () =>
      new Promise((resolve, reject) => {
        if (closed) return reject(new Error('the database is closed'));
        fdatasync(fd, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => {
      if (closed) return;
      closed = true;
      closeSync(fd);
    },
  };
}
