import type { ReactNode } from 'react';
import { Message } from '../src/models/message';
import type { AppNavigator } from '../src/navigation';
import type { ConversationDeps, ConversationParams } from '../src/screens/conversation/conversation_deps';
import type { JsonMap } from '../src/services/api_service';
import { sentMessage, typingName } from '../src/services/api/records';
import { FakeImageCompressor, FakeMediaPicker, MemoryFileStore } from '../src/platform/memory';
import type { OverlayApi } from '../src/widgets/overlay_host';
import { FakeLiveChannel } from './live_fakes';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A small message: own when `me`, with an id unless it is null. */
export function msg(id: string | null, text: string, extra: { me?: boolean; status?: string; replyToId?: string } = {}): Message {
  return new Message(extra.me ?? false, extra.status ?? 'sent', text, '5m', { id, replyToId: extra.replyToId ?? null });
}

export const params = (over: Partial<ConversationParams> = {}): ConversationParams => ({
  name: 'Asha',
  chatId: 'c1',
  otherUserId: 'u2',
  avatarUrl: null,
  isMuted: false,
  ...over,
});

export class FakeNavigator implements AppNavigator {
  pushed: { route: string; args: unknown }[] = [];
  pops: unknown[] = [];
  push(route: string, ...args: unknown[]) {
    this.pushed.push({ route, args: args[0] });
    return new Promise<unknown>(() => {});
  }
  replace(route: string, ...args: unknown[]) {
    return this.push(route, ...args);
  }
  removeAllAndPush(route: string, ...args: unknown[]) {
    return this.push(route, ...args);
  }
  pop(result?: unknown) {
    this.pops.push(result);
  }
  canPop() {
    return true;
  }
}

/** Keeps the last sheet's builder so a test can render or drive it. */
export class FakeOverlays implements OverlayApi {
  sheets: { build: (close: (r?: unknown) => void) => unknown; closed: boolean; answer: (r?: unknown) => void }[] = [];
  /** Stays open until a test answers it (`answer`), as a person would. */
  showBottomSheet<T>(build: (close: (r?: T) => void) => ReactNode) {
    return new Promise<T | undefined>((resolve) => {
      const entry = { build: build as (close: (r?: unknown) => void) => unknown, closed: false, answer: resolve as (r?: unknown) => void };
      this.sheets.push(entry);
    });
  }
  showDialog<T>(build: (close: (r?: T) => void) => ReactNode) {
    return this.showBottomSheet(build);
  }
}

export interface Fakes {
  deps: ConversationDeps;
  navigator: FakeNavigator;
  overlays: FakeOverlays;
  bar: { show: jest.Mock; hide: jest.Mock };
  clipboard: { setText: jest.Mock; getText: jest.Mock };
  picker: FakeMediaPicker;
  compressor: FakeImageCompressor;
  files: MemoryFileStore;
  sendTyping: jest.Mock;
  markRead: jest.Mock;
  getTypingStatus: jest.Mock;
  sendMessage: jest.Mock;
  editMessage: jest.Mock;
  deleteMessage: jest.Mock;
  setReaction: jest.Mock;
  searchMessages: jest.Mock;
  getMessages: jest.Mock;
  order: string[];
}

/** Fake collaborators that answer at once with nothing, unless a test says otherwise. */
export function fakes(over: Partial<ConversationDeps> = {}): Fakes {
  const order: string[] = [];
  const navigator = new FakeNavigator();
  const overlays = new FakeOverlays();
  const bar = { show: jest.fn(), hide: jest.fn() };
  const clipboard = { setText: jest.fn(async () => {}), getText: jest.fn(async () => '') };
  const picker = new FakeMediaPicker();
  const files = new MemoryFileStore();
  const compressor = new FakeImageCompressor(files);
  const sendTyping = jest.fn(async () => {});
  const markRead = jest.fn(async () => void order.push('markRead'));
  const getTypingStatus = jest.fn(async (_chatId: string): Promise<JsonMap> => ({ typing: false, names: [] }));
  const sendMessage = jest.fn(async (..._args: unknown[]): Promise<JsonMap | null> => null);
  const editMessage = jest.fn(async () => false);
  const deleteMessage = jest.fn(async () => false);
  const setReaction = jest.fn(async (_id: string, _on: boolean): Promise<Message | null> => null);
  const searchMessages = jest.fn(async (): Promise<Message[]> => []);
  const getMessages = jest.fn(async (): Promise<Message[]> => {
    order.push('getMessages');
    return [];
  });
  const deps: ConversationDeps = {
    navigator,
    messageBar: bar,
    overlays,
    clipboard: () => clipboard,
    picker: () => picker,
    compressor: () => compressor,
    files: () => files,
    now: () => new Date(),
    afterFrame: (fn) => {
      order.push('scroll');
      fn();
    },
    dismissKeyboard: jest.fn(),
    getCachedMessagesData: () => null,
    parseMessages: (list) => (list as { id: string; text: string }[]).map((r) => msg(r.id, r.text)),
    getMessages,
    markRead,
    getBlockedUsers: async () => [],
    // The mocks answer as the server does; the deps map the answers as `ApiService` does.
    getTypingStatus: async (chatId) => typingName(await getTypingStatus(chatId)),
    sendTyping,
    sendMessage: async (...args) => {
      const answer: JsonMap | null = await sendMessage(...args);
      return answer === null || answer === undefined ? null : sentMessage(answer);
    },
    editMessage,
    deleteMessage,
    setReaction,
    searchMessages,
    clearChatMessages: async () => true,
    muteChat: async () => true,
    unmuteChat: async () => true,
    blockUser: async () => true,
    unblockUser: async () => true,
    live: new FakeLiveChannel(),
    currentUserId: () => 'me',
    onSendGesture: () => {},
    ...over,
  };
  return {
    deps,
    navigator,
    overlays,
    bar,
    clipboard,
    picker,
    compressor,
    files,
    sendTyping,
    markRead,
    getTypingStatus,
    sendMessage,
    editMessage,
    deleteMessage,
    setReaction,
    searchMessages,
    getMessages,
    order,
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
