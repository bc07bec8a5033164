// What travels on the live channel. Records have the shapes the REST answers give them.
export type Json = Record<string, unknown>;

export type MarkStatus = 'delivered' | 'read';

export type LiveEvent =
  // A new message in one of the user's chats, the user's own from another device included.
  | { type: 'message_created'; message: Json }
  | { type: 'message_edited'; message: Json }
  | { type: 'message_unsent'; message: Json }
  // Every message in the chat not sent by reader_id now has at least this status.
  | { type: 'message_status'; chat_id: string; reader_id: string; status: MarkStatus }
  // expires_in_ms: how long "typing" holds without a fresh event.
  | { type: 'typing'; chat_id: string; user_id: string; name: string; typing: boolean; expires_in_ms: number }
  | { type: 'chat_created'; chat: Json }
  | { type: 'chat_muted'; chat_id: string; muted: boolean }
  | { type: 'chat_cleared'; chat_id: string }
  | { type: 'chat_deleted'; chat_id: string };

// Frames of the connection itself, sent to one socket only.
export type ControlFrame = { type: 'ready'; user_id: string } | { type: 'pong' };

// Application close codes (4000-4999 are free for applications).
export const CLOSE_CODES = {
  badFirstFrame: 4400,
  invalidToken: 4401,
  signedOut: 4403,
  authTimeout: 4408,
  tooManySockets: 4429,
} as const;
