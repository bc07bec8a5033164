// PostgreSQL behind the same interface: a pool of connections, each transaction on one connection of
// its own for its whole length, statements prepared once per connection.
import pg from 'pg';
import { createHash } from 'node:crypto';
import { badRequest } from './errors.ts';
import { bindValues, numbered, TxContext, type Query, type RunResult, type Sql } from './sql.ts';

// 64-bit integers (millisecond times, row ids, counts) and sums come back as text otherwise; every
// value this server keeps fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text'),
};

interface Prepared {
  name: string;
  text: string;
  names: (string | number)[];
  pluck: boolean;
}

interface Tx {
  client: pg.PoolClient;
  depth: number;
  // Work scheduled inside a transaction may run after it ended; it then goes to the pool.
  done: boolean;
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly prepared = new Map<string, Prepared>();
  private readonly context = new TxContext<Tx>();

  constructor(url: string, poolSize = 10) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: types as pg.CustomTypesConfig,
      // A database that does not answer fails the request instead of holding it.
      connectionTimeoutMillis: 10_000,
    });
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

  private async execute(statement: Prepared, params: unknown[]): Promise<pg.QueryResult> {
    const config = { name: statement.name, text: statement.text, values: bindValues(statement.names, params) };
    const tx = this.open();
    try {
      return await (tx ? tx.client.query(config) : this.pool.query(config));
    } catch (error) {
      // PostgreSQL text cannot hold U+0000 (SQLite's can): the caller sent it, so it is the caller's error.
      if ((error as { code?: string }).code === '22021') throw badRequest('Text must not contain NUL characters');
      throw error;
    }
  }

  q(sql: string, postgres?: string): Query {
    const statement = this.statement(sql, postgres);
    return {
      get: async <T>(...params: unknown[]) => (await this.execute(statement, params)).rows[0] as T | undefined,
      all: async <T>(...params: unknown[]) => (await this.execute(statement, params)).rows as T[],
      run: async (...params: unknown[]): Promise<RunResult> => {
        const result = await this.execute(statement, params);
        const id = result.rows[0] ? Number(Object.values(result.rows[0])[0]) : 0;
        return { changes: result.rowCount ?? 0, lastInsertRowid: id };
      },
    };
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
    if (outer) {
      const name = `sp${outer.depth + 1}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      const inner: Tx = { client: outer.client, depth: outer.depth + 1, done: false };
      try {
        const result = await this.context.run(inner, work);
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      } finally {
        inner.done = true;
      }
    }
    const client = await this.pool.connect();
    const tx: Tx = { client, depth: 0, done: false };
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.context.run(tx, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      }
    } finally {
      tx.done = true;
      client.release(broken);
    }
  }

  async lock(key: string): Promise<void> {
    if (!this.open()) throw new Error('A lock is taken inside a transaction');
    await this.q('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))').get(key);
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
