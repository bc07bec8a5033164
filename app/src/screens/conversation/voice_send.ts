import type { Message } from '../../models/message';
import type { SentMessage } from '../../services/api_service';
import type { ConversationDeps } from './conversation_deps';

/** What sending a recording may touch of the conversation. */
export interface VoiceSendHost {
  readonly chatId: string | null;
  readonly mounted: boolean;
  readonly deps: Pick<ConversationDeps, 'sendMessage'>;
  _newEcho(text: string, media?: { mediaUrl?: string | null; mediaType?: string | null }): Message;
  _queue(echo: Message): boolean;
  _appendEcho(echo: Message): void;
  _confirmOrTakeBack(echo: Message, answer: SentMessage | null, failureText: string): void;
}

/** A finished recording goes out as an "audio" message, shown at once as a local echo. */
export async function sendVoice(state: VoiceSendHost, base64Text: string): Promise<void> {
  const echo = state._newEcho('Voice', { mediaUrl: base64Text, mediaType: 'audio' });
  if (state._queue(echo)) return;
  state._appendEcho(echo);
  const chatId = state.chatId;
  if (chatId === null) return;
  const answer = await state.deps.sendMessage(chatId, 'Voice', echo.replyToId, { type: 'audio', mediaUrl: base64Text });
  if (!state.mounted) return;
  state._confirmOrTakeBack(echo, answer, 'Failed to send voice message');
}
