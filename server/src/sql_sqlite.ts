// SQLite behind the asynchronous interface without a thread hop: statements run at once on the one
// connection. A transaction holds the connection across its awaits, so statements from other requests
// wait until it ends instead of landing inside it.
//
// Group commit: the transactions finished in one turn of the event loop share one COMMIT (each one a
// savepoint inside it), and none of them resolves before that COMMIT is done, so an answer still means
// its writes are in the file. Reads outside a transaction do not wait for the shared COMMIT; writes
// outside one join it and wait like a transaction.
import type { Database, Statement } from 'better-sqlite3';
import { TxContext, type Query, type RunResult, type Sql } from './sql.ts';

// A group this large commits at once rather than at the end of the turn.
const GROUP_MAX = 64;

interface Group {
  closing: boolean;
  scheduled: boolean;
  members: number;
  // Set when SQLite dropped the whole transaction: nothing of the group can commit.
  lost: unknown;
  committed: Promise<void>;
  // Settles after the COMMIT or its failure, never rejecting.
  ended: Promise<void>;
  settle: (error?: unknown) => void;
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly context = new TxContext<{ depth: number; done: boolean }>();
  // Settled when the running transaction's work ends; null when none runs.
  private running: Promise<void> | null = null;
  // The open transaction whose finished members wait for their shared COMMIT; null when none is open.
  private group: Group | null = null;

  constructor(readonly db: Database) {}

  prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  // Work scheduled inside a transaction may run after it ended; it then waits like any other.
  private open(): { depth: number; done: boolean } | undefined {
    const tx = this.context.current();
    return tx && !tx.done ? tx : undefined;
  }

  // Outside a transaction, the running one (another request's) is waited for.
  private async afterRunning(): Promise<void> {
    if (this.open()) return;
    while (this.running) await this.running;
  }

  // Outside a transaction, waits until nothing is open at all: what follows sees only committed rows.
  private async settled(): Promise<void> {
    if (this.open()) return;
    while (this.running || this.group) {
      if (this.running) await this.running;
      else await this.group!.ended;
    }
  }

  // Synchronous work on the connection (a cursor read as far as it is needed), in turn with transactions.
  async sync<T>(work: () => T): Promise<T> {
    if (this.running || this.group) await this.settled();
    return work();
  }

  q(sql: string): Query {
    const statement = () => this.prepared(sql);
    return {
      get: async <T>(...params: unknown[]) => {
        if (this.running) await this.afterRunning();
        return statement().get(...params) as T | undefined;
      },
      all: async <T>(...params: unknown[]) => {
        if (this.running) await this.afterRunning();
        return statement().all(...params) as T[];
      },
      run: async (...params: unknown[]): Promise<RunResult> => {
        if (this.open()) return this.runNow(statement(), params);
        for (let wait = this.blocker(); wait; wait = this.blocker()) await wait;
        const group = this.group;
        if (!group) return this.runNow(statement(), params);
        // One statement is a member of the open group of its own.
        let info: RunResult;
        try {
          info = this.runNow(statement(), params);
        } catch (error) {
          if (!this.db.inTransaction) group.lost = error;
          this.finished(group);
          throw error;
        }
        this.finished(group);
        await group.committed;
        return info;
      },
    };
  }

  // What to wait for before running: a running transaction, or a group that takes no more members.
  // Checked again right before starting, in the same step, so two never start at once.
  private blocker(): Promise<void> | null {
    if (this.running) return this.running;
    if (this.group && (this.group.closing || this.group.lost !== undefined)) return this.group.ended;
    return null;
  }

  private runNow(statement: Statement, params: unknown[]): RunResult {
    const info = statement.run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.open();
    if (outer) {
      const name = `sp${outer.depth + 1}`;
      this.db.exec(`SAVEPOINT ${name}`);
      const inner = { depth: outer.depth + 1, done: false };
      try {
        const result = await this.context.run(inner, work);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw error;
      } finally {
        inner.done = true;
      }
    }
    for (let wait = this.blocker(); wait; wait = this.blocker()) await wait;
    const group = this.group ?? this.openGroup();
    let release!: () => void;
    this.running = new Promise<void>((resolve) => {
      release = () => {
        this.running = null;
        resolve();
      };
    });
    const tx = { depth: 0, done: false };
    let result: T;
    try {
      this.db.exec('SAVEPOINT grouped');
      try {
        result = await this.context.run(tx, work);
        this.db.exec('RELEASE grouped');
      } catch (error) {
        // Only this transaction's part goes; the others of the group stay.
        if (this.db.inTransaction) {
          this.db.exec('ROLLBACK TO grouped');
          this.db.exec('RELEASE grouped');
        } else group.lost = error;
        throw error;
      }
    } finally {
      tx.done = true;
      release();
      this.finished(group);
    }
    await group.committed;
    return result;
  }

  private openGroup(): Group {
    this.db.exec('BEGIN IMMEDIATE');
    let settle!: (error?: unknown) => void;
    let ended!: () => void;
    const group: Group = {
      closing: false,
      scheduled: false,
      members: 0,
      lost: undefined,
      committed: new Promise<void>((resolve, reject) => {
        settle = (error?: unknown) => {
          if (error === undefined) resolve();
          else reject(error);
          ended();
        };
      }),
      ended: new Promise<void>((resolve) => (ended = resolve)),
      settle: (error) => settle(error),
    };
    // Members await it; this keeps a failure nobody else waits on from counting as unhandled.
    group.committed.catch(() => {});
    this.group = group;
    return group;
  }

  // A member is done: the group commits at the end of this turn, or now when it is full.
  private finished(group: Group): void {
    group.members++;
    if (group.members >= GROUP_MAX) void this.commit(group);
    else if (!group.scheduled) {
      group.scheduled = true;
      setImmediate(() => void this.commit(group));
    }
  }

  private async commit(group: Group): Promise<void> {
    if (group.closing) return;
    group.closing = true;
    // A member still running (one that awaits real I/O) finishes first; nobody new joins meanwhile.
    while (this.running) await this.running;
    let error = group.lost;
    if (error === undefined) {
      try {
        this.db.exec('COMMIT');
      } catch (failure) {
        error = failure;
      }
    }
    try {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    } catch {
      // the connection has nothing left to undo
    }
    this.group = null;
    group.settle(error);
  }

  async lock(_key: string): Promise<void> {}

  async close(): Promise<void> {
    while (this.running || this.group) {
      if (this.running) await this.running;
      else await this.group!.ended;
    }
    this.db.close();
  }
}
