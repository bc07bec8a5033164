import Constants from 'expo-constants';
import { platform } from '../platform';
import { ChatItem } from '../models/chat_item';
import { Contact } from '../models/contact';
import { Message } from '../models/message';
import { CacheService } from './cache_service';

export type JsonMap = Record<string, unknown>;

function configuredBaseUrl(): string {
  const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined;
  return typeof extra?.apiBaseUrl === 'string' && extra.apiBaseUrl !== '' ? extra.apiBaseUrl : '/api';
}

/** A response whose body is decoded only when an operation asks for it. */
export interface ApiResponse {
  status: number;
  text: string;
  /** The body as JSON; throws a FormatError when it is not JSON. */
  json(): unknown;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

export interface RequestOptions {
  body?: Record<string, unknown>;
  /** 10 s unless an operation says otherwise. */
  timeoutMs?: number;
  /** false for the sign-in requests, which never carry the token. */
  auth?: boolean;
  /** Extra headers, such as the Idempotency-Key of a send. */
  headers?: Record<string, string>;
}

/**
 * A fresh key for one send or forward: a repeat of the same request (the answer was lost on the way)
 * is answered with the message the first one stored instead of storing a second copy.
 */
export function newRequestKey(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36).padStart(7, '0');
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const TYPING_TIMEOUT_MS = 5_000;
/** Logging out waits this long at most for the server to end the token. */
export const REVOKE_TIMEOUT_MS = 2_000;

/** Text of any thrown value, for the "error" entries of failure maps. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The app's only way to the backend: the session and one operation per request. */
export class ApiService {
  static baseUrl: string = configuredBaseUrl();

  static token: string | null = null;
  static isLoggedIn = false;
  static currentUserId: string | null = null;
  static currentUserName: string | null = null;
  static currentUserPhone: string | null = null;
  static currentUserAvatarUrl: string | null = null;

  /** Told the token whenever a session is found, starts or ends (null): the live channel follows it. */
  static readonly sessionListeners = new Set<(token: string | null) => void>();

  private static _sessionChanged(): void {
    for (const l of [...ApiService.sessionListeners]) l(ApiService.token);
  }

  static async init(): Promise<void> {
    const { credentials, preferences } = platform();
    let token = await credentials.get('auth_token');
    if (token === null) {
      // Older builds kept the token in the plain preferences: move it.
      const legacy = await preferences.getString('auth_token');
      if (legacy !== null) {
        await credentials.set('auth_token', legacy);
        await preferences.remove('auth_token');
        token = legacy;
      }
    }
    ApiService.token = token;
    ApiService.currentUserId = await preferences.getString('user_id');
    ApiService.currentUserName = await preferences.getString('user_name');
    ApiService.currentUserPhone = await preferences.getString('user_phone');
    ApiService.isLoggedIn = ApiService.token !== null;
    ApiService._sessionChanged();
  }

  static async setLoggedIn(token: string): Promise<void> {
    ApiService.token = token;
    ApiService.isLoggedIn = true;
    await platform().credentials.set('auth_token', token);
    ApiService._sessionChanged();
  }

  static async logout(): Promise<void> {
    ApiService.token = null;
    ApiService.currentUserId = null;
    ApiService.currentUserName = null;
    ApiService.currentUserPhone = null;
    ApiService.currentUserAvatarUrl = null;
    ApiService.isLoggedIn = false;
    ApiService._sessionChanged();
    await CacheService.clear();
    const { credentials, preferences } = platform();
    await credentials.remove('auth_token');
    await preferences.remove('user_id');
    await preferences.remove('user_name');
    await preferences.remove('user_phone');
  }

  /**
   * Asks the server to end the held token, so a copy of it stops working too.
   * Waits at most 2 seconds and never fails: logging out goes on whatever the answer.
   */
  static async revokeToken(): Promise<void> {
    if (ApiService.token === null) return;
    await ApiService._fireAndForget('POST', '/auth/logout', undefined, REVOKE_TIMEOUT_MS);
  }

  static get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (ApiService.token !== null) headers.Authorization = `Bearer ${ApiService.token}`;
    return headers;
  }

  /** `q` as a URL query component: a space becomes "+". */
  static _query(text: string): string {
    return encodeComponent(text)
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  }

