// The SQLite file's schema: PRAGMA user_version records how many steps of ./migrations it has taken.
import type Database from 'better-sqlite3';
import { loadSteps } from '../migration_steps.ts';

export const MIGRATIONS = await loadSteps(new URL('./migrations/', import.meta.url));

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function migrate(db: Database.Database, migrations: readonly string[] = MIGRATIONS): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server understands (${migrations.length}). ` +
        'Upgrade the server instead of opening the file with an older one.',
    );
  }
  for (let version = current; version < migrations.length; version++) {
    // Each step and its version number commit together, so a failed step leaves the file as it was.
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
