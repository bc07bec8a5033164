import type { Message } from '../../models/message';
import { CacheService } from '../cache_service';
import { listEntry } from './answers';
import { action, answerOrNull, listWithCache } from './calls';
import type { ApiClient } from './client';
import { parseMessages, sentMessage, type SentMessage } from './records';
import { path } from './request_path';
import { newRequestKey, type JsonMap } from './transport';

// ---- The messages of a chat: reading, sending, changing and finding them. ----

export function getMessages(api: ApiClient, chatId: string): Promise<Message[]> {
  return listWithCache(
    api,
    path`/chats/${chatId}/messages`,
    'messages',
    (list) => parseMessages(list, api),
    (list) => CacheService.cacheMessagesData(chatId, list),
    () => CacheService.getCachedMessagesData(chatId),
  );
}

export async function getMediaMessages(api: ApiClient, chatId: string): Promise<Message[]> {
  try {
    const res = await api._request('GET', path`/chats/${chatId}/media`);
    if (res.status !== 200) return [];
    return parseMessages(listEntry(res.json(), 'messages'), api, true);
  } catch {
    return [];
  }
}

export function sendMessage(
  api: ApiClient,
  chatId: string,
  text: string,
  replyToId: string | null,
  named: { type?: string | null; mediaUrl?: string | null; idempotencyKey?: string } = {},
): Promise<SentMessage | null> {
  const body: JsonMap = { text };
  if (named?.type != null) body.type = named.type;
  if (named?.mediaUrl != null) body.media_url = named.mediaUrl;
  if (replyToId != null) body.reply_to_id = replyToId;
  // One key per echo: each echo is sent by exactly one call.
  const key = named?.idempotencyKey ?? newRequestKey();
  return sent(answerOrNull(api, 'POST', path`/chats/${chatId}/messages`, body, 201, { 'Idempotency-Key': key }));
}

export function editMessage(api: ApiClient, messageId: string, text: string): Promise<boolean> {
  return action(api, 'PUT', path`/messages/${messageId}`, { text });
}

export function deleteMessage(api: ApiClient, messageId: string): Promise<boolean> {
  return action(api, 'DELETE', path`/messages/${messageId}`);
}

export function forwardMessage(api: ApiClient, messageId: string, chatId: string, idempotencyKey: string): Promise<SentMessage | null> {
  return sent(
    answerOrNull(api, 'POST', path`/messages/${messageId}/forward`, { chat_id: chatId }, 201, {
      'Idempotency-Key': idempotencyKey,
    }),
  );
}

async function sent(answer: Promise<JsonMap | null>): Promise<SentMessage | null> {
  const a = await answer;
  return a === null ? null : sentMessage(a);
}

export async function searchMessages(api: ApiClient, chatId: string, query: string): Promise<Message[]> {
  try {
    const res = await api._request('GET', path`/chats/${chatId}/messages/search`.withQuery(query));
    if (res.status !== 200) return [];
    return parseMessages(listEntry(res.json(), 'messages'), api);
  } catch {
    return [];
  }
}
