// The chat list on the live channel: an event that changes a chat (or a reconnect) reloads it,
// at most once per 500 ms, so a burst of messages costs one request and order, badges and
// times follow. Typing is not shown here and reloads nothing.
import type { LiveChannel } from '../../services/live_service';

export const HOME_REFRESH_MS = 500;

export class HomeLiveRefresh {
  private removers: (() => void)[] = [];
  private lastRun = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private held = false;

  constructor(
    private readonly refresh: () => void,
    private readonly live: LiveChannel,
    private readonly intervalMs = HOME_REFRESH_MS,
  ) {}

  start(): void {
    this.removers.push(
      this.live.onEvent((e) => {
        if (e.type !== 'typing') this.request();
      }),
      this.live.onResync(() => this.request()),
    );
  }

  /**
   * While a screen the home pushed covers it, events reload nothing: the home reloads
   * anyway when that screen closes.
   */
  hold(): void {
    this.held = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  release(): void {
    this.held = false;
  }

  /** Now if the last refresh is long enough ago, else once at the end of the interval. */
  request(): void {
    if (this.held || this.timer !== null) return;
    const wait = this.lastRun + this.intervalMs - Date.now();
    if (wait <= 0) {
      this.run();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, wait);
  }

  private run(): void {
    this.lastRun = Date.now();
    this.refresh();
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
