// How a message record from the server meets the stored copy of it. Events and
// changes-since answers can carry the same message in either order, so a record
// never takes a stored one back: an unsend stays, a later edit wins, ticks only go up.
import type { ChatMeta } from '../platform';

export type Json = Record<string, unknown>;

const STATUS_RANK: Record<string, number> = { sent: 0, delivered: 1, read: 2 };

export function seqOf(raw: Json): number | null {
  const s = raw['seq'];
  return typeof s === 'number' && Number.isSafeInteger(s) && s > 0 ? s : null;
}

const textOf = (raw: Json, key: string): string | null => (typeof raw[key] === 'string' ? (raw[key] as string) : null);
const isSet = (raw: Json, key: string) => raw[key] !== undefined && raw[key] !== null;

function higherStatus(a: unknown, b: unknown): unknown {
  const ra = typeof a === 'string' ? STATUS_RANK[a] : undefined;
  const rb = typeof b === 'string' ? STATUS_RANK[b] : undefined;
  if (ra === undefined || rb === undefined) return b;
  return rb >= ra ? b : a;
}

/** True when the incoming copy is older than the stored one and must not replace it. */
function isStale(stored: Json, incoming: Json): boolean {
  if (isSet(stored, 'deleted_at') && !isSet(incoming, 'deleted_at')) return true;
  if (isSet(incoming, 'deleted_at')) return false;
  const was = textOf(stored, 'edited_at');
  if (was === null) return false;
  const now = textOf(incoming, 'edited_at');
  return now === null || Date.parse(now) < Date.parse(was);
}

/** The record to store, or null when the stored one stays as it is. */
export function mergeRecord(stored: Json | undefined, incoming: Json): Json | null {
  if (stored === undefined) return incoming;
  if (isStale(stored, incoming)) {
    const status = higherStatus(incoming['status'], stored['status']);
    return status === stored['status'] ? null : { ...stored, status };
  }
  const merged: Json = { ...incoming, status: higherStatus(stored['status'], incoming['status']) };
  if (merged['seq'] === undefined && stored['seq'] !== undefined) merged['seq'] = stored['seq'];
  return sameJson(stored, merged) ? null : merged;
}

function sameJson(a: Json, b: Json): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));
}

/**
 * Whether a record of a message not stored yet belongs in the stored window: at or
 * above its oldest row. Older ones come with the older pages, already changed.
 */
export function belongsInWindow(meta: ChatMeta, order: number): boolean {
  return meta.oldestOrder === null || order >= meta.oldestOrder;
}

/**
 * The status an own message shows: the record's, raised by the chat's watermarks (in
 * seqs, or in stored places for a server without seqs, whose marks name no seq).
 */
export function statusWithMarks(raw: Json, order: number, meta: ChatMeta | null, me: string | null): Json {
  if (meta === null || me === null || raw['sender_id'] !== me) return raw;
  const mark = order <= meta.readSeq ? 'read' : order <= meta.deliveredSeq ? 'delivered' : null;
  if (mark === null) return raw;
  const status = higherStatus(raw['status'], mark);
  return status === raw['status'] ? raw : { ...raw, status };
}
