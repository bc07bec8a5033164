// All data access lives behind this one object, so another database can stand in behind the same methods.
// Each area keeps its own file; this only hands calls on.
import type { MediaFiles } from '../media/files.ts';
import type { SearchIndexer } from '../search/message_search.ts';
import type { ReaderThread } from '../db/sqlite/reader.ts';
import type { Sql } from '../db/sql.ts';
import { Blocks } from './blocks.ts';
import { Chats } from './chats.ts';
import { StoreContext } from './core.ts';
import { Messages } from './messages.ts';
import { PushTokens } from './push_tokens.ts';
import { MessageSearch } from '../search/store_search.ts';
import { Sessions } from './sessions.ts';
import { DEFAULT_SIGN_IN_POLICY, SignInCodes, type SignInPolicy } from './sign_in.ts';
import { Users } from './users.ts';

export { DELETED_USER_NAME, type UserRow } from './core.ts';
export type { MessageType } from './message_json.ts';
export type { NewMessage, SentMessage } from './messages.ts';
export { DEFAULT_SIGN_IN_POLICY, type CodeRequest, type SignInPolicy } from './sign_in.ts';
export type { ProfileChanges } from './users.ts';

export class Store {
  readonly searchIndex: SearchIndexer | null;
  private readonly codes: SignInCodes;
  private readonly sessions: Sessions;
  private readonly users: Users;
  private readonly blocks: Blocks;
  private readonly pushes: PushTokens;
  private readonly chats: Chats;
  private readonly history: Messages;
  private readonly finder: MessageSearch;

  constructor(
    readonly sql: Sql,
    now: () => number,
    readonly policy: SignInPolicy = DEFAULT_SIGN_IN_POLICY,
    readonly media: MediaFiles,
    mediaBase: () => string,
    reader: ReaderThread | null = null,
    logError: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  ) {
    const context = new StoreContext(sql, now, policy, media, mediaBase, reader, logError);
    this.searchIndex = context.searchIndex;
    this.codes = new SignInCodes(context, this);
    this.sessions = new Sessions(context, this);
    this.users = new Users(context, this);
    this.blocks = new Blocks(context, this);
    this.pushes = new PushTokens(context, this);
    this.chats = new Chats(context, this);
    this.history = new Messages(context, this);
    this.finder = new MessageSearch(context, this);
  }

  // sign in
  requestCode(...a: Parameters<SignInCodes['requestCode']>) {
    return this.codes.requestCode(...a);
  }
  withdrawCode(...a: Parameters<SignInCodes['withdrawCode']>) {
    return this.codes.withdrawCode(...a);
  }
  verifyCode(...a: Parameters<SignInCodes['verifyCode']>) {
    return this.codes.verifyCode(...a);
  }

  // sessions
  authenticate(...a: Parameters<Sessions['authenticate']>) {
    return this.sessions.authenticate(...a);
  }
  session(...a: Parameters<Sessions['session']>) {
    return this.sessions.session(...a);
  }
  revokeSession(...a: Parameters<Sessions['revokeSession']>) {
    return this.sessions.revokeSession(...a);
  }

  // users
  findUser(...a: Parameters<Users['findUser']>) {
    return this.users.findUser(...a);
  }
  requireUser(...a: Parameters<Users['requireUser']>) {
    return this.users.requireUser(...a);
  }
  phoneVisible(...a: Parameters<Users['phoneVisible']>) {
    return this.users.phoneVisible(...a);
  }
  userJson(...a: Parameters<Users['userJson']>) {
    return this.users.userJson(...a);
  }
  updateProfile(...a: Parameters<Users['updateProfile']>) {
    return this.users.updateProfile(...a);
  }
  searchUsers(...a: Parameters<Users['searchUsers']>) {
    return this.users.searchUsers(...a);
  }
  chargePhoneLookups(...a: Parameters<Users['chargePhoneLookups']>) {
    return this.users.chargePhoneLookups(...a);
  }
  usersByPhones(...a: Parameters<Users['usersByPhones']>) {
    return this.users.usersByPhones(...a);
  }
  contacts(...a: Parameters<Users['contacts']>) {
    return this.users.contacts(...a);
  }
  names(...a: Parameters<Users['names']>) {
    return this.users.names(...a);
  }
  deleteAccount(...a: Parameters<Users['deleteAccount']>) {
    return this.users.deleteAccount(...a);
  }

  // blocks
  block(...a: Parameters<Blocks['block']>) {
    return this.blocks.block(...a);
  }
  unblock(...a: Parameters<Blocks['unblock']>) {
    return this.blocks.unblock(...a);
  }
  blockedUsers(...a: Parameters<Blocks['blockedUsers']>) {
    return this.blocks.blockedUsers(...a);
  }
  hasBlocked(...a: Parameters<Blocks['hasBlocked']>) {
    return this.blocks.hasBlocked(...a);
  }

  // push tokens
  addPushToken(...a: Parameters<PushTokens['addPushToken']>) {
    return this.pushes.addPushToken(...a);
  }
  removePushTokens(...a: Parameters<PushTokens['removePushTokens']>) {
    return this.pushes.removePushTokens(...a);
  }
  pushTokens(...a: Parameters<PushTokens['pushTokens']>) {
    return this.pushes.pushTokens(...a);
  }
  pushTargets(...a: Parameters<PushTokens['pushTargets']>) {
    return this.pushes.pushTargets(...a);
  }

  // chats
  openChat(...a: Parameters<Chats['openChat']>) {
    return this.chats.openChat(...a);
  }
  membership(...a: Parameters<Chats['membership']>) {
    return this.chats.membership(...a);
  }
  otherMember(...a: Parameters<Chats['otherMember']>) {
    return this.chats.otherMember(...a);
  }
  chatList(...a: Parameters<Chats['chatList']>) {
    return this.chats.chatList(...a);
  }
  setMuted(...a: Parameters<Chats['setMuted']>) {
    return this.chats.setMuted(...a);
  }
  removeChat(...a: Parameters<Chats['removeChat']>) {
    return this.chats.removeChat(...a);
  }
  clearChat(...a: Parameters<Chats['clearChat']>) {
    return this.chats.clearChat(...a);
  }
  markRead(...a: Parameters<Chats['markRead']>) {
    return this.chats.markRead(...a);
  }
  isMuted(...a: Parameters<Chats['isMuted']>) {
    return this.chats.isMuted(...a);
  }

  // messages
  messages(...a: Parameters<Messages['messages']>) {
    return this.history.messages(...a);
  }
  mediaMessages(...a: Parameters<Messages['mediaMessages']>) {
    return this.history.mediaMessages(...a);
  }
  sendMessage(...a: Parameters<Messages['sendMessage']>) {
    return this.history.sendMessage(...a);
  }
  forwardMessage(...a: Parameters<Messages['forwardMessage']>) {
    return this.history.forwardMessage(...a);
  }
  editMessage(...a: Parameters<Messages['editMessage']>) {
    return this.history.editMessage(...a);
  }
  unsendMessage(...a: Parameters<Messages['unsendMessage']>) {
    return this.history.unsendMessage(...a);
  }

  // search
  searchMessages(...a: Parameters<MessageSearch['searchMessages']>) {
    return this.finder.searchMessages(...a);
  }
}
