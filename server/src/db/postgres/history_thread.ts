// The server's side of the history thread (history_worker.mjs): started with the first whole history
// to write anew, and gone again after a quiet minute (a thread holds about 13 MB); meanwhile, and for
// good once it failed, the server's thread writes them itself.
import { Worker } from 'node:worker_threads';
import { WrittenAnswer, type AnswerEncoding, type AnswerForm } from '../../http/answer_encoding.ts';
import { numbered } from '../sql.ts';
import { ROWS_SQL, type WholeArgs, type WholeLimits } from './whole_history.mjs';

// The answer's bytes (`encoding` as WrittenAnswer has it, undefined for a plain list) or, too long for
// one text, each message's.
interface HistoryReply {
  id: number;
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
  // After a failure, or once the server stops.
  private stopped = false;
  private next = 0;
  private readonly pending = new Map<number, Waiter>();
  private readonly waiting: ((up: boolean) => void)[] = [];
  private used = 0;
  private readonly quiet: NodeJS.Timeout;

  constructor(
    private readonly url: string,
    private readonly limits: WholeLimits,
    private readonly reportError: (line: string) => void,
    private readonly idleMs = 60_000,
  ) {
    this.quiet = setInterval(() => this.letGoIfQuiet(), Math.max(10, idleMs / 4));
    this.quiet.unref();
  }

  // Whether jobs go to the thread now; the first call starts it.
  get available(): boolean {
    if (this.worker === null && !this.stopped) this.start();
    return this.ready;
  }

  // Whether a thread runs now (or starts).
  get running(): boolean {
    return this.worker !== null;
  }

  // Whether it is up, once it has started or stopped.
  whenStarted(): Promise<boolean> {
    if (this.available || this.stopped) return Promise.resolve(this.ready);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private start(): void {
    const worker = new Worker(new URL('./history_worker.mjs', import.meta.url), {
      workerData: { url: this.url, limits: this.limits, rowsSql: numbered(ROWS_SQL) },
      // Plain JavaScript: without the server's flags the thread skips loading the TypeScript loader.
      execArgv: [],
    });
    worker.unref();
    this.worker = worker;
    this.used = Date.now();
    worker.on('message', (reply: HistoryReply | { ready: true }) => {
      if ('ready' in reply) {
        this.ready = this.worker === worker;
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
      this.stopped = true;
      this.gone(worker, error);
    });
    worker.on('exit', () => this.gone(worker, new Error('the history thread stopped')));
  }

  private told(): void {
    for (const resolve of this.waiting.splice(0)) resolve(this.ready);
  }

  private gone(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.ready = false;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.told();
  }

  private letGoIfQuiet(): void {
    const worker = this.worker;
    if (!worker || !this.ready || this.pending.size > 0 || Date.now() - this.used < this.idleMs) return;
    this.worker = null;
    this.ready = false;
    void close(worker);
  }

  // The rows read and written out there, compressed as `form` asks.
  async list(args: WholeArgs, form?: AnswerForm): Promise<HistoryList> {
    const worker = this.worker;
    if (!worker || !this.ready) throw new Error('the history thread is not running');
    this.used = Date.now();
    const id = this.next++;
    const reply = await new Promise<HistoryReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, args, form });
    });
    if (reply.texts) return reply.texts;
    if (!reply.bytes) throw new Error('the history thread answered no list');
    const bytes = Buffer.from(reply.bytes);
    return form ? new WrittenAnswer(bytes, reply.encoding ?? null) : bytes;
  }

  async close(): Promise<void> {
    this.stopped = true;
    clearInterval(this.quiet);
    const worker = this.worker;
    this.worker = null;
    this.ready = false;
    this.told();
    if (worker) await close(worker);
    const error = new Error('the history thread stopped');
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

// Asks the thread to close its connections, and waits until it has.
async function close(worker: Worker): Promise<void> {
  // Held while it closes.
  worker.ref();
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  worker.postMessage({ type: 'stop' });
  await exited;
}
