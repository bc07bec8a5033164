// PostgreSQL behind the same interface: a pool of connections, each transaction on one connection of
// its own for its whole length, statements prepared once per connection.
import type pg from 'pg';
import { pgDriver, pgTypes as types } from './driver.ts';
import { createHash } from 'node:crypto';
import { badRequest } from '../../http/errors.ts';
import { bindValues, numbered, reportToStderr, runAfterCommit, TxContext, type Query, type RunResult, type Sql } from '../sql.ts';

interface Prepared {
  name: string;
  text: string;
  names: (string | number)[];
  pluck: boolean;
}

// The transaction as a whole, shared by its savepoints.
interface Top {
  // Statements sent without waiting for their answers: BEGIN, savepoints, locks, deferred writes.
  unanswered: Promise<void>[];
  // The first of them that failed, and how deep it was sent: nothing after it can commit.
  failure: { error: unknown; depth: number } | null;
  afterCommit: (() => void)[];
}

interface Tx {
  client: pg.PoolClient;
  depth: number;
  // Work scheduled inside a transaction may run after it ended; it then goes to the pool.
  done: boolean;
  top: Top;
}

// PostgreSQL text cannot hold U+0000 (SQLite's can): the caller sent it, so it is the caller's error.
function callerError(error: unknown): unknown {
  return (error as { code?: string }).code === '22021' ? badRequest('Text must not contain NUL characters') : error;
}

// Statements a transaction issues in one go (before its code next waits) leave in one write instead of
// one each: on a busy machine each write to the database costs more than the statement itself.
const corked = new WeakSet<object>();
function together(client: pg.PoolClient): pg.PoolClient {
  // pg has no call for this: a pool's clients are pg.Client objects, whose connection's socket pg's
  // typings publish; corking it holds the writes back. The one place that relies on pg's insides.
  const stream = client instanceof pgDriver().Client ? client.connection.stream : null;
  if (stream && !corked.has(stream)) {
    corked.add(stream);
    stream.cork();
    // Ticks run once the promise callbacks queued now have run, so the whole burst is in.
    process.nextTick(() => {
      corked.delete(stream);
      stream.uncork();
    });
  }
  return client;
}

