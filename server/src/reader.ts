// The server's side of the reader threads (see reader_thread.mjs).
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

import { SEARCH_ANSWER_SQL, type SearchFound } from './message_search.ts';
import type { SearchJob } from './search_scan.mjs';

interface Answer {
  id: number;
  found?: SearchFound[];
  error?: string;
}

export class ReaderThread {
  private worker: Worker | null;
  private checkpointer: Worker | null;
  private next = 0;
  private readonly pending = new Map<number, { resolve: (found: SearchFound[]) => void; reject: (error: Error) => void }>();

  constructor(path: string, checkpointMs = 1000) {
    const start = (role: 'search' | 'checkpoint') => {
      const worker = new Worker(new URL('./reader_thread.mjs', import.meta.url), {
        workerData: { role, path, checkpointMs, answerSql: SEARCH_ANSWER_SQL },
      });
      worker.unref();
      return worker;
    };
    const worker = start('search');
    this.worker = worker;
    worker.on('message', (answer: Answer) => {
      const waiter = this.pending.get(answer.id);
      if (!waiter) return;
      this.pending.delete(answer.id);
      if (answer.found) waiter.resolve(answer.found);
      else waiter.reject(new Error(answer.error ?? 'search failed'));
    });
    // Without the thread, searches run on the server's thread.
    const gone = (error: Error) => {
      this.worker = null;
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the reader thread stopped')));
    // Without this one, commits copy the log back themselves.
    const checkpointer = start('checkpoint');
    this.checkpointer = checkpointer;
    const stopped = () => {
      this.checkpointer = null;
    };
    checkpointer.on('error', stopped);
    checkpointer.on('exit', stopped);
  }

  get available(): boolean {
    return this.worker !== null;
  }

  // The hits' seqs with their answers, oldest first.
  search(job: SearchJob & { base: string }): Promise<SearchFound[]> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('the reader thread stopped'));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id, type: 'search' });
    });
  }

  async stop(): Promise<void> {
    await Promise.all(
      [this.worker, this.checkpointer].map(async (worker) => {
        if (!worker) return;
        // Held while it closes, so the process waits for its last copy of the log.
        worker.ref();
        const exited = once(worker, 'exit');
        worker.postMessage({ type: 'stop' });
        await exited;
      }),
    );
  }
}
