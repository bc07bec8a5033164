import { platform } from '../../platform';
import { messageStore } from '../../store/message_store';
import { CacheService } from '../cache_service';
import { fireAndForget } from './calls';
import type { ApiClient } from './client';
import type { User } from '../../models/user';
import { REVOKE_TIMEOUT_MS } from './transport';

/** Tells the listeners the token whenever a session is found, starts or ends (null). */
export function sessionChanged(api: ApiClient): void {
  for (const l of [...api.sessionListeners]) l(api.token);
}

export async function init(api: ApiClient): Promise<void> {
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
  api.token = token;
  api.currentUserId = await preferences.getString('user_id');
  api.currentUserName = await preferences.getString('user_name');
  api.currentUserPhone = await preferences.getString('user_phone');
  api.readMarksHidden = (await preferences.getBool(READ_RECEIPTS_KEY)) === false;
  api.isLoggedIn = api.token !== null;
  sessionChanged(api);
}

export async function setLoggedIn(api: ApiClient, token: string): Promise<void> {
  api.endingSession = false;
  api.token = token;
  api.isLoggedIn = true;
  await platform().credentials.set('auth_token', token);
  sessionChanged(api);
}

export async function logout(api: ApiClient): Promise<void> {
  api.token = null;
  api.currentUserId = null;
  api.currentUserName = null;
  api.currentUserPhone = null;
  api.currentUserAvatarUrl = null;
  api.readMarksHidden = false;
  api.isLoggedIn = false;
  sessionChanged(api);
  await CacheService.clear();
  // The stored messages and the outbox belong to the session that ends here.
  await messageStore()
    .wipe()
    .catch(() => {});
  const { credentials, preferences } = platform();
  await credentials.remove('auth_token');
  await preferences.remove('user_id');
  await preferences.remove('user_name');
  await preferences.remove('user_phone');
  await preferences.remove(READ_RECEIPTS_KEY);
}

/** Where the own read receipts switch is kept between runs (the server holds the truth). */
export const READ_RECEIPTS_KEY = 'read_receipts';

/** A profile answer's read receipts switch, kept for the mappings of the own messages' marks. */
export async function keepReadReceipts(api: ApiClient, user: User | null): Promise<void> {
  if (user === null || user.readReceipts === null) return;
  api.readMarksHidden = !user.readReceipts;
  await platform()
    .preferences.setBool(READ_RECEIPTS_KEY, user.readReceipts)
    .catch(() => {});
}

/**
 * Asks the server to end the held token, so a copy of it stops working too.
 * Waits at most 2 seconds and never fails: logging out goes on whatever the answer.
 */
export async function revokeToken(api: ApiClient): Promise<void> {
  if (api.token === null) return;
  // The refusals this brings (the live channel closing, requests in flight) are expected.
  api.endingSession = true;
  await fireAndForget(api, 'POST', '/auth/logout', undefined, REVOKE_TIMEOUT_MS);
}

/** Puts the session back as before `init`; for tests. */
export function resetSession(api: ApiClient): void {
  api.endingSession = false;
  api.token = null;
  api.isLoggedIn = false;
  api.currentUserId = null;
  api.currentUserName = null;
  api.currentUserPhone = null;
  api.currentUserAvatarUrl = null;
}
