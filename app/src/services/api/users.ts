import type { Contact } from '../../models/contact';
import type { User } from '../../models/user';
import { platform } from '../../platform';
import { CacheService } from '../cache_service';
import { answerObject, errorMap, expectStatus, fromCache, listEntry } from './answers';
import { action, fireAndForget, listWithCache } from './calls';
import type { ApiClient } from './client';
import { avatarOf, isObject, present } from './json_fields';
import { parseContacts, parseUserList, parseUsers, userAnswer, userIn, type UserAnswer } from './records';
import { path } from './request_path';
import { keepReadReceipts } from './session';
import { errorText, type JsonMap } from './transport';

// ---- The own profile, other users, contacts and blocking. ----

/** The own profile; offline, the cached one; else the error. */
export async function getProfile(api: ApiClient): Promise<UserAnswer> {
  try {
    const res = await api._request('GET', '/users/me');
    if (res.status !== 200) return userAnswer(errorMap(res));
    const profile = answerObject(res);
    api.currentUserAvatarUrl = avatarOf(present(profile, 'user'));
    await CacheService.cacheProfileData(profile);
    const answer = userAnswer(profile);
    await keepReadReceipts(api, answer.user);
    return answer;
  } catch (e) {
    const cached = CacheService.getCachedProfileData();
    if (cached === null) return { user: null, error: errorText(e) };
    api.currentUserAvatarUrl = avatarOf(present(cached, 'user'));
    return userAnswer(cached);
  }
}

/** The last profile answer cached; null when none is. */
export function cachedProfile(): UserAnswer | null {
  const cached = CacheService.getCachedProfileData();
  return cached === null ? null : userAnswer(cached);
}

export async function fetchProfile(api: ApiClient): Promise<JsonMap | null> {
  const userId = api.currentUserId;
  if (userId === null) return null;
  try {
    const res = await api._request('GET', path`/users/${userId}`);
    if (res.status !== 200) return null;
    const profile = answerObject(res);
    const user = present(profile, 'user');
    if (isObject(user)) {
      api.currentUserAvatarUrl = avatarOf(user);
      await CacheService.cacheProfileData(profile);
    }
    return profile;
  } catch {
    return null;
  }
}

export async function prefetchAll(api: ApiClient): Promise<void> {
  if (!api.isLoggedIn) return;
  await Promise.all([getContacts(api), fetchProfile(api)]);
}

/** What a profile change may set. */
export interface ProfileChanges {
  name?: string;
  /** A photo address, or "" to remove the photo. */
  avatarUrl?: string;
  /** The privacy switches. */
  lastSeenShared?: boolean;
  readReceipts?: boolean;
}

export async function updateProfile(api: ApiClient, changes: ProfileChanges): Promise<UserAnswer> {
  const fields: JsonMap = {};
  if (changes.name !== undefined) fields.name = changes.name;
  if (changes.avatarUrl !== undefined) fields.avatar_url = changes.avatarUrl;
  if (changes.lastSeenShared !== undefined) fields.last_seen_shared = changes.lastSeenShared;
  if (changes.readReceipts !== undefined) fields.read_receipts = changes.readReceipts;
  try {
    const res = await api._request('PUT', '/users/me', { body: fields });
    if (res.status !== 200) return userAnswer(errorMap(res));
    const answer = answerObject(res);
    const user = present(answer, 'user');
    if (user !== undefined) {
      api.currentUserAvatarUrl = avatarOf(user);
      // The session's name follows a rename, so the own initials change at once.
      const name = isObject(user) ? present(user, 'name') : undefined;
      if (typeof name === 'string' && name !== '' && name !== api.currentUserName) {
        api.currentUserName = name;
        await platform().preferences.setString('user_name', name);
      }
    }
    const changed = userAnswer(answer);
    await keepReadReceipts(api, changed.user);
    return changed;
  } catch (e) {
    return { user: null, error: errorText(e) };
  }
}

/** Another user's record; offline, the cached one; else the error. */
export async function getUser(api: ApiClient, userId: string): Promise<UserAnswer> {
  try {
    const res = await api._request('GET', path`/users/${userId}`);
    if (res.status !== 200) return userAnswer(errorMap(res));
    const answer = answerObject(res);
    const user = present(answer, 'user');
    if (isObject(user)) await CacheService.cacheUserData(userId, user);
    return userAnswer(answer);
  } catch (e) {
    const cached = CacheService.getCachedUserData(userId);
    return cached === null ? { user: null, error: errorText(e) } : userAnswer({ user: cached });
  }
}

/** A user's record as last cached; null without one. */
export function cachedUser(userId: string): User | null {
  try {
    return userIn({ user: CacheService.getCachedUserData(userId) });
  } catch {
    return null;
  }
}

export function getContacts(api: ApiClient): Promise<Contact[]> {
  return listWithCache(
    api,
    '/contacts',
    'contacts',
    parseContacts,
    (list) => CacheService.cacheContactsData(list),
    () => CacheService.getCachedContactsData(),
  );
}

export async function findUsersByPhones(api: ApiClient, phones: string[]): Promise<Contact[]> {
  try {
    const res = await api._request('POST', '/users/by-phone', { body: { phones: [...phones] } });
    return parseUserList(listEntry(expectStatus(res, 200), 'users'));
  } catch {
    return [];
  }
}

/** Name search; offline, the list last found for the very same text. */
export async function searchUsers(api: ApiClient, query: string): Promise<Contact[]> {
  let list: unknown[];
  try {
    const res = await api._request('GET', path`/users/search`.withQuery(query));
    list = listEntry(expectStatus(res, 200), 'users');
  } catch {
    return fromCache(CacheService.getCachedUsersData(query), parseUserList);
  }
  let found: Contact[];
  try {
    found = parseUserList(list);
  } catch {
    // An answer that cannot be mapped shows nothing for this text and is not cached.
    return [];
  }
  await CacheService.cacheUsersData(query, list as JsonMap[]);
  return found;
}

export async function getBlockedUsers(api: ApiClient): Promise<User[]> {
  try {
    const res = await api._request('GET', '/users/blocked');
    return parseUsers(listEntry(expectStatus(res, 200), 'users'));
  } catch {
    return [];
  }
}

export function blockUser(api: ApiClient, userId: string): Promise<boolean> {
  return action(api, 'POST', path`/users/block/${userId}`);
}

export function unblockUser(api: ApiClient, userId: string): Promise<boolean> {
  return action(api, 'POST', path`/users/unblock/${userId}`);
}

export async function registerFcmToken(api: ApiClient, token: string): Promise<void> {
  await fireAndForget(api, 'POST', '/users/fcm-token', { fcm_token: token });
}

export function deleteAccount(api: ApiClient): Promise<boolean> {
  // Refusals of the token from here on are this deletion's own doing.
  api.endingSession = true;
  return action(api, 'DELETE', '/users/me');
}
