// Signed-in users kept in memory by token hash, where the database says when their rows change (SQLite:
// one process writes it). Every request signs in, and the reading connection's lookup costs a send more
// than the rest of its reads together. An entry goes as soon as its session or user row is updated or
// deleted (a touch, a profile change, signing out, deleting the account), so it never outlives its row.
import type { Sql } from '../db/sql.ts';
import type { UserRow } from './core.ts';

export interface KnownSession {
  user: UserRow;
  usedAt: number;
}

// Enough for every device of a busy server; past it the cache starts over rather than grow.
const MAX_SESSIONS = 10_000;

export class SessionCache {
  private readonly byHash = new Map<string, KnownSession>();
  private readonly hashesOf = new Map<string, Set<string>>();

  // Null where nothing tells of changes (PostgreSQL, whose rows other processes change too).
  static for(sql: Sql): SessionCache | null {
    if (!sql.watch) return null;
    const cache = new SessionCache();
    sql.watch('sessions', 'token_hash', (hash) => cache.forget(hash));
    sql.watch('users', 'id', (userId) => cache.forgetUser(userId));
    return cache;
  }

  get(hash: string): KnownSession | undefined {
    return this.byHash.get(hash);
  }

  set(hash: string, known: KnownSession): void {
    if (this.byHash.size >= MAX_SESSIONS) {
      this.byHash.clear();
      this.hashesOf.clear();
    }
    this.byHash.set(hash, known);
    let hashes = this.hashesOf.get(known.user.id);
    if (!hashes) this.hashesOf.set(known.user.id, (hashes = new Set()));
    hashes.add(hash);
  }

  private forget(hash: string): void {
    const known = this.byHash.get(hash);
    if (!known) return;
    this.byHash.delete(hash);
    const hashes = this.hashesOf.get(known.user.id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.hashesOf.delete(known.user.id);
  }

  private forgetUser(userId: string): void {
    const hashes = this.hashesOf.get(userId);
    if (!hashes) return;
    this.hashesOf.delete(userId);
    for (const hash of hashes) this.byHash.delete(hash);
  }
}
