// Profiles, finding people, blocking, push tokens.
import { Type, type Static } from 'typebox';
import { ABOUT_MAX } from '../http/validate.ts';
import { IdParams, NullableText, NullableTime, nullable, Ok, record, Text } from './common.ts';

// Which fields a viewer gets depends on who looks (see the store's userJson).
export const UserRecord = record({
  id: Text,
  name: Text,
  phone: Type.Optional(NullableText),
  avatar_url: NullableText,
  about: Type.Optional(Text),
  last_seen_at: Type.Optional(NullableTime),
  // The own profile only: the privacy switches.
  last_seen_shared: Type.Optional(Type.Boolean()),
  read_receipts: Type.Optional(Type.Boolean()),
});
export type UserRecord = Static<typeof UserRecord>;

const OneUser = record({ user: UserRecord });
const Users = record({ users: Type.Array(UserRecord) });
const Blocked = record({ ok: Type.Boolean(), blocked: Type.Boolean() });

// Phones one lookup may carry: a large address book.
export const MAX_PHONES = 10_000;

export const Me = { summary: 'Own profile', response: { 200: OneUser } };

export const UpdateMe = {
  summary: 'Change name, photo, about text or privacy switches',
  body: Type.Object({
    name: Type.Optional(Type.String({ maxLength: 1000 })),
    avatar_url: Type.Optional(nullable(Type.String())),
    about: Type.Optional(nullable(Type.String({ maxLength: ABOUT_MAX }))),
    // Off: nobody sees this user's last-seen time, and this user sees nobody's.
    last_seen_shared: Type.Optional(Type.Boolean()),
    // Off: this user's reading says "delivered" only, and no message of theirs shows "read".
    read_receipts: Type.Optional(Type.Boolean()),
  }),
  response: { 200: OneUser },
};

export const DeleteMe = { summary: 'Delete the account', response: { 200: Ok } };

export const SearchUsers = {
  summary: 'Find people by name',
  querystring: Type.Object({ q: Type.String({ maxLength: 200 }) }),
  response: { 200: Users },
};

export const ByPhone = {
  summary: 'Find people by phone number',
  body: Type.Object({ phones: Type.Array(Type.String({ maxLength: 64 }), { maxItems: MAX_PHONES }) }),
  response: { 200: Users },
};

export const BlockedUsers = { summary: 'People this user blocked', response: { 200: Users } };

export const Block = { summary: 'Block someone', params: IdParams, response: { 200: Blocked } };

export const Unblock = { summary: 'Unblock someone', params: IdParams, response: { 200: Blocked } };

export const PushToken = {
  summary: 'Register a push token',
  body: Type.Object({ fcm_token: Type.String({ minLength: 1, maxLength: 4096 }) }),
  response: { 200: Ok },
};

export const UserById = { summary: 'Someone’s profile', params: IdParams, response: { 200: OneUser } };

export const Contacts = {
  summary: 'People this user has chats with',
  response: { 200: record({ contacts: Type.Array(record({ user_id: Text, ...UserRecord.properties })) }) },
};