async function settled(top: Top): Promise<void> {
  while (top.unanswered.length > 0) {
    const waiting = top.unanswered;
    top.unanswered = [];
    await Promise.all(waiting);
  }
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly prepared = new Map<string, Prepared>();
  private readonly queries = new Map<string, Query>();
  private readonly context = new TxContext<Tx>();

  constructor(
    readonly url: string,
    poolSize = 10,
    readonly reportError: (line: string) => void = reportToStderr,
  ) {
    this.pool = new (pgDriver().Pool)({
      connectionString: url,
      max: poolSize,
      types: types as pg.CustomTypesConfig,
      // Statements of one transaction that do not wait for each other go out together, so a transaction
      // costs a round trip per answer it needs rather than one per statement.
      pipeline: true,
      // A database that does not answer fails the request instead of holding it.
      connectionTimeoutMillis: 10_000,
      fallback_application_name: 'corvane',
    } as pg.PoolConfig);
    // A connection that breaks while idle must not take the process down.
    this.pool.on('error', () => {});
  }

  private statement(sql: string, postgres: string | undefined): Prepared {
    const source = postgres ?? sql;
    let found = this.prepared.get(source);
    if (!found) {
      const { text, names } = numbered(translate(source));
      const name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
      found = { name, text, names, pluck: false };
      this.prepared.set(source, found);
    }
    return found;
  }

  private config(statement: Prepared, params: unknown[]): pg.QueryConfig {
    return { name: statement.name, text: statement.text, values: bindValues(statement.names, params) };
  }

  private async execute(statement: Prepared, params: unknown[]): Promise<pg.QueryResult> {
    const config = this.config(statement, params);
    const tx = this.open();
    if (!tx) {
      try {
        return await this.pool.query(config);
      } catch (error) {
        throw callerError(error);
      }
    }
    try {
      return await together(tx.client).query(config);
    } catch (error) {
      // A statement sent earlier without waiting may be why this one failed.
      await settled(tx.top);
      // Caught or not, the transaction cannot commit after a failed statement.
      tx.top.failure ??= { error, depth: tx.depth };
      throw callerError(tx.top.failure.error);
    }
  }

  // Sent on the transaction's connection without waiting; a failure is kept for the commit.
  private sendOnly(tx: Tx, config: string | pg.QueryConfig): void {
    const { top, depth } = tx;
    top.unanswered.push(
      together(tx.client)
        .query(config)
        .then(
          () => {},
          (error: unknown) => {
            if (!top.failure) top.failure = { error, depth };
          },
        ),
    );
  }

  // One query object per statement text: a request uses dozens, and making them anew each time costs.
  q(sql: string, postgres?: string): Query {
    const source = postgres ?? sql;
    let query = this.queries.get(source);
    if (!query) {
      query = this.query(this.statement(sql, postgres));
      this.queries.set(source, query);
    }
    return query;
  }

  private query(statement: Prepared): Query {
    return {
      get: async <T>(...params: unknown[]) => (await this.execute(statement, params)).rows[0] as T | undefined,
      all: async <T>(...params: unknown[]) => (await this.execute(statement, params)).rows as T[],
      run: async (...params: unknown[]): Promise<RunResult> => {
        const result = await this.execute(statement, params);
        const id = result.rows[0] ? Number(Object.values(result.rows[0])[0]) : 0;
        return { changes: result.rowCount ?? 0, lastInsertRowid: id };
      },
      later: async (...params: unknown[]): Promise<void> => {
        const tx = this.open();
        if (tx) this.sendOnly(tx, this.config(statement, params));
        else await this.execute(statement, params);
      },
    };
  }

  inTransaction(): boolean {
    return this.open() !== undefined;
  }

  private open(): Tx | undefined {
    const tx = this.context.current();
    return tx && !tx.done ? tx : undefined;
  }

  async exec(sql: string): Promise<void> {
    const tx = this.open();
    await (tx ? tx.client.query(sql) : this.pool.query(sql));
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.open();
    if (outer) return this.savepoint(outer, work);
    const client = await this.pool.connect();
    const top: Top = { unanswered: [], failure: null, afterCommit: [] };
    const tx: Tx = { client, depth: 0, done: false, top };
    let broken = false;
    let result: T;
    try {
      this.sendOnly(tx, 'BEGIN');
      try {
        result = await this.context.run(tx, work);
        if (top.failure) throw top.failure.error;
        const done = await together(client).query('COMMIT');
        // PostgreSQL answers a COMMIT of a failed transaction by rolling it back.
        await settled(top);
        const failure = top.failure as Top['failure'];
        if (failure) throw failure.error;
        if (done.command !== 'COMMIT') throw new Error(`The transaction did not commit (${done.command})`);
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw callerError(error);
      }
    } finally {
      tx.done = true;
      client.release(broken);
    }
    runAfterCommit(top.afterCommit, this.reportError);
    return result;
  }

  private async savepoint<T>(outer: Tx, work: () => Promise<T>): Promise<T> {
    const name = `sp${outer.depth + 1}`;
    const inner: Tx = { client: outer.client, depth: outer.depth + 1, done: false, top: outer.top };
    const top = outer.top;
    const queued = top.afterCommit.length;
    this.sendOnly(inner, `SAVEPOINT ${name}`);
    try {
      const result = await this.context.run(inner, work);
      this.sendOnly(inner, `RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      try {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      } catch (again) {
        await settled(top);
        throw callerError(top.failure?.error ?? again);
      }
      await settled(top);
      // What failed inside the savepoint is undone with it.
      if (top.failure && top.failure.depth >= inner.depth) top.failure = null;
      top.afterCommit.length = Math.min(top.afterCommit.length, queued);
      throw error;
    } finally {
      inner.done = true;
    }
  }

  async lock(key: string): Promise<void> {
    const tx = this.open();
    if (!tx) throw new Error('A lock is taken inside a transaction');
    // Statements sent after it wait in the database until it is held, so nothing here needs to.
    this.sendOnly(tx, this.config(this.statement('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', undefined), [key]));
  }

  afterCommit(work: () => void): void {
    const tx = this.open();
    if (tx) tx.top.afterCommit.push(work);
    else runAfterCommit([work], this.reportError);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

// The few spellings SQLite has where PostgreSQL has another.
function translate(sql: string): string {
  let out = sql;
  if (/^\s*INSERT OR IGNORE INTO/i.test(out)) {
    out = `${out.replace(/INSERT OR IGNORE INTO/i, 'INSERT INTO')} ON CONFLICT DO NOTHING`;
  }
  return out;
}
