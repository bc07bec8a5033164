// SQLite behind the asynchronous interface without a thread hop: statements run at once on the one
// writing connection. A transaction holds that connection across its awaits, so statements from other
// requests wait until it ends instead of landing inside it.
//
// Transactions that follow one another closely share one commit (a commit costs more than the writes of
// a send): each runs in a savepoint of an open database transaction, which commits once no transaction
// is running any more, and each caller hears of success only after that commit is on disk (`WalSync`).
// Reads outside a transaction go to a second connection that sees committed rows only, so they never
// wait for one; a commit is visible there a moment before it is on disk, so answers to reads wait for
// `durable` before they leave.
import type { Database, Statement } from 'better-sqlite3';
import { reportToStderr, runAfterCommit, TxContext, type Query, type RunResult, type Sql } from '../sql.ts';
import type { WalSync } from './wal_sync.ts';

// How many transactions, and for how long, may share one commit before statements waiting outside get
// their turn.
const BATCH_MAX = 64;
const BATCH_MAX_MS = 5;

interface Tx {
  depth: number;
  done: boolean;
  // Shared by a transaction and its savepoints.
  afterCommit: (() => void)[];
  // The chats its writes are confined to (shared with its savepoints); null until it says so.
  chats: { ids: Set<string> | null };
}

// One database transaction holding the savepoints of several.
interface Batch {
  started: number;
  members: number;
  // A member is running its work: others wait for their turn.
  running: boolean;
  // Settled at the end of the running member's turn.
  turn: Promise<void>;
  endTurn: () => void;
  // Settled once committed (or failed): what members and outside statements wait for.
  committed: Promise<void>;
  commit: (error?: unknown) => void;
  commitScheduled: boolean;
  // The chats whose reads the members' writes can change; null: any read.
  chats: Set<string> | null;
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly readStatements = new Map<string, Statement>();
  private readonly queries = new Map<string, Query>();
  private readonly context = new TxContext<Tx>();
  private batch: Batch | null = null;
  // Told of every commit, with the chats its writes are confined to (null: anything may have changed).
  private readonly commitWatchers: ((chats: ReadonlySet<string> | null) => void)[] = [];
  private readonly watchers: ((key: string) => void)[] = [];
  // Rows changed inside the open transaction, told again once it ends.
  private changedRows: [number, string][] = [];

  // `reads`: a second connection to the same file for reads outside transactions (none for ':memory:');
  // `wal`: what makes commits durable (none for ':memory:').
  constructor(
    readonly db: Database,
    private readonly reads: Database | null = null,
    readonly reportError: (line: string) => void = reportToStderr,
    private readonly wal: WalSync | null = null,
    private readonly onClose?: () => void,
  ) {}

  // After a write outside a transaction (it committed on its own): answers wait for it to be on disk.
  private autocommitted(): boolean {
    return !this.db.inTransaction;
  }

  private async wrote(): Promise<void> {
    this.tell(null);
    const wal = this.wal;
    if (!wal) return;
    wal.committed();
    await wal.durable();
  }

  // `watch` hears of each commit as it happens, with the chats it is confined to (null: any).
  watchCommits(watch: (chats: ReadonlySet<string> | null) => void): void {
    this.commitWatchers.push(watch);
  }

  private tell(chats: ReadonlySet<string> | null): void {
    for (const watch of this.commitWatchers) watch(chats);
  }

  // Commits are visible before they are on disk: what answers a read waits for this first.
  durable(chatId?: string): Promise<void> | null {
    const wal = this.wal;
    if (!wal || !(chatId === undefined ? wal.pending : wal.pendingFor(chatId))) return null;
    return wal.durable(chatId).catch(() => {});
  }

  confine(chatId: string): void {
    const tx = this.open();
    if (!tx) return;
    (tx.chats.ids ??= new Set()).add(chatId);
  }

  prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  // BEGIN, COMMIT and the savepoints, prepared once: every send runs several, and `exec` parses each anew.
  private readonly controls = new Map<string, Statement>();
  private control(sql: string): void {
    let statement = this.controls.get(sql);
    if (!statement) this.controls.set(sql, (statement = this.db.prepare(sql)));
    statement.run();
  }

  // A savepoint's three statements by its name, so their texts are not put together on every use.
  private readonly savepointSql = new Map<string, { save: string; release: string; rollback: string }>();
  private savepointTexts(name: string): { save: string; release: string; rollback: string } {
    let texts = this.savepointSql.get(name);
    if (!texts) this.savepointSql.set(name, (texts = { save: `SAVEPOINT ${name}`, release: `RELEASE ${name}`, rollback: `ROLLBACK TO ${name}` }));
    return texts;
  }

