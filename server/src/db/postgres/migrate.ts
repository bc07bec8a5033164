// The PostgreSQL schema: the table corvane_schema records how many steps of ./migrations a database
// has taken.
import { loadSteps } from '../migration_steps.ts';
import type { PostgresSql } from './sql.ts';

export const POSTGRES_MIGRATIONS = await loadSteps(new URL('./migrations/', import.meta.url));

// Any fixed number: processes starting at once take turns upgrading.
const MIGRATION_LOCK = 0x636f7276;

export async function migratePostgres(sql: PostgresSql, migrations: readonly string[] = POSTGRES_MIGRATIONS): Promise<number> {
  const client = await sql.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS corvane_schema (version INTEGER NOT NULL)');
      await client.query('INSERT INTO corvane_schema (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM corvane_schema)');
      const current = Number((await client.query('SELECT version FROM corvane_schema')).rows[0].version);
      if (current > migrations.length) {
        throw new Error(
          `The database has schema version ${current}, newer than this server understands (${migrations.length}). ` +
            'Upgrade the server instead of pointing an older one at it.',
        );
      }
      for (let version = current; version < migrations.length; version++) {
        // Each step and its version number commit together.
        await client.query('BEGIN');
        try {
          await client.query(migrations[version]);
          await client.query('UPDATE corvane_schema SET version = $1', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return migrations.length;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
