// Whether the server can be reached, as the thin bar under a header tells it.
import type { LiveChannel, LiveState } from '../services/live_service';

export const CONNECTING_TEXT = 'Connecting\u2026';
export const OFFLINE_TEXT = 'Waiting for network';

/** The browser's word on the network; a phone without one is taken as online. */
export interface NetworkSignal {
  isOnline(): boolean;
  onChange(listener: () => void): () => void;
}

export function browserNetwork(): NetworkSignal {
  const w = globalThis as {
    navigator?: { onLine?: boolean };
    addEventListener?: (t: string, f: () => void) => void;
    removeEventListener?: (t: string, f: () => void) => void;
  };
  return {
    isOnline: () => w.navigator?.onLine !== false,
    onChange(listener) {
      if (typeof w.addEventListener !== 'function') return () => {};
      w.addEventListener('online', listener);
      w.addEventListener('offline', listener);
      return () => {
        w.removeEventListener?.('online', listener);
        w.removeEventListener?.('offline', listener);
      };
    },
  };
}

/**
 * The bar's text, or null while all is well. The first connection of a session is not
 * announced; once the channel has been lost, "Connecting…" stays until it is open again.
 */
export class ConnectionState {
  private lost = false;
  private text: string | null = null;
  private readonly listeners = new Set<() => void>();
  private removers: (() => void)[] = [];

  constructor(
    private readonly live: LiveChannel,
    private readonly network: NetworkSignal = browserNetwork(),
  ) {}

  /** Listening while somebody shows the bar. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) {
      this.removers = [this.live.onStateChange((s) => this.onLive(s)), this.network.onChange(() => this.update())];
      this.update();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) for (const r of this.removers.splice(0)) r();
    };
  };

  current = (): string | null => {
    if (this.listeners.size === 0) this.update();
    return this.text;
  };

  private onLive(state: LiveState): void {
    if (state === 'waiting') this.lost = true;
    if (state === 'open' || state === 'idle') this.lost = false;
    this.update();
  }

  private update(): void {
    if (this.live.state === 'waiting') this.lost = true;
    const next = !this.network.isOnline() ? OFFLINE_TEXT : this.lost && this.live.state !== 'open' ? CONNECTING_TEXT : null;
    if (next === this.text) return;
    this.text = next;
    for (const l of [...this.listeners]) l();
  }
}
