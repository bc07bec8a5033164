// All data access, one area per file; callers use the area they need (`store.messages.sendMessage`).
// What differs between the databases (writing a history out, searching text) comes in from db/ and search/.
import type { MediaFiles } from '../media/files.ts';
import type { MessageSearch } from '../search/store_search.ts';
import type { Sql } from '../db/sql.ts';
import { Blocks } from './blocks.ts';
import { Chats } from './chats.ts';
import { StoreContext, type SearchSchedule } from './core.ts';
import type { HistoryText } from './message_json.ts';
import { History } from './history.ts';
import { Messages } from './messages.ts';
import { Reactions } from './reactions.ts';
import { PushTokens } from './push_tokens.ts';
import { Sessions } from './sessions.ts';
import { DEFAULT_SIGN_IN_POLICY, SignInCodes, type SignInPolicy } from './sign_in.ts';
import { Users } from './users.ts';

export { DELETED_USER_NAME, type UserRow } from './core.ts';
export type { MessageType } from './message_json.ts';
export type { NewMessage, SentMessage } from './messages.ts';
export type { HistoryPart } from './history.ts';
export { DEFAULT_SIGN_IN_POLICY, type CodeRequest, type SignInPolicy } from './sign_in.ts';
export type { ProfileChanges } from './users.ts';

export interface StoreOptions {
  sql: Sql;
  now: () => number;
  policy?: SignInPolicy;
  media: MediaFiles;
  mediaBase: () => string;
  historyText: HistoryText;
  // Searching chats' text, given the chats area (it checks membership).
  search: (chats: Chats) => MessageSearch;
  searchIndex?: SearchSchedule | null;
  // Message times from the database's clock (PostgreSQL), so several processes agree.
  databaseClock?: boolean;
}

export class Store {
  readonly sql: Sql;
  readonly policy: SignInPolicy;
  readonly media: MediaFiles;
  // The public base media addresses start with.
  readonly mediaBase: () => string;
  readonly signIn: SignInCodes;
  readonly sessions: Sessions;
  readonly users: Users;
  readonly blocks: Blocks;
  readonly pushTokens: PushTokens;
  readonly chats: Chats;
  readonly messages: Messages;
  readonly reactions: Reactions;
  readonly history: History;
  readonly search: MessageSearch;

  constructor(options: StoreOptions) {
    this.sql = options.sql;
    this.policy = options.policy ?? DEFAULT_SIGN_IN_POLICY;
    this.media = options.media;
    this.mediaBase = options.mediaBase;
    const context = new StoreContext(
      this.sql,
      options.now,
      this.policy,
      this.media,
      options.mediaBase,
      options.searchIndex ?? null,
      options.databaseClock ?? false,
    );
    this.signIn = new SignInCodes(context);
    this.sessions = new Sessions(context);
    // Users and blocks look at each other; the profile only asks whether one blocked the other.
    this.users = new Users(context, { hasBlocked: (blocker, blocked) => this.blocks.hasBlocked(blocker, blocked) });
    this.blocks = new Blocks(context, this.users);
    this.pushTokens = new PushTokens(context);
    this.chats = new Chats(context, this.users);
    this.messages = new Messages(context, this.chats, this.users);
    this.reactions = new Reactions(context, this.chats);
    this.history = new History(context, this.chats, options.historyText);
    this.search = options.search(this.chats);
  }
}
