import { ChatItem } from '../../models/chat_item';
import { Contact } from '../../models/contact';
import { Message } from '../../models/message';
import { User } from '../../models/user';
import { initialOf } from '../../widgets/initials';
import { MappingError } from './errors';
import { asList, asRecord, isObject, nonEmpty, optInt, optRecord, optText, optTexts, present, textForm } from './json_fields';
import { formatTime, MINUTE, parseIsoMillis } from './relative_time';
import type { JsonMap } from './transport';

// ---- Mappings from server JSON to records. ----
// Each maps a whole list or throws a MappingError: a present value of the wrong
// type rejects the list, so screens only ever see well-formed records.

/** Who the records are mapped for: the own chat and own messages depend on it. */
export interface Viewer {
  currentUserId: string | null;
  currentUserName: string | null;
  /** The user turned read receipts off: their own messages show at most "delivered". */
  readMarksHidden?: boolean;
}

/** Seen less than this many whole minutes ago counts as online. */
const ONLINE_MINUTES = 5;

export function parseChats(list: unknown[], me: Viewer): ChatItem[] {
  return asList(list).map((raw) => parseChat(raw, me));
}

function parseChat(raw: unknown, viewer: Viewer): ChatItem {
  const r = asRecord(raw, 'chat');
  const me = viewer.currentUserId;
  const participants = optTexts(r, 'participant_ids');
  const otherUserId = participants === null ? null : (participants.find((p) => p !== me) ?? null);
  const isNotes = otherUserId === null;
  const otherName = optText(r, 'other_user_name');
  const name = isNotes ? 'My Notes' : (otherName ?? 'User');

  const seenText = optText(r, 'other_last_seen_at');
  const seenAt = seenText === null || isNotes ? null : parseIsoMillis(seenText);
  const lastSeen = seenAt === null ? null : formatTime(seenText);
  const isOnline = seenAt !== null && Math.trunc((Date.now() - seenAt) / MINUTE) < ONLINE_MINUTES;

  const last = optRecord(r, 'last_message');
  const lastText = last === null ? null : optText(last, 'text');
  const lastAt = last === null ? null : optText(last, 'inserted_at');

  const chatId = optText(r, 'chat_id') ?? optText(r, '_id');
  return new ChatItem({
    name,
    lastMessage: lastText ?? '',
    time: formatTime(lastAt),
    initial: isNotes ? initialOf(viewer.currentUserName, '?') : initialOf(name, '?'),
    avatarUrl: nonEmpty(optText(r, 'other_user_avatar_url')),
    chatId,
    otherUserId,
    unreadCount: optInt(r, 'unread_count') ?? 0,
    isOnline,
    lastSeen,
    // Only the JSON value true mutes; any other value means not muted.
    isMuted: present(r, 'muted') === true,
  });
}

/** `media` is the media gallery's mapping: texts kept as sent, also for unsent messages. */
export function parseMessages(list: unknown[], me: Viewer, media = false): Message[] {
  return asList(list).map((raw) => parseMessage(raw, me, media));
}

function parseMessage(raw: unknown, me: Viewer, media: boolean): Message {
  const r = asRecord(raw, 'message');
  const isUnsent = present(r, 'deleted_at') !== undefined;
  const forwardedFrom = optText(r, 'forwarded_from');
  let text: string;
  if (media) {
    text = optText(r, 'text') ?? '';
  } else {
    const rawText = present(r, 'text');
    text = isUnsent ? 'Message unsent' : rawText === undefined ? '' : textForm(rawText);
  }
  const sender = present(r, 'sender_id');
  // A number never equals a text id; an absent sender is never the user.
  const isMe = sender !== undefined && sender === me.currentUserId;
  const status = optText(r, 'status') ?? 'sent';
  return new Message(
    isMe,
    isMe && status === 'read' && me.readMarksHidden === true ? 'delivered' : status,
    text,
    formatTime(optText(r, 'inserted_at')),
    {
      id: optText(r, 'id'),
      mediaUrl: optText(r, 'media_url'),
      mediaType: optText(r, 'type'),
      editedAt: present(r, 'edited_at') !== undefined,
      isUnsent,
      isForwarded: forwardedFrom !== null,
      forwardedFrom,
      replyToId: optText(r, 'reply_to_id'),
      ...reactionsOf(r, me.currentUserId),
    },
  );
}

/**
 * The hearts of a record, the user's own apart from the other person's. Reactions only decorate a
 * message: odd entries are left out rather than hiding it.
 */
