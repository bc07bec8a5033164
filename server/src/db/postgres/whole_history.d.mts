import type { AnswerEncoding, AnswerForm } from '../../http/answer_encoding.ts';
import type { MessageRow } from '../../store/message_json.ts';

export const ROWS_SQL: string;
export const STATE_COLUMN: string;
export const STATE_SQL: string;

export interface WholeArgs {
  chat: string;
  after: number;
  upto: number;
  base: string;
  state?: string;
}

export interface WholeLimits {
  maxChars: number;
  above: number;
  quality: number;
  level: number;
}

export type Written = { texts: string[] } | { bytes: Buffer; encoding: AnswerEncoding | null | undefined };

export function wholeKey(args: WholeArgs, form?: AnswerForm): string;
export function writeWhole(rows: MessageRow[], base: string, form: AnswerForm | undefined, limits: WholeLimits): Promise<Written>;
