/**
 * One message of a conversation. Fields are fixed at construction; only `reactions` (the user's own)
 * changes in place, while a heart waits for the server.
 */
export class Message {
  readonly id: string | null;
  readonly text: string;
  readonly isMe: boolean;
  readonly time: string;
  readonly status: string;
  readonly mediaUrl: string | null;
  readonly mediaType: string | null;
  readonly editedAt: boolean;
  readonly isUnsent: boolean;
  readonly isForwarded: boolean;
  readonly forwardedFrom: string | null;
  readonly replyToId: string | null;
  readonly replyText: string | null;
  readonly reactions: Set<string>;
  /** The other person's reactions, as the server last said. */
  readonly theirReactions: readonly string[];

  constructor(
    isMe: boolean,
    status: string,
    text: string,
    time: string,
    named: {
      id?: string | null;
      mediaUrl?: string | null;
      mediaType?: string | null;
      editedAt?: boolean;
      isUnsent?: boolean;
      isForwarded?: boolean;
      forwardedFrom?: string | null;
      replyToId?: string | null;
      replyText?: string | null;
      reactions?: Set<string>;
      theirReactions?: readonly string[];
    } = {},
  ) {
    this.id = named.id ?? null;
    this.text = text;
    this.isMe = isMe;
    this.time = time;
    this.status = status;
    this.mediaUrl = named.mediaUrl ?? null;
    this.mediaType = named.mediaType ?? null;
    this.editedAt = named.editedAt ?? false;
    this.isUnsent = named.isUnsent ?? false;
    this.isForwarded = named.isForwarded ?? false;
    this.forwardedFrom = named.forwardedFrom ?? null;
    this.replyToId = named.replyToId ?? null;
    this.replyText = named.replyText ?? null;
    this.reactions = named.reactions ?? new Set<string>();
    this.theirReactions = named.theirReactions ?? [];
  }
}
