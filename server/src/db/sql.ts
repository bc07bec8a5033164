// The one way the server talks to its database, whichever it is: statements with bound parameters
// (`?` or `@name`), asynchronous for both, and transactions that follow the request's async calls.
import { AsyncLocalStorage } from 'node:async_hooks';

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
  // The id of the inserted row, where the statement inserts one (PostgreSQL: the statement's RETURNING id).
  lastInsertRowid: number;
}

export interface Query {
  get<T = unknown>(...params: unknown[]): Promise<T | undefined>;
  all<T = unknown>(...params: unknown[]): Promise<T[]>;
  run(...params: unknown[]): Promise<RunResult>;
  // A write whose outcome nobody reads: inside a PostgreSQL transaction it is sent without waiting for
  // its answer (it travels with the next statement) and a failure fails the commit; elsewhere it runs
  // as `run` does.
  later(...params: unknown[]): Promise<void>;
}

export interface Sql {
  readonly dialect: Dialect;
  // `postgres` is the statement's wording for PostgreSQL where the two differ.
  q(sql: string, postgres?: string): Query;
  // Work whose statements commit together; nested calls become savepoints.
  tx<T>(work: () => Promise<T>): Promise<T>;
  // Whether the current async call chain is inside a transaction.
  inTransaction(): boolean;
  // Inside a transaction: holds back other transactions naming the same key until this one ends
  // (SQLite's transactions are exclusive anyway). Statements issued after it run once it is held.
  lock(key: string): Promise<void>;
  // Runs work once the outermost transaction has committed (at once outside one); dropped on rollback.
  // For what must not happen for an uncommitted change: live events, pushes, deleting files.
  afterCommit(work: () => void): void;
  // Where a commit is visible before it is on disk (SQLite): settles once every commit made so far is;
  // null when none waits. With `chatId`: once every commit that could change what a read of that chat's
  // history shows is (see `confine`).
  durable?(chatId?: string): Promise<void> | null;
  // Inside a transaction: says its writes change what reads of this chat show, and nothing that a read
  // of any other chat's history shows, so such reads need not wait for its commit to reach the disk.
  // A transaction that never says so counts as changing anything.
  confine?(chatId: string): void;
  // Where this process is the database's only writer (SQLite): calls `changed` with the `column` of each
  // row of `table` that is updated or deleted, so what is kept in memory from those rows can go.
  // With `inserts`, also for each inserted row, and an update tells both its old and its new value.
  watch?(table: string, column: string, changed: (key: string) => void, inserts?: boolean): void;
  // Where work nobody waits for (after-commit work, background indexing) reports its failures.
  readonly reportError: (line: string) => void;
  close(): Promise<void>;
}

// A text parameter where SQLite would otherwise parse and plan the statement anew on every run. When
// planning looked at a parameter's value, SQLite plans again on the first run after that parameter is
// bound anew, and better-sqlite3 clears the bindings after every run: so every run (5-20 times the cost
// of the run itself). Planning looks at a bare parameter that is:
// - compared by `=` or `IS` with a column in the WHERE or ON of a SELECT (or subquery) that joins tables
//   or orders its rows (ORDER BY, GROUP BY, MIN, MAX), whether or not the column is indexed;
// - a LIKE or GLOB pattern;
// - a LIMIT or OFFSET (see `countParam`);
// - after an ANALYZE, compared in any way with an indexed column (the server never runs one).
// A cast parameter is an expression whose value planning never reads: the first plan stays, and an
// index on the column is still used. Integer comparisons stay bare: a cast would change what a
// fractional value matches. PostgreSQL keeps its plans.
export const textParam = (dialect: Dialect, param = '?'): string => (dialect === 'sqlite' ? `CAST(${param} AS TEXT)` : param);

// A LIMIT's parameter, for the same reason; the values bound are whole numbers, which the cast keeps.
export const countParam = (dialect: Dialect, param = '?'): string => (dialect === 'sqlite' ? `CAST(${param} AS INTEGER)` : param);

// Until the server hands over its own log.
export const reportToStderr = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

// Which transaction the current async call chain is in, per database.
export class TxContext<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  current(): T | undefined {
    return this.storage.getStore();
  }
  run<R>(value: T, work: () => Promise<R>): Promise<R> {
    return this.storage.run(value, work);
  }
}

// Named parameters and `?` to PostgreSQL's numbered ones; the values in their order.
export function numbered(sql: string): { text: string; names: (string | number)[] } {
  const names: (string | number)[] = [];
  const seen = new Map<string, number>();
  let positional = 0;
  // Quoted text is left alone, so a literal '?' or '@' never becomes a parameter.
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (match, name?: string) => {
    if (match.startsWith("'") || match.startsWith('"')) return match;
    if (name === undefined) {
      names.push(positional++);
      return `$${names.length}`;
    }
    let index = seen.get(name);
    if (index === undefined) {
      names.push(name);
      index = names.length;
      seen.set(name, index);
    }
    return `$${index}`;
  });
  return { text, names };
}

export function bindValues(names: (string | number)[], params: unknown[]): unknown[] {
  const named =
    params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Array.isArray(params[0])
      ? (params[0] as Record<string, unknown>)
      : null;
  return names.map((n) => {
    const value = typeof n === 'number' ? params[n] : named?.[n];
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value;
  });
}

// After-commit work must not throw; if it does, the rest still runs.
export function runAfterCommit(work: (() => void)[], report: (line: string) => void): void {
  for (const w of work) {
    try {
      w();
    } catch (error) {
      report(`After-commit work failed: ${(error as Error).message}`);
    }
  }
}
