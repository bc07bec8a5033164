// The server's side of the reader threads (see reader_thread.mjs): long reads run there, beside the
// server's thread and beside each other; one more thread copies the log back into the file.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { BROTLI_QUALITY, COMPRESS_ABOVE_BYTES, GZIP_LEVEL, type AnswerEncoding, type AnswerForm } from '../../http/answer_encoding.ts';
import { SEARCH_ANSWER_SQL, type SearchFound } from '../../search/message_search.ts';
import type { SearchJob } from '../../search/search_scan.mjs';

interface Answer {
  id: number;
  found?: SearchFound[];
  list?: ArrayBuffer | null;
  encoding?: AnswerEncoding | null;
  error?: string;
}

interface Thread {
  worker: Worker;
  // Ids of the jobs it holds.
  owned: Set<number>;
  busy: number;
}

// Enough for a few long reads at once without taking every core from the requests.
export const READER_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

export class ReaderThread {
  private threads: Thread[] = [];
  private next = 0;
  private readonly pending = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  // Threads started so far: one with the first long read, another whenever all are busy, up to `count`
  // (an idle thread holds about 8 MB, and most servers never read two long lists at once).
  private started = 0;

  // The thread that copies the log back: started with the first commit after a quiet spell, and gone
  // again once nothing was committed for `checkpointIdleMs` (a thread holds about 8 MB).
  private checkpointer: Worker | null = null;
  // A quiet checkpointer's last copy and close: a commit meanwhile starts the next one after it.
  private closing: Promise<void> | null = null;
  private commits = 0;
  // Once a checkpointer failed, or the server stops, no other starts (commits copy the log back then).
  private checkpointing = true;

  constructor(
    private readonly path: string,
    private readonly checkpointMs = 1000,
    private readonly count = READER_THREADS,
    private readonly checkpointIdleMs = 5000,
  ) {
    // At once, for what the start-up wrote.
    this.startCheckpointer();
  }

  // Each commit of the server's writing connection: the log has something to copy back.
  committed(): void {
    this.commits++;
    if (this.checkpointer === null && this.closing === null && this.checkpointing) this.startCheckpointer();
  }

  // Whether a checkpoint thread runs now (or is closing).
  get copying(): boolean {
    return this.checkpointer !== null || this.closing !== null;
  }

  private startCheckpointer(): void {
    const worker = this.worker('checkpoint', this.path, this.checkpointMs);
    this.checkpointer = worker;
    let seen = this.commits;
    let quietFor = 0;
    const tick = Math.min(this.checkpointMs, this.checkpointIdleMs);
    const quiet = setInterval(() => {
      quietFor = this.commits === seen ? quietFor + tick : 0;
      seen = this.commits;
      if (quietFor < this.checkpointIdleMs) return;
      clearInterval(quiet);
      this.checkpointer = null;
      this.closing = close(worker).then(() => {
        this.closing = null;
        if (this.commits !== seen && this.checkpointing) this.startCheckpointer();
      });
    }, tick);
    quiet.unref();
    worker.on('error', () => {
      this.checkpointing = false;
    });
    worker.on('exit', () => {
      clearInterval(quiet);
      if (this.checkpointer === worker) this.checkpointer = null;
    });
  }

  private worker(role: 'read' | 'checkpoint', path: string, checkpointMs = 0): Worker {
    const worker = new Worker(new URL('./reader_thread.mjs', import.meta.url), {
      workerData: { role, path, checkpointMs, answerSql: SEARCH_ANSWER_SQL },
      // Plain JavaScript: without the server's flags each thread skips loading the TypeScript loader,
      // about 10 MB a thread.
      execArgv: [],
    });
    worker.unref();
    return worker;
  }

  private start(path: string): void {
    this.started++;
    const worker = this.worker('read', path);
    const owned = new Set<number>();
    const thread: Thread = { worker, owned, busy: 0 };
    this.threads.push(thread);
    worker.on('message', (answer: Answer) => {
      const waiter = this.pending.get(answer.id);
      if (!waiter) return;
      this.pending.delete(answer.id);
      owned.delete(answer.id);
      thread.busy--;
      if (answer.error === undefined) waiter.resolve(answer);
      else waiter.reject(new Error(answer.error));
    });
    // Without the threads, reads run on the server's thread.
    const gone = (error: Error) => {
      this.threads = this.threads.filter((t) => t !== thread);
      for (const id of owned) this.pending.get(id)?.reject(error);
      for (const id of owned) this.pending.delete(id);
      owned.clear();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the reader thread stopped')));
  }

  // False once the threads have stopped (reads then run on the server's thread).
  get available(): boolean {
    return this.threads.length > 0 || this.started === 0;
  }

  // The hits' seqs with their answers, oldest first.
  async search(job: SearchJob & { base: string }): Promise<SearchFound[]> {
    return (await this.ask({ ...job, type: 'search' })).found ?? [];
  }

  // The first column of a read-only statement's one row, a list of JSON texts joined by commas, as the
  // bytes of a JSON array; null when that column is null. With `form`, the bytes of the whole answer
  // instead, and the encoding they are compressed with (null: too short to compress).
  async list(sql: string, params: Record<string, unknown>, form?: AnswerForm): Promise<{ bytes: Buffer; encoding: AnswerEncoding | null } | null> {
    const job = form ? { ...form, above: COMPRESS_ABOVE_BYTES, quality: BROTLI_QUALITY, level: GZIP_LEVEL } : undefined;
    const { list, encoding } = await this.ask({ type: 'list', sql, params, form: job });
    if (list === undefined) throw new Error('the reader thread answered no list');
    return list === null ? null : { bytes: Buffer.from(list), encoding: encoding ?? null };
  }

  private ask(job: Record<string, unknown>): Promise<Answer> {
    let thread: Thread | undefined;
    for (const t of this.threads) if (!thread || t.busy < thread.busy) thread = t;
    if ((!thread || thread.busy > 0) && this.started < this.count) {
      this.start(this.path);
      thread = this.threads.at(-1);
    }
    if (!thread) return Promise.reject(new Error('the reader thread stopped'));
    const id = this.next++;
    const chosen = thread;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      chosen.owned.add(id);
      chosen.busy++;
      chosen.worker.postMessage({ ...job, id });
    });
  }

  async stop(): Promise<void> {
    this.checkpointing = false;
    const workers = this.threads.map((t) => t.worker);
    if (this.checkpointer) workers.push(this.checkpointer);
    await Promise.all([this.closing, ...workers.map(close)]);
  }
}

// Asks a thread to finish its work and waits until it has.
async function close(worker: Worker): Promise<void> {
  // Held while it closes, so the process waits for its last copy of the log.
  worker.ref();
  // A thread that failed while stopping has stopped all the same.
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  worker.postMessage({ type: 'stop' });
  await exited;
}