  /**
   * One HTTP call in the shape every operation shares. Throws on no connection,
   * time-out or a failing transport; the body is decoded only through `json()`.
   */
  static async _request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string | RequestPath, options: RequestOptions = {}): Promise<ApiResponse> {
    const target = typeof path === 'string' ? path : path.resolve();
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const headers = {
      ...(options.auth === false ? { 'Content-Type': 'application/json' } : ApiService._headers),
      ...options.headers,
    };
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError(timeoutMs));
      }, timeoutMs);
    });
    try {
      const exchange = (async () => {
        const response = await fetch(ApiService.baseUrl + target, {
          method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: controller.signal,
        });
        return { status: response.status, text: await response.text() };
      })();
      exchange.catch(() => {}); // a late failure after the time-out has nowhere to go
      const { status, text } = await Promise.race([exchange, timeout]);
      return {
        status,
        text,
        json() {
          try {
            return JSON.parse(text);
          } catch {
            throw new FormatError(`Unexpected response body: ${text.slice(0, 80)}`);
          }
        },
      };
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- Backend operations. Each is a few lines on `_request`; none throws. ----

  static async sendOtp(phone: string): Promise<JsonMap> {
    try {
      const res = await ApiService._request('POST', '/auth/send-otp', { body: { phone }, auth: false });
      if (res.status === 200) return answerObject(res);
      return errorMap(res);
    } catch (e) {
      return { error: `Network error: ${errorText(e)}` };
    }
  }

  static async verifyOtp(phone: string, code: string, name: string): Promise<JsonMap> {
    const body: JsonMap = { phone, code };
    if (name !== '') body.name = name;
    try {
      const res = await ApiService._request('POST', '/auth/verify-otp', { body, auth: false });
      if (res.status !== 200) return errorMap(res);
      const answer = answerObject(res);
      const token = present(answer, 'token');
      if (token !== undefined) {
        await ApiService.setLoggedIn(textForm(token));
        const u = present(answer, 'user');
        // A "user" that is not a record counts as absent: the user fields stay as they were.
        if (isObject(u)) {
          ApiService.currentUserId = optTextForm(u, 'id');
          ApiService.currentUserName = optTextForm(u, 'name');
          ApiService.currentUserPhone = optTextForm(u, 'phone');
          ApiService.currentUserAvatarUrl = avatarOf(u);
          const { preferences } = platform();
          if (ApiService.currentUserId !== null) await preferences.setString('user_id', ApiService.currentUserId);
          if (ApiService.currentUserName !== null) await preferences.setString('user_name', ApiService.currentUserName);
          if (ApiService.currentUserPhone !== null) await preferences.setString('user_phone', ApiService.currentUserPhone);
        }
      }
      return answer;
    } catch (e) {
      return { error: `Network error: ${errorText(e)}` };
    }
  }

  static getChats(): Promise<ChatItem[]> {
    return ApiService._listWithCache(
      '/chats',
      'chats',
      ApiService.parseChats,
      (list) => CacheService.cacheChatsData(list),
      () => CacheService.getCachedChatsData(),
    );
  }

  static getMessages(chatId: string): Promise<Message[]> {
    return ApiService._listWithCache(
      path`/chats/${chatId}/messages`,
      'messages',
      ApiService.parseMessages,
      (list) => CacheService.cacheMessagesData(chatId, list),
      () => CacheService.getCachedMessagesData(chatId),
    );
  }

  static async getMediaMessages(chatId: string): Promise<Message[]> {
    try {
      const res = await ApiService._request('GET', path`/chats/${chatId}/media`);
      if (res.status !== 200) return [];
      return ApiService._parseMediaMessages(listEntry(res.json(), 'messages'));
    } catch {
      return [];
    }
  }

  static async sendMessage(
    chatId: string,
    text: string,
    replyToId: string | null,
    named: { type?: string | null; mediaUrl?: string | null; idempotencyKey?: string } = {},
  ): Promise<JsonMap | null> {
    const body: JsonMap = { text };
    if (named?.type != null) body.type = named.type;
    if (named?.mediaUrl != null) body.media_url = named.mediaUrl;
    if (replyToId != null) body.reply_to_id = replyToId;
    // One key per echo: each echo is sent by exactly one call.
    const key = named?.idempotencyKey ?? newRequestKey();
    return ApiService._answerOrNull('POST', path`/chats/${chatId}/messages`, body, 201, { 'Idempotency-Key': key });
  }

  static async editMessage(messageId: string, text: string): Promise<boolean> {
    return ApiService._action('PUT', path`/messages/${messageId}`, { text });
  }

  static async deleteMessage(messageId: string): Promise<boolean> {
    return ApiService._action('DELETE', path`/messages/${messageId}`);
  }

  static async forwardMessage(messageId: string, chatId: string, idempotencyKey = newRequestKey()): Promise<JsonMap | null> {
    return ApiService._answerOrNull('POST', path`/messages/${messageId}/forward`, { chat_id: chatId }, 201, {
      'Idempotency-Key': idempotencyKey,
    });
  }

  static async markRead(chatId: string): Promise<void> {
    await ApiService._fireAndForget('POST', path`/chats/${chatId}/read`);
  }

  static async getTypingStatus(chatId: string): Promise<JsonMap> {
    try {
      const res = await ApiService._request('GET', path`/chats/${chatId}/typing`, { timeoutMs: TYPING_TIMEOUT_MS });
      if (res.status === 200) return answerObject(res);
    } catch {
      // nobody typing, as for any other failure
    }
    return { typing: false, names: [] };
  }

  static async sendTyping(chatId: string, typing: boolean): Promise<void> {
    await ApiService._fireAndForget('POST', path`/chats/${chatId}/typing`, { typing }, TYPING_TIMEOUT_MS);
  }

  static async searchMessages(chatId: string, query: string): Promise<Message[]> {
    try {
      const res = await ApiService._request('GET', path`/chats/${chatId}/messages/search`.withQuery(query));
      if (res.status !== 200) return [];
      return ApiService.parseMessages(listEntry(res.json(), 'messages'));
    } catch {
      return [];
    }
  }

  static async clearChatMessages(chatId: string): Promise<boolean> {
    const ok = await ApiService._action('DELETE', path`/chats/${chatId}/messages`);
    if (ok) await ApiService._forgetCachedMessages(chatId);
    return ok;
  }

  static async deleteChat(chatId: string): Promise<boolean> {
    const ok = await ApiService._action('DELETE', path`/chats/${chatId}`);
    if (ok) await ApiService._forgetCachedMessages(chatId);
    return ok;
  }

  /** Messages the server no longer shows must not come back from the offline cache. */
  private static async _forgetCachedMessages(chatId: string): Promise<void> {
    try {
      await CacheService.removeMessagesData(chatId);
    } catch {
      // The server has done it; a stale entry is replaced by the next successful read.
    }
  }

  static async createChat(userId: string): Promise<string | null> {
    try {
      const res = await ApiService._request('POST', '/chats', { body: { user_id: userId } });
      const answer = expectStatus(res, 200);
      const chat = isObject(answer) ? present(answer, 'chat') : undefined;
      if (!isObject(chat)) return null;
      const chatId = present(chat, 'chat_id');
      return typeof chatId === 'string' ? chatId : null;
    } catch {
      return null;
    }
  }

  static async muteChat(chatId: string): Promise<boolean> {
    return ApiService._action('POST', path`/chats/${chatId}/mute`);
  }

  static async unmuteChat(chatId: string): Promise<boolean> {
    return ApiService._action('POST', path`/chats/${chatId}/unmute`);
  }

  static async getProfile(): Promise<JsonMap> {
    try {
      const res = await ApiService._request('GET', '/users/me');
      if (res.status !== 200) return errorMap(res);
      const profile = answerObject(res);
      ApiService.currentUserAvatarUrl = avatarOf(present(profile, 'user'));
      await CacheService.cacheProfileData(profile);
      return profile;
    } catch (e) {
      const cached = CacheService.getCachedProfileData();
      if (cached === null) return { error: errorText(e) };
      ApiService.currentUserAvatarUrl = avatarOf(present(cached, 'user'));
      return cached;
    }
  }

  static async _fetchProfile(): Promise<JsonMap | null> {
    const userId = ApiService.currentUserId;
    if (userId === null) return null;
    try {
      const res = await ApiService._request('GET', path`/users/${userId}`);
      if (res.status !== 200) return null;
      const profile = answerObject(res);
      const user = present(profile, 'user');
      if (isObject(user)) {
        ApiService.currentUserAvatarUrl = avatarOf(user);
        await CacheService.cacheProfileData(profile);
      }
      return profile;
    } catch {
      return null;
    }
  }

  static async prefetchAll(): Promise<void> {
    if (!ApiService.isLoggedIn) return;
    await Promise.all([ApiService.getContacts(), ApiService._fetchProfile()]);
  }

  static async updateProfile(fields: JsonMap): Promise<JsonMap> {
    try {
      const res = await ApiService._request('PUT', '/users/me', { body: fields });
      if (res.status !== 200) return errorMap(res);
      const answer = answerObject(res);
      const user = present(answer, 'user');
      if (user !== undefined) {
        ApiService.currentUserAvatarUrl = avatarOf(user);
        // The session's name follows a rename, so the own initials change at once.
        const name = isObject(user) ? present(user, 'name') : undefined;
        if (typeof name === 'string' && name !== '' && name !== ApiService.currentUserName) {
          ApiService.currentUserName = name;
          await platform().preferences.setString('user_name', name);
        }
      }
      return answer;
    } catch (e) {
      return { error: errorText(e) };
    }
  }

  static async getUser(userId: string): Promise<JsonMap> {
    try {
      const res = await ApiService._request('GET', path`/users/${userId}`);
      if (res.status !== 200) return errorMap(res);
      const answer = answerObject(res);
      const user = present(answer, 'user');
      if (isObject(user)) await CacheService.cacheUserData(userId, user);
      return answer;
    } catch (e) {
      const cached = CacheService.getCachedUserData(userId);
      return cached === null ? { error: errorText(e) } : { user: cached };
    }
  }

  static getContacts(): Promise<Contact[]> {
    return ApiService._listWithCache(
      '/contacts',
      'contacts',
      ApiService._parseContacts,
      (list) => CacheService.cacheContactsData(list),
      () => CacheService.getCachedContactsData(),
    );
  }

  static async findUsersByPhones(phones: string[]): Promise<JsonMap[]> {
    try {
      const res = await ApiService._request('POST', '/users/by-phone', { body: { phones: [...phones] } });
      return userRecords(listEntry(expectStatus(res, 200), 'users'));
    } catch {
      return [];
    }
  }

  static async searchUsers(query: string): Promise<JsonMap[]> {
    try {
      const res = await ApiService._request('GET', path`/users/search`.withQuery(query));
      const users = userRecords(listEntry(expectStatus(res, 200), 'users'));
      await CacheService.cacheUsersData(query, users);
      return users;
    } catch {
      return fromCache(CacheService.getCachedUsersData(query), userRecords);
    }
  }

  static async getBlockedUsers(): Promise<JsonMap[]> {
    try {
      const res = await ApiService._request('GET', '/users/blocked');
      return userRecords(listEntry(expectStatus(res, 200), 'users'));
    } catch {
      return [];
    }
  }

  static async blockUser(userId: string): Promise<boolean> {
    return ApiService._action('POST', path`/users/block/${userId}`);
  }

  static async unblockUser(userId: string): Promise<boolean> {
    return ApiService._action('POST', path`/users/unblock/${userId}`);
  }

  static async registerFcmToken(token: string): Promise<void> {
    await ApiService._fireAndForget('POST', '/users/fcm-token', { fcm_token: token });
  }

  static async deleteAccount(): Promise<boolean> {
    return ApiService._action('DELETE', '/users/me');
  }

  /** Yes/no actions: only the status counts; the body is not read. */
  /**
   * A list read that keeps the offline cache: the answer's `key` entry, mapped,
   * then cached; on any failure the cached list mapped anew, or an empty list.
   */
  private static async _listWithCache<T>(
    where: string | RequestPath,
    key: string,
    map: (list: unknown[]) => T[],
    write: (list: unknown[]) => Promise<void>,
    read: () => unknown[] | null,
  ): Promise<T[]> {
    try {
      const res = await ApiService._request('GET', where);
      const list = listEntry(expectStatus(res, 200), key);
      // Map before caching: a list that cannot be mapped must not replace the last good one.
      const records = map(list);
      await write(list);
      return records;
    } catch {
      return fromCache(read(), map);
    }
  }

  private static async _action(method: Method, path: string | RequestPath, body?: JsonMap): Promise<boolean> {
    try {
      const res = await ApiService._request(method, path, { body });
      return res.status === 200;
    } catch {
      return false;
    }
  }

  /** The decoded answer object on the expected status, otherwise null. */
  private static async _answerOrNull(
    method: Method,
    path: string | RequestPath,
    body: JsonMap,
    status: number,
    headers?: Record<string, string>,
  ): Promise<JsonMap | null> {
    try {
      const res = await ApiService._request(method, path, { body, headers });
      return res.status === status ? answerObject(res) : null;
    } catch {
      return null;
    }
  }

  private static async _fireAndForget(method: Method, path: string | RequestPath, body?: JsonMap, timeoutMs?: number): Promise<void> {
    try {
      await ApiService._request(method, path, { body, timeoutMs });
    } catch {
      // nobody waits for these
    }
  }

  // ---- Mappings from server JSON to records. ----
  // Each maps a whole list or throws a MappingError: a present value of the wrong
  // type rejects the list, so screens only ever see well-formed records.

  static parseChats(list: unknown[]): ChatItem[] {
    return asList(list).map((raw) => ApiService._parseChat(raw));
  }

  private static _parseChat(raw: unknown): ChatItem {
    const r = asRecord(raw, 'chat');
    const me = ApiService.currentUserId;
    const participants = optTexts(r, 'participant_ids');
    const otherUserId = participants === null ? null : (participants.find((p) => p !== me) ?? null);
    const isNotes = otherUserId === null;
    const otherName = optText(r, 'other_user_name');
    const name = isNotes ? 'My Notes' : (otherName ?? 'User');

    const seenText = optText(r, 'other_last_seen_at');
    const seenAt = seenText === null || isNotes ? null : parseIsoMillis(seenText);
    const lastSeen = seenAt === null ? null : ApiService._formatTime(seenText);
    const isOnline = seenAt !== null && Math.trunc((Date.now() - seenAt) / MINUTE) < ONLINE_MINUTES;

    const last = optRecord(r, 'last_message');
    const lastText = last === null ? null : optText(last, 'text');
    const lastAt = last === null ? null : optText(last, 'inserted_at');

    const chatId = optText(r, 'chat_id') ?? optText(r, '_id');
    return new ChatItem({
      name,
      lastMessage: lastText ?? '',
      time: ApiService._formatTime(lastAt),
      initial: isNotes ? initialOf(ApiService.currentUserName, '?') : initialOf(name, '?'),
      avatarUrl: nonEmpty(optText(r, 'other_user_avatar_url')),
      chatId,
      otherUserId,
      unreadCount: optInt(r, 'unread_count') ?? 0,
      isOnline,
      lastSeen,
      // Only the JSON value true mutes; any other value means not muted.
      isMuted: present(r, 'muted') === true,
    });
  }

  static parseMessages(list: unknown[]): Message[] {
    return asList(list).map((raw) => ApiService._parseMessage(raw, false));
  }

  /** The media gallery's mapping: texts kept as sent, also for unsent messages. */
  static _parseMediaMessages(list: unknown[]): Message[] {
    return asList(list).map((raw) => ApiService._parseMessage(raw, true));
  }

  private static _parseMessage(raw: unknown, media: boolean): Message {
    const r = asRecord(raw, 'message');
    const isUnsent = present(r, 'deleted_at') !== undefined;
    const forwardedFrom = optText(r, 'forwarded_from');
    let text: string;
    if (media) {
      text = optText(r, 'text') ?? '';
    } else {
      const rawText = present(r, 'text');
      text = isUnsent ? 'Message unsent' : rawText === undefined ? '' : textForm(rawText);
    }
    const sender = present(r, 'sender_id');
    // A number never equals a text id; an absent sender is never the user.
    const isMe = sender !== undefined && sender === ApiService.currentUserId;
    return new Message(isMe, optText(r, 'status') ?? 'sent', text, ApiService._formatTime(optText(r, 'inserted_at')), {
      id: optText(r, 'id'),
      mediaUrl: optText(r, 'media_url'),
      mediaType: optText(r, 'type'),
      editedAt: present(r, 'edited_at') !== undefined,
      isUnsent,
      isForwarded: forwardedFrom !== null,
      forwardedFrom,
      replyToId: optText(r, 'reply_to_id'),
    });
  }

  /** The contacts list: id from "user_id", else "id". */
  static _parseContacts(list: unknown[]): Contact[] {
    return asList(list).map((raw) => {
      const r = asRecord(raw, 'user');
      return contactOf(r, optText(r, 'user_id') ?? optText(r, 'id'));
    });
  }

  /** User lists (phone matches, name searches, blocked users): id from "id", else "_id". */
  static parseUserList(list: unknown[]): Contact[] {
    return asList(list).map((raw) => {
      const r = asRecord(raw, 'user');
      optText(r, 'phone'); // not kept, but must be a text when present
      return contactOf(r, optText(r, 'id') ?? optText(r, '_id'));
    });
  }

  /** Relative display time: "now", "5m", "3h", "2d", "1w", "4mo", "1y"; "" when there is no usable time. */
  static _formatTime(value: unknown): string {
    if (value === null || value === undefined) return '';
    const at = parseIsoMillis(textForm(value));
    if (at === null) return '';
    const d = Date.now() - at;
    const minutes = Math.trunc(d / MINUTE);
    if (minutes < 1) return 'now';
    if (minutes < 60) return `${minutes}m`;
    const hours = Math.trunc(d / HOUR);
    if (hours < 24) return `${hours}h`;
    const days = Math.trunc(d / DAY);
    if (days < 7) return `${days}d`;
    if (days < 30) return `${Math.floor(days / 7)}w`;
    if (days >= 365) return `${Math.floor(days / 365)}y`;
    return `${Math.floor(days / 30)}mo`;
  }

  /** Puts the session back as before `init`; for tests. */
  static _resetForTests(): void {
    ApiService.token = null;
    ApiService.isLoggedIn = false;
    ApiService.currentUserId = null;
    ApiService.currentUserName = null;
    ApiService.currentUserPhone = null;
    ApiService.currentUserAvatarUrl = null;
  }
}

