// Chats: the list, opening one, its settings, its history and search, typing.
import { Type, type Static } from 'typebox';
import { MESSAGE_TEXT_MAX } from '../http/validate.ts';
import { SEARCH_QUERY_MAX } from '../search/message_search.ts';
import { IdParams, nullable, NullableText, NullableTime, Ok, record, Text, Time } from './common.ts';
import { MESSAGE_TYPES, MessageRecord, Messages, OneMessage } from './messages.ts';
import { PAGE_MAX } from '../http/validate.ts';

export const ChatItem = record({
  chat_id: Text,
  participant_ids: Type.Array(Text),
  other_user_id: NullableText,
  other_user_name: Text,
  other_user_avatar_url: NullableText,
  other_last_seen_at: NullableTime,
  unread_count: Type.Integer(),
  muted: Type.Boolean(),
  last_message: Type.Unsafe<{ id: string; sender_id: string; type: string; text: string; inserted_at: string } | null>({
    type: ['object', 'null'],
    properties: { id: Text, sender_id: Text, type: Text, text: Text, inserted_at: Time },
    additionalProperties: true,
  }),
});
export type ChatItem = Static<typeof ChatItem>;

export const OpenedChat = record({ chat_id: Text, participant_ids: Type.Array(Text) });
export type OpenedChat = Static<typeof OpenedChat>;

const Muted = record({ ok: Type.Boolean(), muted: Type.Boolean() });

export const ChatList = { summary: 'The chat list', response: { 200: record({ chats: Type.Array(ChatItem) }) } };

export const OpenChat = {
  summary: 'Open (or find) the chat with someone',
  body: Type.Object({ user_id: Type.String({ minLength: 1, maxLength: 200 }) }),
  response: { 200: record({ chat: OpenedChat }) },
};

export const RemoveChat = { summary: 'Remove a chat from the list', params: IdParams, response: { 200: Ok } };

export const Mute = { summary: 'Mute a chat', params: IdParams, response: { 200: Muted } };

export const Unmute = { summary: 'Unmute a chat', params: IdParams, response: { 200: Muted } };

export const MarkRead = { summary: 'Mark the other’s messages read', params: IdParams, response: { 200: Ok } };

// Plain strings: the route's own checks give clearer errors than a schema would.
export const HistoryQuery = Type.Object({
  limit: Type.Optional(Type.String({ description: `Answer the newest messages, from 1 to ${PAGE_MAX}, oldest first` })),
  before_seq: Type.Optional(Type.String({ description: 'With limit: only messages with a smaller seq (older pages)' })),
  since: Type.Optional(
    Type.String({
      description: 'A cursor from an earlier answer: the messages created, edited or unsent after it (409 when it cannot be served)',
    }),
  ),
});
export type HistoryQuery = Static<typeof HistoryQuery>;

// With `limit` or `since` the history also says where it stands; without them only "messages" comes.
const HistoryAnswer = record({
  messages: Type.Array(MessageRecord),
  has_more: Type.Optional(Type.Boolean({ description: 'limit: older messages exist below the page; since: more changes wait' })),
  cursor: Type.Optional(Type.String({ description: 'Opaque; ask `since` it for what changes next' })),
  delivered_seq: Type.Optional(Type.Integer({ description: 'Every message of the caller up to this seq has reached the other person' })),
  read_seq: Type.Optional(Type.Integer({ description: 'Every message of the caller up to this seq has been read' })),
});

export const History = {
  summary: 'The history of a chat: all of it, a page (limit, before_seq), or what changed since a cursor',
  params: IdParams,
  querystring: HistoryQuery,
  response: { 200: HistoryAnswer },
};

export const ClearHistory = { summary: 'Clear a chat for this user', params: IdParams, response: { 200: Ok } };

export const SendMessage = {
  summary: 'Send a message',
  params: IdParams,
  body: Type.Object({
    text: Type.String({ maxLength: MESSAGE_TEXT_MAX }),
    type: Type.Optional(Type.Unsafe<(typeof MESSAGE_TYPES)[number] | null>({ type: ['string', 'null'], enum: [...MESSAGE_TYPES, null] })),
    media_url: Type.Optional(nullable(Type.String())),
    reply_to_id: Type.Optional(nullable(Type.String({ maxLength: 200 }))),
  }),
  response: { 201: OneMessage },
};

// Longer queries would only make each candidate row dearer to check.
export const SearchMessages = {
  summary: 'Search a chat’s messages',
  params: IdParams,
  querystring: Type.Object({ q: Type.String({ maxLength: SEARCH_QUERY_MAX }) }),
  response: { 200: Messages },
};

export const ChatMedia = { summary: 'Pictures and videos of a chat', params: IdParams, response: { 200: Messages } };

export const SetTyping = {
  summary: 'Say whether this user is typing',
  params: IdParams,
  body: Type.Object({ typing: Type.Boolean() }),
  response: { 200: Ok },
};

export const WhoIsTyping = {
  summary: 'Who else is typing',
  params: IdParams,
  response: { 200: record({ typing: Type.Boolean(), names: Type.Array(Text) }) },
};
