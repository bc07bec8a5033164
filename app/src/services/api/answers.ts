import { asList, isObject, present, textForm } from './json_fields';
import { ApiError, FormatError } from './errors';
import type { ApiResponse, JsonMap } from './transport';

// ---- Decoding answers: the expected status, the answer object, its lists and errors. ----

/** The decoded body on the expected status; any other status is an "API error". */
export function expectStatus(res: ApiResponse, status: number): unknown {
  if (res.status !== status) throw new ApiError(res.status, res.text);
  return res.json();
}

/** The list under `key` of an answer object; an empty list when absent. */
export function listEntry(answer: unknown, key: string): unknown[] {
  if (!isObject(answer)) throw new FormatError('Response is not a JSON object');
  const v = present(answer, key);
  if (v === undefined) return [];
  return asList(v);
}

export function answerObject(res: ApiResponse): JsonMap {
  const answer = res.json();
  if (!isObject(answer)) throw new FormatError('Response is not a JSON object');
  return answer;
}

/**
 * {"error": the server's "error" entry, or "Unknown error" without one}; an entry
 * that is not a text is given in its text form. A body that is not JSON throws.
 */
export function errorMap(res: ApiResponse): JsonMap {
  const error = present(res.json(), 'error');
  return { error: error === undefined ? 'Unknown error' : textForm(error) };
}

/** A cached list mapped anew; empty when nothing is cached or it no longer maps. */
export function fromCache<T>(cached: unknown[] | null, map: (list: unknown[]) => T[]): T[] {
  if (cached === null) return [];
  try {
    return map(cached);
  } catch {
    return [];
  }
}
