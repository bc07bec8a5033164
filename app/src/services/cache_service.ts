import { platform, type KeyValueBox } from '../platform';

export const CACHE_BOX = 'app_cache';
export const CACHE_VERSION = '4';

type Json = unknown;
type JsonMap = Record<string, Json>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time without zone to the millisecond, with three more digits when the
 * microseconds are not zero (2026-12-20T09:05:03.120 or 2026-12-20T09:05:03.120450).
 */
export function localTimestamp(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = Math.floor(epochMicros - ms * 1000);
  const d = new Date(ms);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

function nowMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

/** Last server answers, kept on the device. Never throws toward its callers on reads or init. */
export class CacheService {
  private static box: KeyValueBox | null = null;

  static async init(): Promise<void> {
    try {
      const box = await platform().boxStore.openBox(CACHE_BOX);
      if (box.get('cache_version') !== CACHE_VERSION) {
        await box.clear();
        await box.put('cache_version', CACHE_VERSION);
      }
      CacheService.box = box;
    } catch {
      CacheService.box = null;
    }
  }

  /** True while the cache is switched on. */
  static get isOn(): boolean {
    return CacheService.box !== null;
  }

  private static async write(key: string, value: Json, stamped: boolean): Promise<void> {
    const box = CacheService.box;
    if (!box) return;
    await box.put(key, JSON.stringify(value));
    if (stamped) await box.put(`ts:${key}`, localTimestamp(nowMicros()));
  }

  private static read(key: string, kind: 'array' | 'object'): Json | null {
    const raw = CacheService.box?.get(key);
    if (raw === undefined) return null;
    let decoded: Json;
    try {
      // A fresh parse is a fresh copy: callers may change it freely.
      decoded = JSON.parse(raw);
    } catch {
      return null;
    }
    if (kind === 'array') return Array.isArray(decoded) ? decoded : null;
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? decoded : null;
  }

  /**
   * A cached list as records of the app, mapped once per stored text: opening the
   * same chat again (or the chat home after the splash) skips decoding and mapping.
   * The records are never changed in place, so one mapped list serves every reader.
   * `owner` is part of the key (mapping depends on who is signed in).
   */
  static readMapped<T>(key: string, owner: string | null, map: (list: Json[]) => T): T | null {
    const raw = CacheService.box?.get(key);
    if (raw === undefined) return null;
    const hit = CacheService.mapped.get(key);
    // Equal texts compare by length first, then content: far cheaper than decoding them again.
    if (hit && hit.owner === owner && hit.raw === raw) return hit.value as T;
    const list = CacheService.read(key, 'array') as Json[] | null;
    if (list === null) return null;
    const value = map(list);
    CacheService.mapped.set(key, { raw, owner, value });
    return value;
  }
  private static mapped = new Map<string, { raw: string; owner: string | null; value: unknown }>();

  static cacheChatsData(list: Json[]) {
    return CacheService.write('chats', list, true);
  }
  static getCachedChatsData(): Json[] | null {
    return CacheService.read('chats', 'array') as Json[] | null;
  }
  static cacheMessagesData(chatId: string, list: Json[]) {
    return CacheService.write(`messages:${chatId}`, list, true);
  }
  static getCachedMessagesData(chatId: string): Json[] | null {
    return CacheService.read(`messages:${chatId}`, 'array') as Json[] | null;
  }
  /** Forgets a chat's messages (the chat was deleted or cleared), so they are not shown from here again. */
  static async removeMessagesData(chatId: string): Promise<void> {
    const box = CacheService.box;
    if (!box) return;
    await box.delete(`messages:${chatId}`);
    await box.delete(`ts:messages:${chatId}`);
  }

  static cacheContactsData(list: Json[]) {
    return CacheService.write('contacts', list, false);
  }
  static getCachedContactsData(): Json[] | null {
    return CacheService.read('contacts', 'array') as Json[] | null;
  }
  static cacheProfileData(map: JsonMap) {
    return CacheService.write('profile', map, true);
  }
  static getCachedProfileData(): JsonMap | null {
    return CacheService.read('profile', 'object') as JsonMap | null;
  }
  static cacheUserData(userId: string, map: JsonMap) {
    return CacheService.write(`user:${userId}`, map, false);
  }
  static getCachedUserData(userId: string): JsonMap | null {
    return CacheService.read(`user:${userId}`, 'object') as JsonMap | null;
  }
  static cacheUsersData(query: string, list: Json[]) {
    return CacheService.write(`users:${query}`, list, false);
  }
  static getCachedUsersData(query: string): Json[] | null {
    return CacheService.read(`users:${query}`, 'array') as Json[] | null;
  }

  static async clear(): Promise<void> {
    CacheService.mapped.clear();
    const box = CacheService.box;
    if (box) await box.clear();
  }

  /** Forgets the open box; for tests that start a fresh run. */
  static _resetForTests(): void {
    CacheService.box = null;
    CacheService.mapped.clear();
  }
}
