// What travels on the live channel. Records have the shapes the REST answers give them.
export type Json = Record<string, unknown>;

export type MarkStatus = 'delivered' | 'read';

export type LiveEvent =
  // A new message in one of the user's chats, the user's own from another device included.
  | { type: 'message_created'; message: Json }
  | { type: 'message_edited'; message: Json }
  | { type: 'message_unsent'; message: Json }
  // A heart was set or taken back; the record carries the message's hearts as they now are.
  | { type: 'message_reaction'; message: Json }
  // Every message in the chat not sent by reader_id now has at least this status; those up to seq for certain.
  | { type: 'message_status'; chat_id: string; reader_id: string; status: MarkStatus; seq: number }
  // expires_in_ms: how long "typing" holds without a fresh event.
  | { type: 'typing'; chat_id: string; user_id: string; name: string; typing: boolean; expires_in_ms: number }
  | { type: 'chat_created'; chat: Json }
  | { type: 'chat_muted'; chat_id: string; muted: boolean }
  | { type: 'chat_cleared'; chat_id: string }
  | { type: 'chat_deleted'; chat_id: string };

// Frames of the connection itself, sent to one socket only.
export type ControlFrame = { type: 'ready'; user_id: string } | { type: 'pong' };

// A device saying it holds the other person's messages of a chat up to seq.
export interface ReceivedFrame {
  type: 'received';
  chat_id: string;
  seq: number;
}

export function receivedFrame(frame: unknown): ReceivedFrame | null {
  const f = frame as Partial<ReceivedFrame> | null;
  if (f === null || typeof f !== 'object' || f.type !== 'received') return null;
  if (typeof f.chat_id !== 'string' || f.chat_id === '' || f.chat_id.length > 200) return null;
  if (typeof f.seq !== 'number' || !Number.isSafeInteger(f.seq) || f.seq < 1) return null;
  return { type: 'received', chat_id: f.chat_id, seq: f.seq };
}

// Application close codes (4000-4999 are free for applications).
export const CLOSE_CODES = {
  badFirstFrame: 4400,
  invalidToken: 4401,
  signedOut: 4403,
  authTimeout: 4408,
  tooManySockets: 4429,
} as const;
