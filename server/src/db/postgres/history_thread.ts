// The server's side of the history thread (history_worker.ts): started with the first whole history
// asked for, answered by the server's thread until it is up, and again for good once it has stopped.
import { Worker } from 'node:worker_threads';
import { WrittenAnswer, type AnswerEncoding, type AnswerForm } from '../../http/answer_encoding.ts';
import { numbered } from '../sql.ts';
import { ROWS_SQL, STATE_SQL, type WholeArgs, type WholeLimits } from './whole_history.mjs';

type Numbered = ReturnType<typeof numbered>;

type HistoryJob =
  | { id: number; type: 'whole'; memberSql: Numbered; chat: string; me: string; base: string; form?: AnswerForm }
  | { id: number; type: 'list'; args: WholeArgs; form?: AnswerForm };

// `none`: no such member; `mark`: delivery marks are due first; else the answer: its bytes (with
// `encoding` as WrittenAnswer has it, undefined for a plain list) or, too long for one text, each message's.
interface HistoryReply {
  id: number;
  none?: true;
  mark?: true;
  bytes?: ArrayBuffer;
  encoding?: AnswerEncoding | null;
  texts?: string[];
  error?: string;
}

export type HistoryList = Buffer | string[] | WrittenAnswer;

type Waiter = { resolve: (reply: HistoryReply) => void; reject: (error: Error) => void };

export class HistoryThread {
  private worker: Worker | null = null;
  private ready = false;
  private stopped = false;
  private readonly waiting: ((up: boolean) => void)[] = [];
  private next = 0;
  private readonly pending = new Map<number, Waiter>();
  private readonly statements = new Map<string, Numbered>();

  constructor(
    private readonly url: string,
    private readonly limits: WholeLimits,
    private readonly reportError: (line: string) => void,
  ) {}

  // Whether jobs go to the thread now; the first call starts it.
  get available(): boolean {
    if (this.worker === null && !this.stopped) this.start();
    return this.ready;
  }

  private start(): void {
    // The server's own loader and flags come along: the worker is TypeScript.
    const worker = new Worker(new URL('./history_worker.mjs', import.meta.url), {
      workerData: { url: this.url, limits: this.limits, rowsSql: numbered(ROWS_SQL), stateSql: numbered(STATE_SQL) },
      // Plain JavaScript: without the server's flags the thread skips loading the TypeScript loader.
      execArgv: [],
    });
    worker.unref();
    this.worker = worker;
    worker.on('message', (reply: HistoryReply | { ready: true }) => {
      if ('ready' in reply) {
        this.ready = !this.stopped;
        this.told();
        return;
      }
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.error === undefined) waiter?.resolve(reply);
      else waiter?.reject(new Error(reply.error));
    });
    worker.on('error', (error) => {
      this.reportError(`The history thread stopped: ${error.message}`);
      this.gone(error);
    });
    worker.on('exit', () => this.gone(new Error('the history thread stopped')));
  }

  // Whether it is up, once it has started or stopped.
  whenStarted(): Promise<boolean> {
    if (this.available || this.stopped) return Promise.resolve(this.ready);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private told(): void {
    for (const resolve of this.waiting.splice(0)) resolve(this.ready);
  }

  private gone(error: Error): void {
    this.ready = false;
    this.stopped = true;
    this.worker = null;
    this.told();
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  // The membership read and, when no marks are due, the whole list.
  async whole(memberSql: string, args: { chat: string; me: string; base: string }, form?: AnswerForm): Promise<HistoryList | 'none' | 'mark'> {
    let statement = this.statements.get(memberSql);
    if (!statement) this.statements.set(memberSql, (statement = numbered(memberSql)));
    const reply = await this.ask({ id: 0, type: 'whole', memberSql: statement, ...args, form });
    if (reply.none) return 'none';
    if (reply.mark) return 'mark';
    return listOf(reply, form);
  }

  async list(args: WholeArgs, form?: AnswerForm): Promise<HistoryList> {
    return listOf(await this.ask({ id: 0, type: 'list', args, form }), form);
  }

  private ask(job: HistoryJob): Promise<HistoryReply> {
    const worker = this.worker;
    if (!worker || !this.ready) return Promise.reject(new Error('the history thread is not running'));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id });
    });
  }

  async close(): Promise<void> {
    this.stopped = true;
    this.ready = false;
    const worker = this.worker;
    if (!worker) return;
    // Held while it closes its connections.
    worker.ref();
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ type: 'stop' });
    await exited;
  }
}

function listOf(reply: HistoryReply, form?: AnswerForm): HistoryList {
  if (reply.texts) return reply.texts;
  if (!reply.bytes) throw new Error('the history thread answered no list');
  const bytes = Buffer.from(reply.bytes);
  return form ? new WrittenAnswer(bytes, reply.encoding ?? null) : bytes;
}
