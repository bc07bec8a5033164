// The PostgreSQL driver, loaded with the first PostgreSQL connection: a server on SQLite never needs it
// (it and its dependencies take a few MB of every process).
import { createRequire } from 'node:module';
import type pg from 'pg';

let driver: typeof pg | null = null;

export function pgDriver(): typeof pg {
  return (driver ??= createRequire(import.meta.url)('pg') as typeof pg);
}
