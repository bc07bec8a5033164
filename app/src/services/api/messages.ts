import type { Message } from '../../models/message';
import { messageStore } from '../../store/message_store';
import { answerObject, listEntry } from './answers';
import { action, answerOrNull, listWithCache } from './calls';
import type { ApiClient } from './client';
import { parseMessages, sentMessage, type SentMessage } from './records';
import { path } from './request_path';
import { newRequestKey, type JsonMap } from './transport';

// ---- The messages of a chat: reading, sending, changing and finding them. ----

/** The whole list; the device's message store takes the answer and stands in for it on failure. */
export async function getMessages(api: ApiClient, chatId: string): Promise<Message[]> {
  const store = messageStore();
  let stored: unknown[] | null = null;
  const found = await listWithCache(
    api,
    path`/chats/${chatId}/messages`,
    'messages',
    (list) => parseMessages(list, api),
    (list) => store.replaceChat(chatId, list as JsonMap[], { cursor: null, hasMore: false, deliveredSeq: 0, readSeq: 0 }),
    () => stored,
  );
  if (found.length > 0) return found;
  try {
    // Reached only when the request failed or the chat is empty: the stored copy, or nothing.
    stored = (await store.newest(chatId, Number.MAX_SAFE_INTEGER)).map((r) => r.raw);
    return stored.length > 0 ? parseMessages(stored, api) : found;
  } catch {
    return found;
  }
}

export type HistoryQuery = { limit: number; beforeSeq?: number } | { since: string };

/** One answer of the paged / changes-since history. */
export type HistoryAnswer =
  | { kind: 'page'; messages: JsonMap[]; hasMore: boolean; cursor: string | null; deliveredSeq: number; readSeq: number }
  /** 409: the cursor is of no use any more; the chat starts afresh. */
  | { kind: 'stale' }
  | { kind: 'failed' };

const seqValue = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);

export async function getHistory(api: ApiClient, chatId: string, query: HistoryQuery): Promise<HistoryAnswer> {
  const params: Record<string, string | number> =
    'since' in query
      ? { since: query.since }
      : query.beforeSeq !== undefined
        ? { limit: query.limit, before_seq: query.beforeSeq }
        : { limit: query.limit };
  try {
    const res = await api._request('GET', path`/chats/${chatId}/messages`.withParams(params));
    if (res.status === 409) return { kind: 'stale' };
    if (res.status !== 200) return { kind: 'failed' };
    const answer = answerObject(res);
    const list = listEntry(answer, 'messages');
    parseMessages(list, api); // a record that does not map rejects the answer, as for every list
    const cursor = typeof answer['cursor'] === 'string' && answer['cursor'] !== '' ? answer['cursor'] : null;
    return {
      kind: 'page',
      messages: list as JsonMap[],
      // A server without paging sends the whole list, without cursor and without has_more.
      hasMore: cursor !== null && answer['has_more'] === true,
      cursor,
      deliveredSeq: seqValue(answer['delivered_seq']),
      readSeq: seqValue(answer['read_seq']),
    };
  } catch {
    return { kind: 'failed' };
  }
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

/** How a send ended, for the outbox: it tries again only when a later attempt can succeed. */
export type SendOutcome =
  | { kind: 'sent'; answer: JsonMap }
  /** No connection, time-out, 5xx, 429: the same request may succeed later. */
  | { kind: 'retry' }
  /** A refusal that will not change (400, 403, 404, 410, 413 and the like). */
  | { kind: 'refused'; status: number };

export async function sendMessageOutcome(
  api: ApiClient,
  chatId: string,
  body: { text: string; type: string | null; mediaUrl: string | null; replyToId: string | null },
  idempotencyKey: string,
): Promise<SendOutcome> {
  const json: JsonMap = { text: body.text };
  if (body.type !== null) json.type = body.type;
  if (body.mediaUrl !== null) json.media_url = body.mediaUrl;
  if (body.replyToId !== null) json.reply_to_id = body.replyToId;
  try {
    const res = await api._request('POST', path`/chats/${chatId}/messages`, { body: json, headers: { 'Idempotency-Key': idempotencyKey } });
    if (res.status === 201) {
      try {
        return { kind: 'sent', answer: answerObject(res) };
      } catch {
        return { kind: 'sent', answer: {} };
      }
    }
    if (res.status === 429 || res.status >= 500 || res.status === 401 || res.status === 408) return { kind: 'retry' };
    return { kind: 'refused', status: res.status };
  } catch {
    return { kind: 'retry' };
  }
}

export function editMessage(api: ApiClient, messageId: string, text: string): Promise<boolean> {
  return action(api, 'PUT', path`/messages/${messageId}`, { text });
}

export function deleteMessage(api: ApiClient, messageId: string): Promise<boolean> {
  return action(api, 'DELETE', path`/messages/${messageId}`);
}

/** Puts the user's heart on a message or takes it back: the message record as it now is, or null. */
export function setReaction(api: ApiClient, messageId: string, on: boolean): Promise<JsonMap | null> {
  return answerOrNull(api, on ? 'POST' : 'DELETE', path`/messages/${messageId}/reaction`, undefined, 200).then((answer) => {
    const message = answer === null ? undefined : answer['message'];
    return typeof message === 'object' && message !== null && !Array.isArray(message) ? (message as JsonMap) : null;
  });
}

/** The same, the answer mapped as a list's message is (null when it does not map). */
export async function setReactionMapped(api: ApiClient, messageId: string, on: boolean): Promise<Message | null> {
  const record = await setReaction(api, messageId, on);
  try {
    return record === null ? null : (parseMessages([record], api)[0] ?? null);
  } catch {
    return null;
  }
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
