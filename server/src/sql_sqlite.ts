// SQLite behind the asynchronous interface without a thread hop: statements run at once on the one
// connection. A transaction holds the connection across its awaits, so statements from other requests
// wait until it ends instead of landing inside it.
import type { Database, Statement } from 'better-sqlite3';
import { runAfterCommit, TxContext, type Query, type RunResult, type Sql } from './sql.ts';

interface Tx {
  depth: number;
  done: boolean;
  // Shared by a transaction and its savepoints.
  afterCommit: (() => void)[];
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly context = new TxContext<Tx>();
  // Settled when the open transaction ends; null when none is open.
  private holder: Promise<void> | null = null;

  constructor(readonly db: Database) {}

  prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  // Outside a transaction, the open one (another request's) is waited for.
  private async ready(): Promise<void> {
    if (this.open()) return;
    while (this.holder) await this.holder;
  }

  // Work scheduled inside a transaction may run after it ended; it then waits like any other.
  private open(): Tx | undefined {
    const tx = this.context.current();
    return tx && !tx.done ? tx : undefined;
  }

  // Synchronous work on the connection (a cursor read as far as it is needed), in turn with transactions.
  async sync<T>(work: () => T): Promise<T> {
    if (this.holder) await this.ready();
    return work();
  }

  q(sql: string): Query {
    const statement = () => this.prepared(sql);
    return {
      get: async <T>(...params: unknown[]) => {
        if (this.holder) await this.ready();
        return statement().get(...params) as T | undefined;
      },
      all: async <T>(...params: unknown[]) => {
        if (this.holder) await this.ready();
        return statement().all(...params) as T[];
      },
      run: async (...params: unknown[]): Promise<RunResult> => {
        if (this.holder) await this.ready();
        const info = statement().run(...params);
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      },
      later: async (...params: unknown[]): Promise<void> => {
        if (this.holder) await this.ready();
        statement().run(...params);
      },
    };
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.open();
    if (outer) {
      const name = `sp${outer.depth + 1}`;
      this.db.exec(`SAVEPOINT ${name}`);
      const inner: Tx = { depth: outer.depth + 1, done: false, afterCommit: outer.afterCommit };
      const queued = outer.afterCommit.length;
      try {
        const result = await this.context.run(inner, work);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        outer.afterCommit.length = Math.min(outer.afterCommit.length, queued);
        throw error;
      } finally {
        inner.done = true;
      }
    }
    while (this.holder) await this.holder;
    let release!: () => void;
    this.holder = new Promise<void>((resolve) => {
      release = () => {
        this.holder = null;
        resolve();
      };
    });
    const tx: Tx = { depth: 0, done: false, afterCommit: [] };
    let result: T;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        result = await this.context.run(tx, work);
        this.db.exec('COMMIT');
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      tx.done = true;
      release();
    }
    runAfterCommit(tx.afterCommit);
    return result;
  }

  afterCommit(work: () => void): void {
    const tx = this.open();
    if (tx) tx.afterCommit.push(work);
    else runAfterCommit([work]);
  }

  async lock(_key: string): Promise<void> {}

  async close(): Promise<void> {
    while (this.holder) await this.holder;
    this.db.close();
  }
}
