import type { _ChatConversationScreenState } from './chat_conversation_state';

/** A finished recording goes out as an "audio" message, shown at once as a local echo. */
export async function sendVoice(state: _ChatConversationScreenState, base64Text: string): Promise<void> {
  const echo = state._newEcho('Voice', { mediaUrl: base64Text, mediaType: 'audio' });
  if (state._queue(echo)) return;
  state._appendEcho(echo);
  const chatId = state.chatId;
  if (chatId === null) return;
  const answer = await state.deps.sendMessage(chatId, 'Voice', echo.replyToId, { type: 'audio', mediaUrl: base64Text });
  if (!state.mounted) return;
  state._confirmOrTakeBack(echo, answer, 'Failed to send voice message');
}