// ---- JSON at the edge: decoding answers and validating records. ----

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Seen less than this many whole minutes ago counts as online. */
const ONLINE_MINUTES = 5;

/** A non-success status inside the list reads; it takes the same path as a network failure. */
export class ApiError extends Error {
  constructor(status: number, body: string) {
    super(`API error: ${status} ${body}`);
    this.name = 'ApiError';
  }
}

/** A server record that does not have the expected shape. */
export class MappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MappingError';
  }
}

function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A request path with ids inserted as they are, each kept one segment. Only
 * what would change the path is escaped: "/" and the backslash (URL parsers read
 * it as "/"), "?" and "#", "%" (the server would decode it), and controls and
 * spaces (URL parsers drop tabs and line breaks and trim a trailing space).
 * "." and ".." are resolved as dot segments even when escaped, and "" is merged
 * away by servers and proxies, so a path with such an id is refused when the
 * request starts: the operation takes its failure path and sends nothing.
 */
export class RequestPath {
  constructor(
    private readonly text: string,
    private readonly refusedId: string | null,
  ) {}

  /** The same path with the search text as the query value of `q`. */
  withQuery(query: string): RequestPath {
    return new RequestPath(`${this.text}?q=${ApiService._query(query)}`, this.refusedId);
  }

  resolve(): string {
    if (this.refusedId !== null) throw new FormatError(`Invalid id in path: "${this.refusedId}"`);
    return this.text;
  }
}

