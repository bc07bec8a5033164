import type { ChatItem } from '../models/chat_item';
import type { Contact } from '../models/contact';
import type { Message } from '../models/message';
import type { User } from '../models/user';
import * as auth from './api/auth';
import * as chats from './api/chats';
import * as messages from './api/messages';
import {
  parseChats,
  parseContacts,
  parseMessages,
  parseUserList,
  type Outcome,
  type SentMessage,
  type SignInAnswer,
  type UserAnswer,
} from './api/records';
import { formatTime } from './api/relative_time';
import { queryComponent, type RequestPath } from './api/request_path';
import * as session from './api/session';
import {
  configuredBaseUrl,
  headersFor,
  newRequestKey,
  request,
  type ApiResponse,
  type JsonMap,
  type Method,
  type RequestOptions,
} from './api/transport';
import * as users from './api/users';
import type { ProfileChanges } from './api/users';

export { ApiError, FormatError, MappingError, TimeoutError } from './api/errors';
export type { HistoryAnswer, HistoryQuery, SendOutcome } from './api/messages';
export type { Outcome, SentMessage, SignInAnswer, UserAnswer } from './api/records';
export type { ProfileChanges } from './api/users';
export { parseIsoMillis } from './api/relative_time';
export { path, RequestPath } from './api/request_path';
export {
  DEFAULT_TIMEOUT_MS,
  errorText,
  newRequestKey,
  REVOKE_TIMEOUT_MS,
  TYPING_TIMEOUT_MS,
  type ApiResponse,
  type JsonMap,
  type RequestOptions,
} from './api/transport';

/**
 * The app's only way to the backend: the session and one operation per request.
 * The work is done under `api/`; every operation reaches the server through `_request`.
 */
export class ApiService {
  static baseUrl: string = configuredBaseUrl();

  static token: string | null = null;
  static isLoggedIn = false;
  static currentUserId: string | null = null;
  static currentUserName: string | null = null;
  static currentUserPhone: string | null = null;
  static currentUserAvatarUrl: string | null = null;
  static readMarksHidden = false;

  /** Told the token whenever a session is found, starts or ends (null): the live channel follows it. */
  static readonly sessionListeners = new Set<(token: string | null) => void>();

  static endingSession = false;

  /** Told when a request with the held token is answered 401. */
  static readonly refusedListeners = new Set<() => void>();

  static init(): Promise<void> {
    return session.init(ApiService);
  }

  static setLoggedIn(token: string): Promise<void> {
    return session.setLoggedIn(ApiService, token);
  }

  static logout(): Promise<void> {
    return session.logout(ApiService);
  }

  /**
   * Asks the server to end the held token, so a copy of it stops working too.
   * Waits at most 2 seconds and never fails: logging out goes on whatever the answer.
   */
  static revokeToken(): Promise<void> {
    return session.revokeToken(ApiService);
  }

  static get _headers(): Record<string, string> {
    return headersFor(ApiService.token);
  }

  /** `q` as a URL query component: a space becomes "+". */
  static _query(text: string): string {
    return queryComponent(text);
  }

  /**
   * One HTTP call in the shape every operation shares. Throws on no connection,
   * time-out or a failing transport; the body is decoded only through `json()`.
   */
  static _request(method: Method, path: string | RequestPath, options: RequestOptions = {}): Promise<ApiResponse> {
    return request(ApiService, method, path, options);
  }

  // ---- Backend operations; none throws. ----

  static sendOtp(phone: string): Promise<Outcome> {
    return auth.sendOtp(ApiService, phone);
  }

  static verifyOtp(phone: string, code: string, name: string): Promise<SignInAnswer> {
    return auth.verifyOtp(ApiService, phone, code, name);
  }

  static getChats(): Promise<ChatItem[]> {
    return chats.getChats(ApiService);
  }

  static getMessages(chatId: string): Promise<Message[]> {
    return messages.getMessages(ApiService, chatId);
  }

  /** A page of the history, or the changes since a cursor (a server without either sends the whole list). */
  static getHistory(chatId: string, query: messages.HistoryQuery): Promise<messages.HistoryAnswer> {
    return messages.getHistory(ApiService, chatId, query);
  }

  /** A send for the outbox: sent, worth another try later, or refused for good. */
  static sendMessageOutcome(
    chatId: string,
    body: { text: string; type: string | null; mediaUrl: string | null; replyToId: string | null },
    idempotencyKey: string,
  ): Promise<messages.SendOutcome> {
    return messages.sendMessageOutcome(ApiService, chatId, body, idempotencyKey);
  }

  static getMediaMessages(chatId: string): Promise<Message[]> {
    return messages.getMediaMessages(ApiService, chatId);
  }

  static sendMessage(
    chatId: string,
    text: string,
    replyToId: string | null,
    named: { type?: string | null; mediaUrl?: string | null; idempotencyKey?: string } = {},
  ): Promise<SentMessage | null> {
    return messages.sendMessage(ApiService, chatId, text, replyToId, named);
  }

