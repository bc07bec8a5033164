export function scanCandidates(
  candidates: Iterable<{ seq: number; text_fold: string }>,
  needle: string,
  maxChars: number,
  maxHits: number,
): number[];
export const TAIL_SQL: string;
export const INDEXED_SQL: string;
export interface SearchJob {
  chatId: string;
  after: number;
  upto: number;
  expression: string | null;
  needle: string;
  maxChars: number;
  maxHits: number;
}
interface Cursor {
  iterate(...params: unknown[]): IterableIterator<unknown>;
}
export function searchCandidates(tail: Cursor, indexed: Cursor, job: SearchJob): Generator<{ seq: number; text_fold: string }>;
