// A message as the API answers it: built in JavaScript from a row (message_record.mjs), or by the
// database itself for lists.
import type { AnswerForm, WrittenAnswer } from '../http/answer_encoding.ts';

export type MessageType = 'text' | 'image' | 'video' | 'audio';

export interface MessageRow {
  // The database's own number, across chats; chat_seq is the chat's, the seq the API answers.
  seq: number;
  chat_seq: number;
  // The chat's change number of the message's creation, last edit or unsend.
  changed: number;
  id: string;
  chat_id: string;
  sender_id: string;
  type: MessageType;
  text: string;
  media_url: string | null;
  reply_to_id: string | null;
  forwarded_from: string | null;
  status: 'sent' | 'delivered' | 'read';
  inserted_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  text_fold: string;
  media_key: string | null;
  media_blob: number | null;
  // The hearts as their JSON list; null (or absent, in rows from before them) for none.
  reactions?: string | null;
  // The Idempotency-Key of the request that stored it (kept 24 hours), and what it was used for.
  idempotency_key?: string | null;
  idempotency_action?: string | null;
}

export interface Reaction {
  user_id: string;
  emoji: string;
}

export { messageJson, reactionList } from './message_record.mjs';

const isoSql = (column: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${column} / 1000.0, 'unixepoch')`;
// messageJson in SQLite's words: a history is written out by SQLite, which is most of its cost.
// The optional keys are left out when null, as messageJson does (json_patch drops null members).
const MESSAGE_BASE_SQL = `json_object(
    'id', m.id, 'chat_id', m.chat_id, 'sender_id', m.sender_id, 'text', m.text, 'type', m.type,
    'media_url', CASE WHEN m.media_key IS NOT NULL THEN @base || '/api/media/' || m.media_key ELSE m.media_url END,
    'reply_to_id', m.reply_to_id, 'status', m.status, 'seq', m.chat_seq,
    'reactions', json(COALESCE(m.reactions, '[]')), 'inserted_at', ${isoSql('m.inserted_at')})`;
// A message's kept JSON parts (see MESSAGE_JSON_PARTS_SQL) around the ones that change.
const MESSAGE_FROM_PARTS_SQL = `m.json_head
    || json_quote(CASE WHEN m.media_key IS NOT NULL THEN @base || '/api/media/' || m.media_key ELSE m.media_url END)
    || ',"reply_to_id":' || json_quote(m.reply_to_id) || ',"status":' || json_quote(m.status) || ',"seq":' || m.chat_seq
    || ',"reactions":' || COALESCE(m.reactions, '[]') || m.json_tail`;
export const MESSAGE_JSON_SQL = `CASE WHEN m.json_head IS NOT NULL AND m.json_tail IS NOT NULL THEN ${MESSAGE_FROM_PARTS_SQL}
    WHEN m.edited_at IS NULL AND m.deleted_at IS NULL AND m.forwarded_from IS NULL
    THEN ${MESSAGE_BASE_SQL}
    ELSE json_patch(${MESSAGE_BASE_SQL}, json_object('edited_at', ${isoSql('m.edited_at')},
      'deleted_at', ${isoSql('m.deleted_at')}, 'forwarded_from', m.forwarded_from)) END AS json`;
// The parts of a new message's JSON that stay as they are until it is edited or unsent, from the
// values of its insert (SQLite): up to "media_url", and from "inserted_at" on.
export const MESSAGE_JSON_PARTS_SQL = {
  head: `'{"id":' || json_quote(@id) || ',"chat_id":' || json_quote(@chat_id) || ',"sender_id":' || json_quote(@sender_id)
    || ',"text":' || json_quote(@text) || ',"type":' || json_quote(@type) || ',"media_url":'`,
  tail: `',"inserted_at":' || json_quote(${isoSql('@inserted_at')})
    || CASE WHEN @forwarded_from IS NULL THEN '' ELSE ',"forwarded_from":' || json_quote(@forwarded_from) END || '}'`,
};
// The same in PostgreSQL's words, one text per message (json keeps the keys in the order given).
const isoPostgres = (column: string) => `to_char(to_timestamp(${column} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
export const MESSAGE_JSON_POSTGRES = `left(json_build_object(
    'id', m.id, 'chat_id', m.chat_id, 'sender_id', m.sender_id, 'text', m.text, 'type', m.type,
    'media_url', CASE WHEN m.media_key IS NOT NULL THEN @base::text || '/api/media/' || m.media_key ELSE m.media_url END,
    'reply_to_id', m.reply_to_id, 'status', m.status, 'seq', m.chat_seq,
    'reactions', COALESCE(m.reactions, '[]')::json, 'inserted_at', ${isoPostgres('m.inserted_at')})::text, -1)
  || CASE WHEN m.edited_at IS NULL THEN '' ELSE ', "edited_at" : ' || to_json(${isoPostgres('m.edited_at')})::text END
  || CASE WHEN m.deleted_at IS NULL THEN '' ELSE ', "deleted_at" : ' || to_json(${isoPostgres('m.deleted_at')})::text END
  || CASE WHEN m.forwarded_from IS NULL THEN '' ELSE ', "forwarded_from" : ' || to_json(m.forwarded_from)::text END
  || '}' AS json`;
// Larger lists are handed out message by message (see large_answer.ts).
export const LIST_IN_ONE_TEXT_MAX = 16 * 1024 * 1024;

// A chat's messages with after < seq <= upto, oldest first, written out as JSON: one array (its bytes
// when they come from a reader thread), or each message's text. Each database has its own fastest way.
// With `form`, a database may instead write out the whole answer around the list.
export interface HistoryText {
  // `state`: the `stateColumn` as read with `upto`, after any delivery marks of the fetch had committed.
  list(
    args: { chat: string; after: number; upto: number; base: string; state?: string },
    form?: AnswerForm,
  ): Promise<Buffer | string | string[] | WrittenAnswer>;
  // Where whole answers are kept across processes: a column `state` of a statement with the parameter
  // @chat, whose text changes whenever anything a history of that chat shows may have.
  readonly stateColumn?: string;
  // One message's JSON text as this database writes it, as a column `json` of a query over `messages m`.
  readonly messageJson: string;
  // Threads or connections of its own to let go of when the server stops.
  close?(): Promise<void>;
}
