import type { Contact } from '../../models/contact';
import { platform } from '../../platform';
import { CacheService } from '../cache_service';
import { answerObject, errorMap, expectStatus, fromCache, listEntry } from './answers';
import { action, fireAndForget, listWithCache } from './calls';
import type { ApiClient } from './client';
import { avatarOf, isObject, present, userRecords } from './json_fields';
import { parseContacts } from './records';
import { path } from './request_path';
import { errorText, type JsonMap } from './transport';

// ---- The own profile, other users, contacts and blocking. ----

export async function getProfile(api: ApiClient): Promise<JsonMap> {
  try {
    const res = await api._request('GET', '/users/me');
    if (res.status !== 200) return errorMap(res);
    const profile = answerObject(res);
    api.currentUserAvatarUrl = avatarOf(present(profile, 'user'));
    await CacheService.cacheProfileData(profile);
    return profile;
  } catch (e) {
    const cached = CacheService.getCachedProfileData();
    if (cached === null) return { error: errorText(e) };
    api.currentUserAvatarUrl = avatarOf(present(cached, 'user'));
    return cached;
  }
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

export async function updateProfile(api: ApiClient, fields: JsonMap): Promise<JsonMap> {
  try {
    const res = await api._request('PUT', '/users/me', { body: fields });
    if (res.status !== 200) return errorMap(res);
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
    return answer;
  } catch (e) {
    return { error: errorText(e) };
  }
}

export async function getUser(api: ApiClient, userId: string): Promise<JsonMap> {
  try {
    const res = await api._request('GET', path`/users/${userId}`);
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

export async function findUsersByPhones(api: ApiClient, phones: string[]): Promise<JsonMap[]> {
  try {
    const res = await api._request('POST', '/users/by-phone', { body: { phones: [...phones] } });
    return userRecords(listEntry(expectStatus(res, 200), 'users'));
  } catch {
    return [];
  }
}

export async function searchUsers(api: ApiClient, query: string): Promise<JsonMap[]> {
  try {
    const res = await api._request('GET', path`/users/search`.withQuery(query));
    const users = userRecords(listEntry(expectStatus(res, 200), 'users'));
    await CacheService.cacheUsersData(query, users);
    return users;
  } catch {
    return fromCache(CacheService.getCachedUsersData(query), userRecords);
  }
}

export async function getBlockedUsers(api: ApiClient): Promise<JsonMap[]> {
  try {
    const res = await api._request('GET', '/users/blocked');
    return userRecords(listEntry(expectStatus(res, 200), 'users'));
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
  return action(api, 'DELETE', '/users/me');
}