  // The statement to run a read on outside a transaction: the reading connection's, when there is one.
  private forRead(sql: string): Statement | null {
    if (!this.reads) return null;
    let statement = this.readStatements.get(sql);
    if (!statement) {
      if (!this.prepared(sql).readonly) return null;
      statement = this.reads.prepare(sql);
      this.readStatements.set(sql, statement);
    }
    return statement;
  }

  // Outside a transaction, an open one (other requests') is waited for.
  private async ready(): Promise<void> {
    if (this.open()) return;
    while (this.batch) await this.batch.committed.catch(() => {});
  }

  // What a statement waits for first: null inside a transaction (most statements), or with none open.
  private turn(): Promise<void> | null {
    return this.batch && !this.open() ? this.ready() : null;
  }

  // Work scheduled inside a transaction may run after it ended; it then waits like any other.
  inTransaction(): boolean {
    return this.open() !== undefined;
  }

  private open(): Tx | undefined {
    const tx = this.context.current();
    return tx && !tx.done ? tx : undefined;
  }

  // Synchronous work on the writing connection (a cursor read as far as it is needed), in turn with
  // transactions.
  async sync<T>(work: () => T): Promise<T> {
    if (this.batch) await this.ready();
    return work();
  }

  // One query object per statement text: a request uses dozens, and making them anew each time costs.
  q(sql: string): Query {
    let query = this.queries.get(sql);
    if (!query) {
      query = this.query(sql);
      this.queries.set(sql, query);
    }
    return query;
  }

  private query(sql: string): Query {
    let prepared: Statement | null = null;
    const statement = () => (prepared ??= this.prepared(sql));
    // undefined until asked: whether this statement may run on the reading connection.
    let read: Statement | null | undefined;
    const reading = () => (this.open() ? null : read === undefined ? (read = this.forRead(sql)) : read);
    return {
      get: async <T>(...params: unknown[]) => {
        const read = reading();
        if (read) return read.get(...params) as T | undefined;
        const turn = this.turn();
        if (turn) await turn;
        const row = statement().get(...params) as T | undefined;
        if (this.autocommitted() && !statement().readonly) await this.wrote();
        return row;
      },
      all: async <T>(...params: unknown[]) => {
        const read = reading();
        if (read) return read.all(...params) as T[];
        const turn = this.turn();
        if (turn) await turn;
        const rows = statement().all(...params) as T[];
        if (this.autocommitted() && !statement().readonly) await this.wrote();
        return rows;
      },
      run: async (...params: unknown[]): Promise<RunResult> => {
        const turn = this.turn();
        if (turn) await turn;
        const info = statement().run(...params);
        if (this.autocommitted()) await this.wrote();
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      },
      later: async (...params: unknown[]): Promise<void> => {
        const turn = this.turn();
        if (turn) await turn;
        statement().run(...params);
        if (this.autocommitted()) await this.wrote();
      },
    };
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.open();
    if (outer) return this.savepoint(`sp${outer.depth + 1}`, outer, work);
    const batch = await this.turnIn();
    const tx: Tx = { depth: 0, done: false, afterCommit: [], chats: { ids: null } };
    let result: T;
    try {
      // A failure undoes this member's writes only; the others still commit.
      result = await this.savepoint('member', tx, work);
      const confined = tx.chats.ids;
      if (!confined) batch.chats = null;
      else if (batch.chats) for (const id of confined) batch.chats.add(id);
    } finally {
      this.leave(batch);
    }
    await batch.committed;
    runAfterCommit(tx.afterCommit, this.reportError);
    return result;
  }

  afterCommit(work: () => void): void {
    const tx = this.open();
    if (tx) tx.afterCommit.push(work);
    else runAfterCommit([work], this.reportError);
  }

  // `outer` is the transaction this savepoint belongs to: its after-commit work is shared, and what this
  // part queued goes if it is undone.
  private async savepoint<T>(name: string, outer: Tx, work: () => Promise<T>): Promise<T> {
    const texts = this.savepointTexts(name);
    this.control(texts.save);
    const inner: Tx = name === 'member' ? outer : { depth: outer.depth + 1, done: false, afterCommit: outer.afterCommit, chats: outer.chats };
    const queued = outer.afterCommit.length;
    try {
      const result = await this.context.run(inner, work);
      this.control(texts.release);
      return result;
    } catch (error) {
      if (this.db.inTransaction) {
        this.control(texts.rollback);
        this.control(texts.release);
      }
      outer.afterCommit.length = Math.min(outer.afterCommit.length, queued);
      throw error;
    } finally {
      inner.done = true;
    }
  }

