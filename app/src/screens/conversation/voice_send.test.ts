import type { JsonMap } from '../../services/api_service';
import { deferred, fakes, flush, msg, params } from '../../../test/conversation_fakes';
import { _ChatConversationScreenState } from './chat_conversation_state';
import type { ConversationParams } from './conversation_deps';

const B64 = 'AAAAGGZ0eXBNNEEg';

async function open(f = fakes(), p: Partial<ConversationParams> = {}) {
  const s = new _ChatConversationScreenState(params(p), f.deps);
  s.initState();
  await flush();
  return s;
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 4, 10, 21, 3, 0) }));
afterEach(() => jest.useRealTimers());

test('a recording goes out as "Voice" of type audio with the chosen reply; the echo shows at once and is confirmed', async () => {
  const f = fakes();
  const answer = deferred<JsonMap | null>();
  f.sendMessage.mockReturnValue(answer.promise);
  const s = await open(f);
  const replied = msg('r1', 'question');
  s._messages = [replied];
  s._replyToMessage(replied);
  void s._onVoiceRecorded(B64);
  const echo = s._messages[1];
  expect(echo).toMatchObject({
    id: null,
    isMe: true,
    text: 'Voice',
    mediaType: 'audio',
    mediaUrl: B64,
    time: '9:03 PM',
    replyToId: 'r1',
    replyText: 'question',
  });
  expect(s._replyingTo).toBeNull();
  expect(f.sendMessage).toHaveBeenCalledWith('c1', 'Voice', 'r1', { type: 'audio', mediaUrl: B64 });
  answer.resolve({ message: { id: 'v1' } });
  await flush();
  expect(s._messages[1]).toMatchObject({ id: 'v1', mediaType: 'audio', mediaUrl: B64 });
});

test('a send the server refuses takes the echo back with "Failed to send voice message"', async () => {
  const f = fakes();
  const s = await open(f);
  await s._onVoiceRecorded(B64);
  expect(s._messages).toEqual([]);
  expect(f.bar.show).toHaveBeenCalledWith('Failed to send voice message', { durationMs: 4000 });
});

test('without a chat id the echo stays and nothing is sent', async () => {
  const f = fakes();
  const s = await open(f, { chatId: null });
  await s._onVoiceRecorded(B64);
  expect(s._messages.map((m) => [m.text, m.id])).toEqual([['Voice', null]]);
  expect(f.sendMessage).not.toHaveBeenCalled();
});
