import type { MessageRecord } from '../schemas/messages.ts';
import type { MessageRow, Reaction } from './message_json.ts';

export function reactionList(stored: string | null | undefined): Reaction[];
export function messageJson(row: MessageRow, mediaBase: string): MessageRecord;