  static editMessage(messageId: string, text: string): Promise<boolean> {
    return messages.editMessage(ApiService, messageId, text);
  }

  static deleteMessage(messageId: string): Promise<boolean> {
    return messages.deleteMessage(ApiService, messageId);
  }

  static setReaction(messageId: string, on: boolean): Promise<JsonMap | null> {
    return messages.setReaction(ApiService, messageId, on);
  }

  static setReactionMapped(messageId: string, on: boolean): Promise<Message | null> {
    return messages.setReactionMapped(ApiService, messageId, on);
  }

  static forwardMessage(messageId: string, chatId: string, idempotencyKey = newRequestKey()): Promise<SentMessage | null> {
    return messages.forwardMessage(ApiService, messageId, chatId, idempotencyKey);
  }

  static markRead(chatId: string): Promise<void> {
    return chats.markRead(ApiService, chatId);
  }

  /** Who is typing in the chat; null for nobody. */
  static getTypingStatus(chatId: string): Promise<string | null> {
    return chats.getTypingStatus(ApiService, chatId);
  }

  static sendTyping(chatId: string, typing: boolean): Promise<void> {
    return chats.sendTyping(ApiService, chatId, typing);
  }

  static searchMessages(chatId: string, query: string): Promise<Message[]> {
    return messages.searchMessages(ApiService, chatId, query);
  }

  static clearChatMessages(chatId: string): Promise<boolean> {
    return chats.clearChatMessages(ApiService, chatId);
  }

  static deleteChat(chatId: string): Promise<boolean> {
    return chats.deleteChat(ApiService, chatId);
  }

  static createChat(userId: string): Promise<string | null> {
    return chats.createChat(ApiService, userId);
  }

  static muteChat(chatId: string): Promise<boolean> {
    return chats.muteChat(ApiService, chatId);
  }

  static unmuteChat(chatId: string): Promise<boolean> {
    return chats.unmuteChat(ApiService, chatId);
  }

  static getProfile(): Promise<UserAnswer> {
    return users.getProfile(ApiService);
  }

  static cachedProfile(): UserAnswer | null {
    return users.cachedProfile();
  }

  static _fetchProfile(): Promise<JsonMap | null> {
    return users.fetchProfile(ApiService);
  }

  static prefetchAll(): Promise<void> {
    return users.prefetchAll(ApiService);
  }

  static updateProfile(changes: ProfileChanges): Promise<UserAnswer> {
    return users.updateProfile(ApiService, changes);
  }

  static getUser(userId: string): Promise<UserAnswer> {
    return users.getUser(ApiService, userId);
  }

  static cachedUser(userId: string): User | null {
    return users.cachedUser(userId);
  }

  static getContacts(): Promise<Contact[]> {
    return users.getContacts(ApiService);
  }

  static findUsersByPhones(phones: string[]): Promise<Contact[]> {
    return users.findUsersByPhones(ApiService, phones);
  }

  static searchUsers(query: string): Promise<Contact[]> {
    return users.searchUsers(ApiService, query);
  }

  static getBlockedUsers(): Promise<User[]> {
    return users.getBlockedUsers(ApiService);
  }

  static blockUser(userId: string): Promise<boolean> {
    return users.blockUser(ApiService, userId);
  }

  static unblockUser(userId: string): Promise<boolean> {
    return users.unblockUser(ApiService, userId);
  }

  static registerFcmToken(token: string): Promise<void> {
    return users.registerFcmToken(ApiService, token);
  }

  static deleteAccount(): Promise<boolean> {
    return users.deleteAccount(ApiService);
  }

  // ---- Mappings from server JSON to records (see `api/records.ts`). ----

  static parseChats(list: unknown[]): ChatItem[] {
    return parseChats(list, ApiService);
  }

  static parseMessages(list: unknown[]): Message[] {
    return parseMessages(list, ApiService);
  }

  /** The media gallery's mapping: texts kept as sent, also for unsent messages. */
  static _parseMediaMessages(list: unknown[]): Message[] {
    return parseMessages(list, ApiService, true);
  }

  /** The contacts list: id from "user_id", else "id". */
  static _parseContacts(list: unknown[]): Contact[] {
    return parseContacts(list);
  }

  /** User lists (phone matches, name searches, blocked users): id from "id", else "_id". */
  static parseUserList(list: unknown[]): Contact[] {
    return parseUserList(list);
  }

  /** Relative display time: "now", "5m", "3h", "2d", "1w", "4mo", "1y"; "" when there is no usable time. */
  static _formatTime(value: unknown): string {
    return formatTime(value);
  }

  /** Puts the session back as before `init`; for tests. */
  static _resetForTests(): void {
    session.resetSession(ApiService);
  }
}
