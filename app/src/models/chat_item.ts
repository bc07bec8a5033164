export interface ChatItemFields {
  name: string;
  lastMessage: string;
  time: string;
  initial: string;
  avatarUrl: string | null;
  chatId: string | null;
  otherUserId: string | null;
  unreadCount: number;
  isOnline: boolean;
  lastSeen: string | null;
  isMuted: boolean;
}

/** One entry of the chat list; all fields fixed at construction. */
export class ChatItem implements ChatItemFields {
  readonly name: string;
  readonly lastMessage: string;
  readonly time: string;
  readonly initial: string;
  readonly avatarUrl: string | null;
  readonly chatId: string | null;
  readonly otherUserId: string | null;
  readonly unreadCount: number;
  readonly isOnline: boolean;
  readonly lastSeen: string | null;
  readonly isMuted: boolean;

  constructor(f: ChatItemFields) {
    this.name = f.name;
    this.lastMessage = f.lastMessage;
    this.time = f.time;
    this.initial = f.initial;
    this.avatarUrl = f.avatarUrl;
    this.chatId = f.chatId;
    this.otherUserId = f.otherUserId;
    this.unreadCount = f.unreadCount;
    this.isOnline = f.isOnline;
    this.lastSeen = f.lastSeen;
    this.isMuted = f.isMuted;
  }
}
