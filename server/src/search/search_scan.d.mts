export const INDEXED_ROW_COST: number;
export const TAIL_SQL: string;
export const INDEXED_SQL: string;
export interface SearchJob {
  chatId: string;
  // the chat's search_key
  key: number | null;
  // The clearing point and the chat's last indexed message as chat_seqs, and as seqs.
  after: number;
  indexed: number;
  afterSeq: number;
  upto: number;
  expression: string | null;
  needle: string;
  maxChars: number;
  maxRows: number;
  maxHits: number;
}
interface Batch {
  all(...params: unknown[]): unknown[];
}
export function searchHits(tail: Batch, indexed: Batch, job: SearchJob): number[];
export function containsFor(needle: string): (text: string) => boolean;
