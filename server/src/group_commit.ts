// Writes of requests handled in the same turn of the event loop share one commit: a commit (writing the
// pages to the log) costs far more than the statements, so concurrent sends no longer pay one each.
// A request answers only after its commit, so nothing is acknowledged (or shown) that could still be lost.
import type { Db } from './db.ts';

export class GroupCommit {
  private open = false;
  private waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(private readonly db: Db) {}

  // `work` runs inside the turn's transaction as a savepoint, so a failing request undoes only its own part.
  run<T>(work: () => T): T {
    this.begin();
    return this.db.transaction(work)();
  }

  // Single statements outside `run` join the open transaction too, or commit on their own.
  private begin(): void {
    if (this.open || this.db.inTransaction || !this.db.open) return;
    this.db.exec('BEGIN IMMEDIATE');
    this.open = true;
    setImmediate(() => this.commit());
  }

  commit(): void {
    if (!this.open) return;
    this.open = false;
    const waiters = this.waiters.splice(0);
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const w of waiters) w.reject(error as Error);
      return;
    }
    for (const w of waiters) w.resolve();
  }

  // Settles once everything written so far is committed: at once when nothing is pending.
  settled(): Promise<void> {
    if (!this.open) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }
}
