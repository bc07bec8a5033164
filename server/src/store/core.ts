// What every part of the store shares: the database, the clock, the media folder, and small helpers.
import { fold } from '../db/fold.ts';
import { IdempotencyKeys } from './idempotency.ts';
import { messageJson, type MessageRow } from './message_json.ts';
import type { MessageRecord } from '../schemas/messages.ts';
import type { MediaFiles } from '../media/files.ts';
import { textParam, type Query, type Sql } from '../db/sql.ts';
import type { SignInPolicy } from '../auth/sign_in_policy.ts';

export const HOUR = 60 * 60_000;
export const DAY = 24 * HOUR;
export const DELETED_USER_NAME = 'Deleted user';

export interface UserRow {
  id: string;
  phone: string | null;
  name: string;
  avatar_url: string | null;
  // A stored profile photo: its address key and its payload.
  avatar_key?: string | null;
  avatar_blob?: number | null;
  about: string;
  created_at: number;
  last_seen_at: number;
  deleted_at: number | null;
  // Privacy switches, 1 on: others see the last-seen time (and this user theirs); reading says "read".
  last_seen_shared: number;
  read_receipts: number;
}

export interface MemberRow {
  chat_id: string;
  user_id: string;
  listed: number;
  listed_at: number;
  muted: number;
  // chat_seq up to which this member has cleared the chat, received, and read the other's messages.
  cleared_seq: number;
  received_seq: number;
  read_seq: number;
  // How far this member has read, for their own unread count (read_seq is what the other is told).
  seen_seq: number;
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
    // Message times from the database's clock (PostgreSQL), not `now`.
    readonly databaseClock = false,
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

  protected get databaseClock(): boolean {
    return this.context.databaseClock;
  }

  protected get searchIndex(): SearchSchedule | null {
    return this.context.searchIndex;
  }

  // A stored photo answers its address; an older record's photo is answered as it was kept.
  protected avatarUrl(user: { avatar_url: string | null; avatar_key?: string | null }): string | null {
    return user.avatar_key ? `${this.mediaBase()}/api/media/${user.avatar_key}` : user.avatar_url;
  }

  protected json(row: MessageRow): MessageRecord {
    return messageJson(row, this.mediaBase());
  }

  protected jsonList(rows: MessageRow[]): MessageRecord[] {
    const base = this.mediaBase();
    return rows.map((row) => messageJson(row, base));
  }

  // A text parameter as this database keeps the statement's plan (see `textParam`).
  protected textParam(param = '?'): string {
    return textParam(this.sql.dialect, param);
  }

  protected q(sql: string, postgres?: string): Query {
    return this.sql.q(sql, postgres);
  }

  protected tx<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.tx(work);
  }

  // Inside the caller's transaction without a savepoint of its own, for work whose failure fails the
  // whole request anyway: a savepoint costs each statement after it (PostgreSQL gives its writes a
  // subtransaction) and two statements of its own.
  protected joined<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.inTransaction() ? work() : this.sql.tx(work);
  }
}
