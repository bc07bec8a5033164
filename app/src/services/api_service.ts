import Constants from 'expo-constants';
import { platform } from '../platform';
import type { ChatItem } from '../models/chat_item';
import type { Contact } from '../models/contact';
import type { Message } from '../models/message';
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
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const TYPING_TIMEOUT_MS = 5_000;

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
  }

  static async setLoggedIn(token: string): Promise<void> {
    ApiService.token = token;
    ApiService.isLoggedIn = true;
    await platform().credentials.set('auth_token', token);
  }

  static async logout(): Promise<void> {
    ApiService.token = null;
    ApiService.currentUserId = null;
    ApiService.currentUserName = null;
    ApiService.currentUserPhone = null;
    ApiService.currentUserAvatarUrl = null;
    ApiService.isLoggedIn = false;
    await CacheService.clear();
    const { credentials, preferences } = platform();
    await credentials.remove('auth_token');
    await preferences.remove('user_id');
    await preferences.remove('user_name');
    await preferences.remove('user_phone');
  }

  static get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (ApiService.token !== null) headers.Authorization = `Bearer ${ApiService.token}`;
    return headers;
  }

  /** `q` as a URL query component: a space becomes "+". */
  static _query(text: string): string {
    return encodeURIComponent(text).replace(/%20/g, '+');
  }

  /**
   * One HTTP call in the shape every operation shares. Throws on no connection,
   * time-out or a failing transport; the body is decoded only through `json()`.
   */
  static async _request(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const headers = options.auth === false ? { 'Content-Type': 'application/json' } : ApiService._headers;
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
        const response = await fetch(ApiService.baseUrl + path, {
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
  // (Filled in by the data layer; the signatures are what screens rely on.)

  static async sendOtp(_phone: string): Promise<JsonMap> {
    return { error: 'Not implemented' };
  }
  static async verifyOtp(_phone: string, _code: string, _name: string): Promise<JsonMap> {
    return { error: 'Not implemented' };
  }
  static async getChats(): Promise<ChatItem[]> {
    return [];
  }
  static async getMessages(_chatId: string): Promise<Message[]> {
    return [];
  }
  static async getMediaMessages(_chatId: string): Promise<Message[]> {
    return [];
  }
  static async sendMessage(
    _chatId: string,
    _text: string,
    _replyToId: string | null,
    _named: { type?: string | null; mediaUrl?: string | null } = {},
  ): Promise<JsonMap | null> {
    return null;
  }
  static async editMessage(_messageId: string, _text: string): Promise<boolean> {
    return false;
  }
  static async deleteMessage(_messageId: string): Promise<boolean> {
    return false;
  }
  static async forwardMessage(_messageId: string, _chatId: string): Promise<JsonMap | null> {
    return null;
  }
  static async markRead(_chatId: string): Promise<void> {}
  static async getTypingStatus(_chatId: string): Promise<JsonMap> {
    return { typing: false, names: [] };
  }
  static async sendTyping(_chatId: string, _typing: boolean): Promise<void> {}
  static async searchMessages(_chatId: string, _query: string): Promise<Message[]> {
    return [];
  }
  static async clearChatMessages(_chatId: string): Promise<boolean> {
    return false;
  }
  static async deleteChat(_chatId: string): Promise<boolean> {
    return false;
  }
  static async createChat(_userId: string): Promise<string | null> {
    return null;
  }
  static async muteChat(_chatId: string): Promise<boolean> {
    return false;
  }
  static async unmuteChat(_chatId: string): Promise<boolean> {
    return false;
  }
  static async getProfile(): Promise<JsonMap> {
    return { error: 'Not implemented' };
  }
  static async _fetchProfile(): Promise<JsonMap | null> {
    return null;
  }
  static async prefetchAll(): Promise<void> {}
  static async updateProfile(_fields: JsonMap): Promise<JsonMap> {
    return { error: 'Not implemented' };
  }
  static async getUser(_userId: string): Promise<JsonMap> {
    return { error: 'Not implemented' };
  }
  static async getContacts(): Promise<Contact[]> {
    return [];
  }
  static async findUsersByPhones(_phones: string[]): Promise<JsonMap[]> {
    return [];
  }
  static async searchUsers(_query: string): Promise<JsonMap[]> {
    return [];
  }
  static async getBlockedUsers(): Promise<JsonMap[]> {
    return [];
  }
  static async blockUser(_userId: string): Promise<boolean> {
    return false;
  }
  static async unblockUser(_userId: string): Promise<boolean> {
    return false;
  }
  static async registerFcmToken(_token: string): Promise<void> {}
  static async deleteAccount(): Promise<boolean> {
    return false;
  }

  // ---- Mappings from server JSON to records. ----
  static parseChats(_list: unknown[]): ChatItem[] {
    return [];
  }
  static parseMessages(_list: unknown[]): Message[] {
    return [];
  }
  static _parseContacts(_list: unknown[]): Contact[] {
    return [];
  }
  static _formatTime(_value: unknown): string {
    return '';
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
