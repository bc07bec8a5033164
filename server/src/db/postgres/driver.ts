// The PostgreSQL driver, loaded with the first PostgreSQL connection: a server on SQLite never needs it
// (it and its dependencies take a few MB of every process).
import { createRequire } from 'node:module';
import type pg from 'pg';

let driver: typeof pg | null = null;

export function pgDriver(): typeof pg {
  return (driver ??= createRequire(import.meta.url)('pg') as typeof pg);
}

// 64-bit integers (millisecond times, row ids, counts) and sums come back as text otherwise; every
// value this server keeps fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (value: string) => Number(value);
export const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? toNumber : pgDriver().types.getTypeParser(oid, format ?? 'text'),
};