function reactionsOf(r: JsonMap, me: string | null): { reactions: Set<string>; theirReactions: string[] } {
  const mine = new Set<string>();
  const theirs: string[] = [];
  const list = present(r, 'reactions');
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (!isObject(entry)) continue;
      const emoji = present(entry, 'emoji');
      const who = present(entry, 'user_id');
      if (typeof emoji !== 'string' || emoji === '' || typeof who !== 'string') continue;
      if (who === me) mine.add(emoji);
      else theirs.push(emoji);
    }
  }
  return { reactions: mine, theirReactions: theirs };
}

/** The contacts list: id from "user_id", else "id". */
export function parseContacts(list: unknown[]): Contact[] {
  return asList(list).map((raw) => {
    const r = asRecord(raw, 'user');
    return contactOf(r, optText(r, 'user_id') ?? optText(r, 'id'));
  });
}

/** User lists (phone matches, name searches, blocked users): id from "id", else "_id". */
export function parseUserList(list: unknown[]): Contact[] {
  return asList(list).map((raw) => {
    const r = asRecord(raw, 'user');
    optText(r, 'phone'); // not kept, but must be a text when present
    return contactOf(r, optText(r, 'id') ?? optText(r, '_id'));
  });
}

function contactOf(r: JsonMap, id: string | null): Contact {
  const name = optText(r, 'name');
  return new Contact({
    name: name ?? 'Unknown',
    initial: initialOf(name, 'U'),
    avatarUrl: nonEmpty(optText(r, 'avatar_url')),
    id: id ?? '',
  });
}

// ---- Users and small answers. Kinder than the lists above: an odd field of a
// user counts as absent, so one odd value does not hide a blocked user. ----

function looseText(r: JsonMap, key: string): string | null {
  const v = present(r, key);
  return typeof v === 'string' ? v : null;
}

function looseBool(r: JsonMap, key: string): boolean | null {
  const v = present(r, key);
  return typeof v === 'boolean' ? v : null;
}

/** An id as text: a text, or a finite number in its text form. */
function looseId(r: JsonMap, key: string): string | null {
  const v = present(r, key);
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** A user record: id from "id", else "_id". */
export function parseUser(raw: unknown): User {
  const r = asRecord(raw, 'user');
  return new User({
    id: looseId(r, 'id') ?? looseId(r, '_id'),
    name: looseText(r, 'name'),
    phone: looseText(r, 'phone'),
    about: looseText(r, 'about'),
    avatarUrl: looseText(r, 'avatar_url'),
    lastSeenAt: looseText(r, 'last_seen_at'),
    lastSeenShared: looseBool(r, 'last_seen_shared'),
    readReceipts: looseBool(r, 'read_receipts'),
  });
}

/** A list of user records; an element that is not an object fails the list. */
export function parseUsers(list: unknown[]): User[] {
  return asList(list).map(parseUser);
}

/** The record under "user" of an answer; null when there is none or it is not an object. */
export function userIn(answer: unknown): User | null {
  const u = present(answer, 'user');
  return isObject(u) ? parseUser(u) : null;
}

/** What an action that can be refused answers: null, or the error text to show. */
export interface Outcome {
  error: string | null;
}

/** A profile read or change: the user record, or the error text. */
export interface UserAnswer extends Outcome {
  user: User | null;
}

/** A code check: signed in (the answer held a token), or why not. */
export interface SignInAnswer extends Outcome {
  signedIn: boolean;
}

/** A message the server accepted: its id, null when the answer names none usable. */
export interface SentMessage {
  id: string | null;
}

/** The answer's "error" entry in its text form; null without one. */
export function errorIn(answer: unknown): string | null {
  const e = present(answer, 'error');
  return e === undefined ? null : textForm(e);
}

export function userAnswer(answer: unknown): UserAnswer {
  return { user: userIn(answer), error: errorIn(answer) };
}

/** The created message of a send or forward answer. */
export function sentMessage(answer: JsonMap): SentMessage {
  const created = present(answer, 'message');
  if (!isObject(created)) return { id: null };
  const raw = present(created, 'id');
  return { id: typeof raw === 'string' || typeof raw === 'number' ? String(raw) : null };
}

/** Who is typing: the first entry of "names" in its text form; null for nobody. */
export function typingName(answer: unknown): string | null {
  const names = present(answer, 'names');
  if (names === undefined) return null;
  if (!Array.isArray(names)) throw new MappingError('"names" is not a list');
  // Someone is typing as long as the list holds an entry, whatever its form.
  return names.length > 0 ? String(names[0]) : null;
}
