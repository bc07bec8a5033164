import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { fold } from '../fold.ts';
import { migrate } from './migrate.ts';

export type Db = Database.Database;

function addFunctions(db: Db): void {
  db.function('corvane_fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? fold(value) : value));
}

// A second connection to a database file, for reads that should not wait for the writer's transactions;
// none for a database in memory (another connection would see another database).
export function openReadConnection(path: string): Db | null {
  if (path === ':memory:' || path.startsWith('file:')) return null;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  addFunctions(db);
  return db;
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // A new file gets small pages: a send rewrites one page in each of several indexes, and the log
  // takes whole pages, so a small page is most of what a send costs the disk. (A file that already
  // has tables keeps its size.)
  db.pragma('page_size = 1024');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  addFunctions(db);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
