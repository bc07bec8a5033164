import type { ChatItem } from '../../models/chat_item';
import { CacheService } from '../cache_service';
import { answerObject, expectStatus } from './answers';
import { action, fireAndForget, listWithCache } from './calls';
import type { ApiClient } from './client';
import { isObject, present } from './json_fields';
import { parseChats, typingName } from './records';
import { path } from './request_path';
import { TYPING_TIMEOUT_MS } from './transport';

// ---- The chat list and what is done to a whole chat. ----

export function getChats(api: ApiClient): Promise<ChatItem[]> {
  return listWithCache(
    api,
    '/chats',
    'chats',
    (list) => parseChats(list, api),
    (list) => CacheService.cacheChatsData(list),
    () => CacheService.getCachedChatsData(),
  );
}

export async function createChat(api: ApiClient, userId: string): Promise<string | null> {
  try {
    const res = await api._request('POST', '/chats', { body: { user_id: userId } });
    const answer = expectStatus(res, 200);
    const chat = isObject(answer) ? present(answer, 'chat') : undefined;
    if (!isObject(chat)) return null;
    const chatId = present(chat, 'chat_id');
    return typeof chatId === 'string' ? chatId : null;
  } catch {
    return null;
  }
}

export async function markRead(api: ApiClient, chatId: string): Promise<void> {
  await fireAndForget(api, 'POST', path`/chats/${chatId}/read`);
}

/** Who is typing in the chat; null for nobody, also for any failure or an answer that does not map. */
export async function getTypingStatus(api: ApiClient, chatId: string): Promise<string | null> {
  try {
    const res = await api._request('GET', path`/chats/${chatId}/typing`, { timeoutMs: TYPING_TIMEOUT_MS });
    if (res.status === 200) return typingName(answerObject(res));
  } catch {
    // nobody typing, as for any other failure
  }
  return null;
}

export async function sendTyping(api: ApiClient, chatId: string, typing: boolean): Promise<void> {
  await fireAndForget(api, 'POST', path`/chats/${chatId}/typing`, { typing }, TYPING_TIMEOUT_MS);
}

export async function clearChatMessages(api: ApiClient, chatId: string): Promise<boolean> {
  const ok = await action(api, 'DELETE', path`/chats/${chatId}/messages`);
  if (ok) await forgetCachedMessages(chatId);
  return ok;
}

export async function deleteChat(api: ApiClient, chatId: string): Promise<boolean> {
  const ok = await action(api, 'DELETE', path`/chats/${chatId}`);
  if (ok) await forgetCachedMessages(chatId);
  return ok;
}

/** Messages the server no longer shows must not come back from the offline cache. */
async function forgetCachedMessages(chatId: string): Promise<void> {
  try {
    await CacheService.removeMessagesData(chatId);
  } catch {
    // The server has done it; a stale entry is replaced by the next successful read.
  }
}

export function muteChat(api: ApiClient, chatId: string): Promise<boolean> {
  return action(api, 'POST', path`/chats/${chatId}/mute`);
}

export function unmuteChat(api: ApiClient, chatId: string): Promise<boolean> {
  return action(api, 'POST', path`/chats/${chatId}/unmute`);
}
