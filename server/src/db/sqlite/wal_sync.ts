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
  // The commits not yet known to be on disk, oldest first: the count each one reached, and the chats
  // whose reads it can change (null: any read).
  private unsynced: { at: number; chats: ReadonlySet<string> | null }[] = [];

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

  // Records a commit; `durable` then waits for it. `chats`: the only chats whose reads it can change.
  committed(chats: ReadonlySet<string> | null = null): void {
    this.made++;
    this.unsynced.push({ at: this.made, chats });
  }

  // The newest unsynced commit a read of this chat could show, as the count it reached; 0 when none.
  private lastFor(chatId: string): number {
    for (let i = this.unsynced.length - 1; i >= 0; i--) {
      const commit = this.unsynced[i];
      if (commit.at <= this.synced) break;
      if (commit.chats === null || commit.chats.has(chatId)) return commit.at;
    }
    return 0;
  }

  // Whether a commit that a read of this chat could show is not yet known to be on disk.
  pendingFor(chatId: string): boolean {
    return this.lastFor(chatId) > 0;
  }

  // Settles once every commit recorded so far is on disk (with `chatId`: every one that a read of that
  // chat could show); fails if the sync that should cover it fails.
  durable(chatId?: string): Promise<void> {
    const target = chatId === undefined ? this.made : this.lastFor(chatId);
    if (target <= this.synced) return Promise.resolve();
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
        let covered = 0;
        while (covered < this.unsynced.length && this.unsynced[covered].at <= this.synced) covered++;
        this.unsynced.splice(0, covered);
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
