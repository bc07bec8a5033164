import { Animated, Easing } from 'react-native';

export const ENTRY_ANIMATION_MS = 600;
const STAGGER = 0.05;
const STRETCH = 0.2;
const easeOut = Easing.out(Easing.ease);

/**
 * Where a tile stands in its entry animation for a controller value `t`:
 * eased over [0.05 × index, that + 0.2]. A stretch running past the end is
 * cut off there: the tile is complete exactly when the controller is.
 */
export function entryProgress(index: number, t: number): number {
  if (t >= 1) return 1;
  const begin = STAGGER * index;
  const x = (t - begin) / STRETCH;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return easeOut(x);
}

/** The list's shared entry controller: 600 ms, 0 to 1, forward only, plays at most once. */
export class EntryController {
  readonly value = new Animated.Value(0);
  private status: 'idle' | 'running' | 'done' = 'idle';
  private running: Animated.CompositeAnimation | null = null;

  /** Runs to the end; a controller already running or at its end is left alone. */
  forward(onDone?: () => void): void {
    if (this.status !== 'idle') return;
    this.status = 'running';
    this.running = Animated.timing(this.value, {
      toValue: 1,
      duration: ENTRY_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.running.start(({ finished }) => {
      if (!finished) return;
      this.status = 'done';
      onDone?.();
    });
  }

  get isDone(): boolean {
    return this.status === 'done';
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
  }
}
