import type { LiveChannel, LiveEvent, LiveState } from '../src/services/live_service';

/** A live channel a test drives: its state, events and reconnects. */
export class FakeLiveChannel implements LiveChannel {
  state: LiveState = 'idle';
  private readonly events = new Set<(e: LiveEvent) => void>();
  private readonly states = new Set<(s: LiveState) => void>();
  private readonly resyncs = new Set<() => void>();

  onEvent(l: (e: LiveEvent) => void) {
    this.events.add(l);
    return () => void this.events.delete(l);
  }
  onStateChange(l: (s: LiveState) => void) {
    this.states.add(l);
    return () => void this.states.delete(l);
  }
  onResync(l: () => void) {
    this.resyncs.add(l);
    return () => void this.resyncs.delete(l);
  }

  get listeners(): number {
    return this.events.size + this.states.size + this.resyncs.size;
  }

  setState(state: LiveState) {
    this.state = state;
    for (const l of [...this.states]) l(state);
  }
  emit(event: LiveEvent) {
    for (const l of [...this.events]) l(event);
  }
  /** Down and up again, as after a lost connection. */
  reconnect() {
    this.setState('waiting');
    this.setState('open');
    for (const l of [...this.resyncs]) l();
  }
}
