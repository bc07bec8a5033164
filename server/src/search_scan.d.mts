export function scanCandidates(
  candidates: Iterable<{ seq: number; text_fold: string }>,
  needle: string,
  maxChars: number,
  maxHits: number,
): number[];
export const TAIL_SQL: string;
export const INDEXED_SQL: string;
