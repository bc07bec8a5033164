import { answerObject, expectStatus, fromCache, listEntry } from './answers';
import type { ApiClient } from './client';
import type { RequestPath } from './request_path';
import type { JsonMap, Method } from './transport';

// ---- The shapes operations share. None throws. ----

/**
 * A list read that keeps the offline cache: the answer's `key` entry, mapped,
 * then cached; on any failure the cached list mapped anew, or an empty list.
 */
export async function listWithCache<T>(
  api: ApiClient,
  where: string | RequestPath,
  key: string,
  map: (list: unknown[]) => T[],
  write: (list: unknown[]) => Promise<void>,
  read: () => unknown[] | null,
): Promise<T[]> {
  try {
    const res = await api._request('GET', where);
    const list = listEntry(expectStatus(res, 200), key);
    // Map before caching: a list that cannot be mapped must not replace the last good one.
    const records = map(list);
    await write(list);
    return records;
  } catch {
    return fromCache(read(), map);
  }
}

/** Yes/no actions: only the status counts; the body is not read. */
export async function action(api: ApiClient, method: Method, path: string | RequestPath, body?: JsonMap): Promise<boolean> {
  try {
    const res = await api._request(method, path, { body });
    return res.status === 200;
  } catch {
    return false;
  }
}

/** The decoded answer object on the expected status, otherwise null. */
export async function answerOrNull(
  api: ApiClient,
  method: Method,
  path: string | RequestPath,
  body: JsonMap | undefined,
  status: number,
  headers?: Record<string, string>,
): Promise<JsonMap | null> {
  try {
    const res = await api._request(method, path, { body, headers });
    return res.status === status ? answerObject(res) : null;
  } catch {
    return null;
  }
}

export async function fireAndForget(
  api: ApiClient,
  method: Method,
  path: string | RequestPath,
  body?: JsonMap,
  timeoutMs?: number,
): Promise<void> {
  try {
    await api._request(method, path, { body, timeoutMs });
  } catch {
    // nobody waits for these
  }
}
