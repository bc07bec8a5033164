// The history's optional parameters (schemas/chats.ts): a page (`limit`, `before_seq`) or the changes
// since a cursor.
import { badRequest } from '../http/errors.ts';
import type { HistoryQuery } from '../schemas/chats.ts';
import { PAGE_MAX } from '../http/validate.ts';

export type HistoryRequest = { kind: 'all' } | { kind: 'page'; limit: number; beforeSeq: number | null } | { kind: 'since'; cursor: string };

const wholeNumber = (text: string) => (/^[0-9]{1,15}$/.test(text) ? Number(text) : NaN);

export function historyRequest(query: HistoryQuery): HistoryRequest {
  const { limit, before_seq: before, since } = query;
  if (limit !== undefined && since !== undefined) throw badRequest('limit and since cannot be asked together');
  if (before !== undefined && limit === undefined) throw badRequest('before_seq needs limit');
  if (since !== undefined) return { kind: 'since', cursor: since };
  if (limit === undefined) return { kind: 'all' };
  const n = wholeNumber(limit);
  if (!(n >= 1 && n <= PAGE_MAX)) throw badRequest(`limit must be a whole number from 1 to ${PAGE_MAX}`);
  if (before === undefined) return { kind: 'page', limit: n, beforeSeq: null };
  const s = wholeNumber(before);
  if (!(s >= 1)) throw badRequest('before_seq must be a whole number of at least 1');
  return { kind: 'page', limit: n, beforeSeq: s };
}
