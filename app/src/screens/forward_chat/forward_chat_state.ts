import type { ChatItem } from '../../models/chat_item';
import { appNavigator, type AppNavigator } from '../../navigation';
import { ApiService, type SentMessage } from '../../services/api_service';
import { ScreenState } from '../../state/screen_state';
import { messageBar, type MessageBarApi } from '../../widgets/message_bar';

export interface ForwardDeps {
  navigator: AppNavigator;
  messageBar: MessageBarApi;
  getChats: () => Promise<ChatItem[]>;
  forwardMessage: (messageId: string, chatId: string) => Promise<SentMessage | null>;
}

export function defaultForwardDeps(): ForwardDeps {
  return {
    navigator: appNavigator,
    messageBar,
    getChats: () => ApiService.getChats(),
    forwardMessage: (messageId, chatId) => ApiService.forwardMessage(messageId, chatId),
  };
}

export class _ChatListState extends ScreenState {
  _chats: ChatItem[] = [];
  _isLoading = true;
  _isForwarding = false;
  readonly deps: ForwardDeps;

  constructor(
    readonly messageId: string,
    deps: Partial<ForwardDeps> = {},
  ) {
    super();
    this.deps = { ...defaultForwardDeps(), ...deps };
  }

  initState() {
    void this._loadChats();
  }

  async _loadChats(): Promise<void> {
    let chats: ChatItem[] = [];
    try {
      chats = await this.deps.getChats();
    } catch {
      chats = [];
    }
    this.setState(() => {
      this._chats = chats;
      this._isLoading = false;
    });
  }

  /** Whether a tap on this chat's row starts a forward now. */
  _canTap(chat: ChatItem): boolean {
    return !this._isForwarding && chat.chatId !== null;
  }

  async _forwardTo(chatId: string): Promise<void> {
    // One forward at a time: rows ignore taps while one runs.
    if (this._isForwarding) return;
    this.setState(() => (this._isForwarding = true));
    const answer = await this.deps.forwardMessage(this.messageId, chatId);
    if (!this.mounted) return;
    this.setState(() => (this._isForwarding = false));
    if (answer === null || answer === undefined) {
      this.deps.messageBar.show('Failed to forward message', { durationMs: 4000 });
    } else {
      this.deps.navigator.pop();
      this.deps.messageBar.show('Message forwarded', { durationMs: 4000 });
    }
  }
}