export function path(strings: TemplateStringsArray, ...ids: string[]): RequestPath {
  let text = strings[0];
  let refused: string | null = null;
  ids.forEach((raw, i) => {
    // Callers holding a possibly-null id (a chat not yet created) get the failure path, not a throw.
    const id = typeof raw === 'string' ? raw : '';
    if (id === '' || id === '.' || id === '..') refused ??= String(raw);
    text += id.replace(/[\x00-\x20\x7f%/\\?#]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`) + strings[i + 1];
  });
  return new RequestPath(text, refused);
}

/** encodeURIComponent that never throws: a lone surrogate becomes U+FFFD first. */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    let fixed = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          fixed += text[i] + text[i + 1];
          i++;
          continue;
        }
      }
      fixed += c >= 0xd800 && c <= 0xdfff ? '\ufffd' : text[i];
    }
    return encodeURIComponent(fixed);
  }
}

/** A key's value; JSON null counts as absent. */
function present(r: unknown, key: string): unknown {
  if (!isObject(r) || !Object.prototype.hasOwnProperty.call(r, key)) return undefined;
  const v = r[key];
  return v === null ? undefined : v;
}

function asList(list: unknown): unknown[] {
  if (!Array.isArray(list)) throw new MappingError('Expected a list');
  return list;
}

