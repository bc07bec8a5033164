// The app's one sync and outbox, wired to the live channel and the connection.
import { ApiService, newRequestKey } from '../services/api_service';
import { liveService, type LiveService } from '../services/live_service';
import { messageStore } from '../store/message_store';
import { ChatSync } from './chat_sync';
import { Outbox } from './outbox';

export { ChatSync, PAGE_SIZE, type CatchUp, type SyncApi } from './chat_sync';
export { Outbox, type OutboxApi, type OutboxContent } from './outbox';

let sync: ChatSync | null = null;
let box: Outbox | null = null;

export function chatSync(): ChatSync {
  sync ??= new ChatSync(messageStore(), {
    getHistory: (chatId, query) => ApiService.getHistory(chatId, query),
    currentUserId: () => ApiService.currentUserId,
    acknowledge: (chatId, seq) => void liveService().send({ type: 'received', chat_id: chatId, seq }),
  });
  return sync;
}

export function outbox(): Outbox {
  box ??= new Outbox(messageStore(), {
    send: (e) => ApiService.sendMessageOutcome(e.chatId, { text: e.text, type: e.type, mediaUrl: e.mediaUrl, replyToId: e.replyToId }, e.key),
    unsend: (id) => ApiService.deleteMessage(id),
    newKey: newRequestKey,
  });
  return box;
}

/**
 * Start-up: live events go through the store; the outbox is sent now, whenever the live
 * channel (re)opens and when a browser says it is online again.
 */
export function attachSync(live: LiveService = liveService()): void {
  live.onEvent((e) => chatSync().onLiveEvent(e));
  live.onStateChange((state) => {
    if (state === 'open') void outbox().flush();
  });
  ApiService.sessionListeners.add((token) => {
    if (token !== null) void outbox().flush();
  });
  const w = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  if (typeof w.addEventListener === 'function') w.addEventListener('online', () => void outbox().flush());
  if (ApiService.token !== null) void outbox().flush();
}
