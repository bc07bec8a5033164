// Messages: the record every list and event carries, and changing or forwarding one.
import { Type, type Static } from 'typebox';
import { MESSAGE_TEXT_MAX } from '../http/validate.ts';
import { IdParams, NullableText, record, Text, Time } from './common.ts';

export const MESSAGE_TYPES = ['text', 'image', 'video', 'audio'] as const;

// A heart one member put on the message; at most one each.
export const ReactionRecord = record({ user_id: Text, emoji: Text });

export const MessageRecord = record({
  id: Text,
  chat_id: Text,
  sender_id: Text,
  text: Text,
  type: Type.Unsafe<(typeof MESSAGE_TYPES)[number]>({ type: 'string', enum: [...MESSAGE_TYPES] }),
  media_url: NullableText,
  reply_to_id: NullableText,
  status: Type.Unsafe<'sent' | 'delivered' | 'read'>({ type: 'string', enum: ['sent', 'delivered', 'read'] }),
  // The chat's own number of the message: 1, 2, 3 … in the order messages were stored.
  seq: Type.Integer(),
  reactions: Type.Array(ReactionRecord),
  inserted_at: Time,
  edited_at: Type.Optional(Time),
  deleted_at: Type.Optional(Time),
  forwarded_from: Type.Optional(Text),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const OneMessage = record({ message: MessageRecord });
export const Messages = record({ messages: Type.Array(MessageRecord) });

export const EditMessage = {
  summary: 'Edit an own message',
  params: IdParams,
  body: Type.Object({ text: Type.String({ maxLength: MESSAGE_TEXT_MAX }) }),
  response: { 200: OneMessage },
};

export const UnsendMessage = { summary: 'Unsend an own message', params: IdParams, response: { 200: OneMessage } };

export const ForwardMessage = {
  summary: 'Forward a message',
  params: IdParams,
  body: Type.Object({ chat_id: Type.String({ minLength: 1, maxLength: 200 }) }),
  response: { 201: OneMessage },
};

export const ReactMessage = { summary: 'Put a heart on a message', params: IdParams, response: { 200: OneMessage } };

export const UnreactMessage = { summary: 'Take back a heart from a message', params: IdParams, response: { 200: OneMessage } };
