import type { ReactNode } from 'react';
import type { AppNavigator } from '../src/navigation';
import type { OverlayApi } from '../src/widgets/overlay_host';

/** Records every navigation with its kind; opened screens never close. */
export class RecordingNavigator implements AppNavigator {
  opened: { kind: 'push' | 'replace' | 'reset'; route: string; args: unknown }[] = [];
  pops = 0;
  private open(kind: 'push' | 'replace' | 'reset', route: string, args: unknown[]) {
    this.opened.push({ kind, route, args: args[0] });
    return new Promise<unknown>(() => {});
  }
  push(route: string, ...args: unknown[]) {
    return this.open('push', route, args);
  }
  replace(route: string, ...args: unknown[]) {
    return this.open('replace', route, args);
  }
  removeAllAndPush(route: string, ...args: unknown[]) {
    return this.open('reset', route, args);
  }
  pop() {
    this.pops++;
  }
  canPop() {
    return true;
  }
}

/** Sheets a test answers: `shown` holds each sheet's builder and the close that settles it. */
export class AnsweringOverlays implements OverlayApi {
  shown: { build: (close: (r?: unknown) => void) => ReactNode; close: (r?: unknown) => void }[] = [];
  private open<T>(build: (close: (r?: T) => void) => ReactNode) {
    return new Promise<T | undefined>((resolve) => {
      this.shown.push({ build: build as (close: (r?: unknown) => void) => ReactNode, close: (r) => resolve(r as T | undefined) });
    });
  }
  showBottomSheet<T>(build: (close: (r?: T) => void) => ReactNode) {
    return this.open(build);
  }
  showDialog<T>(build: (close: (r?: T) => void) => ReactNode) {
    return this.open(build);
  }
  /** Answers the last sheet shown. */
  answer(result?: unknown) {
    const last = this.shown[this.shown.length - 1];
    if (!last) throw new Error('no sheet shown');
    last.close(result);
  }
}