function asRecord(raw: unknown, what: string): JsonMap {
  if (!isObject(raw)) throw new MappingError(`A ${what} record is not an object`);
  return raw;
}

function optText(r: JsonMap, key: string): string | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new MappingError(`"${key}" is not a text`);
  return v;
}

function optInt(r: JsonMap, key: string): number | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new MappingError(`"${key}" is not an integer`);
  return v;
}

function optTexts(r: JsonMap, key: string): string[] | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new MappingError(`"${key}" is not a list of texts`);
  return v as string[];
}

function optRecord(r: JsonMap, key: string): JsonMap | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (!isObject(v)) throw new MappingError(`"${key}" is not an object`);
  return v;
}

/** The text form of any JSON value. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

function optTextForm(r: JsonMap, key: string): string | null {
  const v = present(r, key);
  return v === undefined ? null : textForm(v);
}

function nonEmpty(text: string | null): string | null {
  return text === '' ? null : text;
}

/** The photo address of a server user record; null when absent or not a text. */
function avatarOf(user: unknown): string | null {
  const v = present(user, 'avatar_url');
  return typeof v === 'string' ? v : null;
}

/** One upper-case character for the letter avatar. */
function initialOf(name: string | null, fallback: string): string {
  if (name === null || name === '') return fallback;
  const first = Array.from(name)[0];
  return Array.from(first.toUpperCase())[0];
}

