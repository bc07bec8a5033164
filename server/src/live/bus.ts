// The one seam between whoever changes data and whoever holds sockets. In one process the
// memory bus hands envelopes straight to the hub; several processes would put a shared
// channel (PostgreSQL's LISTEN/NOTIFY) behind the same two calls.
import type { LiveEvent } from './events.ts';

export type LiveEnvelope =
  // An event for every socket of these users.
  | { to: string[]; event: LiveEvent }
  // Close every socket of these users (the account is gone).
  | { to: string[]; close: { code: number; reason: string } }
  // Close the sockets signed in with one session (its token was revoked); the key is the token's hash.
  | { session: string; close: { code: number; reason: string } };

export type LiveListener = (envelope: LiveEnvelope) => void;

export interface LiveBus {
  publish(envelope: LiveEnvelope): void;
  // Returns the unsubscribe call.
  subscribe(listener: LiveListener): () => void;
  // A socket of this user is (no longer) held here. A bus across processes passes on only what concerns
  // users with a socket in this process; settled once the user's events reach it.
  watch?(userId: string): Promise<void>;
  unwatch?(userId: string): void;
}

export class MemoryLiveBus implements LiveBus {
  private readonly listeners = new Set<LiveListener>();
  private queue: LiveEnvelope[] = [];
  private scheduled = false;

  constructor(private readonly logError: (line: string) => void = () => {}) {}

  // Handed on after the current request has written its answer, in publishing order,
  // so the sender never waits for other people's sockets.
  publish(envelope: LiveEnvelope): void {
    this.queue.push(envelope);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const envelope of batch) {
      for (const listener of this.listeners) {
        try {
          listener(envelope);
        } catch (error) {
          // One broken subscriber must not keep the event from the others.
          this.logError(`Live delivery failed: ${(error as Error).message}`);
        }
      }
    }
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