  // Waits until this transaction may run: in the open batch when it has room, else in a new one.
  private async turnIn(): Promise<Batch> {
    for (;;) {
      const batch = this.batch;
      if (!batch) return this.begin();
      if (!batch.running && batch.members < BATCH_MAX && performance.now() - batch.started < BATCH_MAX_MS) {
        this.enter(batch);
        return batch;
      }
      await (batch.running ? batch.turn : batch.committed.catch(() => {}));
    }
  }

  private begin(): Batch {
    let commit!: (error?: unknown) => void;
    const committed = new Promise<void>((resolve, reject) => {
      commit = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Members that failed on their own never wait for this; nothing else may leave it unhandled.
    committed.catch(() => {});
    const batch: Batch = {
      started: performance.now(),
      members: 0,
      running: false,
      turn: Promise.resolve(),
      endTurn: () => {},
      committed,
      commit,
      commitScheduled: false,
      chats: new Set(),
    };
    this.control('BEGIN IMMEDIATE');
    this.batch = batch;
    this.enter(batch);
    return batch;
  }

  private enter(batch: Batch): void {
    batch.members++;
    batch.running = true;
    batch.turn = new Promise<void>((resolve) => (batch.endTurn = resolve));
  }

  // After a member's work: the next waiting one runs, or the batch commits once the queued work has had
  // its chance to join.
  private leave(batch: Batch): void {
    batch.running = false;
    batch.endTurn();
    if (batch.commitScheduled) return;
    batch.commitScheduled = true;
    setImmediate(() => this.finish(batch));
  }

  private finish(batch: Batch): void {
    if (batch.running) {
      // A member joined meanwhile; its leaving schedules the commit again.
      batch.commitScheduled = false;
      return;
    }
    // While the log is being synced a commit could only wait for the next sync: the batch stays open for
    // more members meanwhile, so one commit and one sync serve them all.
    const syncing = this.wal?.syncEnded();
    if (syncing && batch.members < BATCH_MAX && performance.now() - batch.started < BATCH_MAX_MS) {
      // The sync's own promise never fails (its failure reaches the commits that wait for it).
      void syncing.then(() => this.finish(batch));
      return;
    }
    this.batch = null;
    try {
      this.control('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.control('ROLLBACK');
      this.transactionEnded();
      batch.commit(error);
      return;
    }
    this.tell(batch.chats);
    this.transactionEnded();
    // The next batch may run meanwhile; this one's members hear of success once it is on disk.
    if (!this.wal) return batch.commit();
    this.wal.committed(batch.chats);
    this.wal.durable().then(
      () => batch.commit(),
      (error: unknown) => batch.commit(error),
    );
  }

  // Told as the row changes, and again after the transaction that changed it ends: until its commit the
  // reading connection still answers the old row, which a reader may have kept meanwhile.
  // With `inserts`, new rows are told too, and an update tells the new value beside the old one.
  watch(table: string, column: string, changed: (key: string) => void, inserts = false): void {
    const watcher = this.watchers.push(changed) - 1;
    if (watcher === 0) {
      this.db.function('corvane_row_changed', { deterministic: false, directOnly: true }, (w: unknown, key: unknown) => {
        this.rowChanged(Number(w), String(key));
        return null;
      });
    }
    const tell = (row: 'OLD' | 'NEW') => `SELECT corvane_row_changed(${watcher}, ${row}.${column});`;
    const events: [string, string][] = [
      ['UPDATE', inserts ? `${tell('OLD')} ${tell('NEW')}` : tell('OLD')],
      ['DELETE', tell('OLD')],
      ...(inserts ? [['INSERT', tell('NEW')] as [string, string]] : []),
    ];
    // Temporary triggers: this connection's own, never part of the file's schema.
    for (const [event, body] of events) {
      this.db.exec(
        `CREATE TEMP TRIGGER corvane_watch_${watcher}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN ${body} END`,
      );
    }
  }

  private rowChanged(watcher: number, key: string): void {
    this.watchers[watcher](key);
    if (this.db.inTransaction) this.changedRows.push([watcher, key]);
  }

  private transactionEnded(): void {
    if (this.changedRows.length === 0) return;
    const rows = this.changedRows;
    this.changedRows = [];
    for (const [watcher, key] of rows) this.watchers[watcher](key);
  }

  async lock(_key: string): Promise<void> {}

  async close(): Promise<void> {
    while (this.batch) await this.batch.committed.catch(() => {});
    await this.wal?.durable().catch(() => {});
    this.reads?.close();
    this.db.close();
    this.onClose?.();
  }
}