function contactOf(r: JsonMap, id: string | null): Contact {
  const name = optText(r, 'name');
  return new Contact({
    name: name ?? 'Unknown',
    initial: initialOf(name, 'U'),
    avatarUrl: nonEmpty(optText(r, 'avatar_url')),
    id: id ?? '',
  });
}

/**
 * A list of server user records, as the server sent them. Only the shape is
 * checked (every element an object); the screens map the keys they read.
 */
function userRecords(list: unknown[]): JsonMap[] {
  if (!list.every(isObject)) throw new MappingError('A user record is not an object');
  return list as JsonMap[];
}

/** The decoded body on the expected status; any other status is an "API error". */
function expectStatus(res: ApiResponse, status: number): unknown {
  if (res.status !== status) throw new ApiError(res.status, res.text);
  return res.json();
}

/** The list under `key` of an answer object; an empty list when absent. */
function listEntry(answer: unknown, key: string): unknown[] {
  if (!isObject(answer)) throw new FormatError('Response is not a JSON object');
  const v = present(answer, key);
  if (v === undefined) return [];
  return asList(v);
}

function answerObject(res: ApiResponse): JsonMap {
  const answer = res.json();
  if (!isObject(answer)) throw new FormatError('Response is not a JSON object');
  return answer;
}

/**
 * {"error": the server's "error" entry, or "Unknown error" without one}; an entry
 * that is not a text is given in its text form. A body that is not JSON throws.
 */
function errorMap(res: ApiResponse): JsonMap {
  const error = present(res.json(), 'error');
  return { error: error === undefined ? 'Unknown error' : textForm(error) };
}

/** A cached list mapped anew; empty when nothing is cached or it no longer maps. */
function fromCache<T>(cached: unknown[] | null, map: (list: unknown[]) => T[]): T[] {
  if (cached === null) return [];
  try {
    return map(cached);
  } catch {
    return [];
  }
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Milliseconds since the epoch of an ISO 8601 date-time (date, optional "T" or
 * space and time with fraction, optional "Z" or numeric offset; no zone = local
 * time), with sub-millisecond fractions kept; null when it is not one.
 */
export function parseIsoMillis(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fractionMs = m[7] === undefined ? 0 : Number(`0.${m[7]}`) * 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (m[8] !== undefined || m[9] !== undefined) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const t = d.getTime() - offsetMinutes * MINUTE + fractionMs;
    return Number.isFinite(t) ? t : null;
  }
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  const t = d.getTime() + fractionMs;
  return Number.isFinite(t) ? t : null;
}
