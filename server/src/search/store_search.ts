// Finding messages in one chat by their text: who may search where, here; how, per database.
import { fold } from '../db/fold.ts';
import type { Chats } from '../store/chats.ts';
import { unmatchable } from '../store/core.ts';

export interface ChatTextSearch {
  // The answers of the newest messages after `after` whose folded text holds `needle`, oldest first.
  find(chatId: string, after: number, needle: string): Promise<string[]>;
}

export class MessageSearch {
  constructor(
    private readonly chats: Chats,
    private readonly text: ChatTextSearch,
  ) {}

  async searchMessages(userId: string, chatId: string, query: string): Promise<string[]> {
    const member = await this.chats.membership(userId, chatId);
    if (query.trim() === '' || unmatchable(query)) return [];
    return this.text.find(chatId, member.cleared_seq, fold(query));
  }
}
