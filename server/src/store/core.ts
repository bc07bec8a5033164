// What every part of the store shares: the database, the clock, the media folder, and small helpers.
import { fold } from '../db/fold.ts';
import { IdempotencyKeys } from './idempotency.ts';
import { messageJson, type MessageRow } from './message_json.ts';
import type { MediaFiles } from '../media/files.ts';
import type { Query, Sql } from '../db/sql.ts';
import type { SignInPolicy } from './sign_in.ts';

export const HOUR = 60 * 60_000;
export const DAY = 24 * HOUR;
export const DELETED_USER_NAME = 'Deleted user';

export interface UserRow {
  id: string;
  phone: string | null;
  name: string;
  avatar_url: string | null;
  about: string;
  created_at: number;
  last_seen_at: number;
  deleted_at: number | null;
}

export interface MemberRow {
  chat_id: string;
  user_id: string;
  listed: number;
  listed_at: number;
  muted: number;
  cleared_seq: number;
  delivered_upto: number;
}

export const iso = (ms: number) => new Date(ms).toISOString();
export const floorMinute = (ms: number) => ms - (ms % 60_000);
export const pairKey = (a: string, b: string) => [a, b].sort().join(':');
const escapeLike = (query: string) => fold(query).replace(/[\\%_]/g, (c) => `\\${c}`);
export const likePattern = (query: string) => `%${escapeLike(query)}%`;
export const prefixPattern = (query: string) => `${escapeLike(query)}%`;
// SQLite cuts a LIKE pattern at a NUL, which would turn it into "match everything".
export const unmatchable = (query: string) => query.includes('\0');

// New messages wait for it to index them (SQLite's search index; none on PostgreSQL).
export interface SearchSchedule {
  schedule(): void;
}

export class StoreContext {
  readonly keys: IdempotencyKeys;

  constructor(
    readonly sql: Sql,
    readonly now: () => number,
    readonly policy: SignInPolicy,
    readonly media: MediaFiles,
    readonly mediaBase: () => string,
    readonly searchIndex: SearchSchedule | null,
  ) {
    this.keys = new IdempotencyKeys(sql, now);
  }
}

/** One area of the store; the areas it calls into are handed to its constructor. */
export abstract class StorePart {
  constructor(private readonly context: StoreContext) {}

  protected get sql(): Sql {
    return this.context.sql;
  }

  protected get now(): () => number {
    return this.context.now;
  }

  protected get policy(): SignInPolicy {
    return this.context.policy;
  }

  protected get media(): MediaFiles {
    return this.context.media;
  }

  protected get mediaBase(): () => string {
    return this.context.mediaBase;
  }

  protected get keys(): IdempotencyKeys {
    return this.context.keys;
  }

  protected get searchIndex(): SearchSchedule | null {
    return this.context.searchIndex;
  }

  protected json(row: MessageRow): Record<string, unknown> {
    return messageJson(row, this.mediaBase());
  }

  protected jsonList(rows: MessageRow[]): Record<string, unknown>[] {
    const base = this.mediaBase();
    return rows.map((row) => messageJson(row, base));
  }

  protected q(sql: string, postgres?: string): Query {
    return this.sql.q(sql, postgres);
  }

  protected tx<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.tx(work);
  }
}
