import { MappingError } from './errors';
import type { JsonMap } from './transport';

// ---- JSON at the edge: reading and validating the fields of server records. ----

export function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A key's value; JSON null counts as absent. */
export function present(r: unknown, key: string): unknown {
  if (!isObject(r) || !Object.prototype.hasOwnProperty.call(r, key)) return undefined;
  const v = r[key];
  return v === null ? undefined : v;
}

export function asList(list: unknown): unknown[] {
  if (!Array.isArray(list)) throw new MappingError('Expected a list');
  return list;
}

export function asRecord(raw: unknown, what: string): JsonMap {
  if (!isObject(raw)) throw new MappingError(`A ${what} record is not an object`);
  return raw;
}

export function optText(r: JsonMap, key: string): string | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new MappingError(`"${key}" is not a text`);
  return v;
}

export function optInt(r: JsonMap, key: string): number | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new MappingError(`"${key}" is not an integer`);
  return v;
}

export function optTexts(r: JsonMap, key: string): string[] | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new MappingError(`"${key}" is not a list of texts`);
  return v as string[];
}

export function optRecord(r: JsonMap, key: string): JsonMap | null {
  const v = present(r, key);
  if (v === undefined) return null;
  if (!isObject(v)) throw new MappingError(`"${key}" is not an object`);
  return v;
}

/** The text form of any JSON value. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

export function optTextForm(r: JsonMap, key: string): string | null {
  const v = present(r, key);
  return v === undefined ? null : textForm(v);
}

export function nonEmpty(text: string | null): string | null {
  return text === '' ? null : text;
}

/** The photo address of a server user record; null when absent or not a text. */
export function avatarOf(user: unknown): string | null {
  const v = present(user, 'avatar_url');
  return typeof v === 'string' ? v : null;
}
