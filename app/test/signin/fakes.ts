import type { ReactNode } from 'react';
import type { AppNavigator, RouteName } from '../../src/navigation';
import type { MessageBarApi } from '../../src/widgets/message_bar';
import type { Close, OverlayApi, OverlayOptions } from '../../src/widgets/overlay_host';

/** Records every navigation call. */
export class FakeNavigator implements AppNavigator {
  calls: { kind: 'push' | 'replace' | 'removeAllAndPush' | 'pop'; route?: RouteName; args?: unknown }[] = [];
  push(route: RouteName, ...args: unknown[]) {
    this.calls.push({ kind: 'push', route, args: args[0] });
    return new Promise<unknown>(() => {});
  }
  replace(route: RouteName, ...args: unknown[]) {
    this.calls.push({ kind: 'replace', route, args: args[0] });
    return new Promise<unknown>(() => {});
  }
  removeAllAndPush(route: RouteName, ...args: unknown[]) {
    this.calls.push({ kind: 'removeAllAndPush', route, args: args[0] });
    return new Promise<unknown>(() => {});
  }
  pop(result?: unknown) {
    this.calls.push({ kind: 'pop', args: result });
  }
  canPop() {
    return true;
  }
}

export class FakeMessageBar implements MessageBarApi {
  shown: string[] = [];
  show(text: string) {
    this.shown.push(text);
  }
  hide() {}
}

interface FakeOverlay {
  kind: 'sheet' | 'dialog';
  dismissible: boolean;
  bare: boolean;
  content: ReactNode;
  open: boolean;
  close: Close<unknown>;
}

/** Builds the content like the real host and keeps every overlay, open or closed. */
export class FakeOverlays implements OverlayApi {
  all: FakeOverlay[] = [];
  private open<T>(kind: FakeOverlay['kind'], build: (close: Close<T>) => ReactNode, options?: OverlayOptions) {
    return new Promise<T | undefined>((resolve) => {
      const o: FakeOverlay = {
        kind,
        dismissible: options?.dismissible ?? true,
        bare: options?.bare ?? false,
        content: null,
        open: true,
        close: () => {},
      };
      o.close = (result) => {
        if (!o.open) return;
        o.open = false;
        resolve(result as T | undefined);
      };
      this.all.push(o);
      o.content = build(o.close as Close<T>);
    });
  }
  showBottomSheet<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions) {
    return this.open('sheet', build, options);
  }
  showDialog<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions) {
    return this.open('dialog', build, options);
  }
  get openDialogs() {
    return this.all.filter((o) => o.kind === 'dialog' && o.open);
  }
}

/** A promise with its resolve handle, to hold an answer back until the test releases it. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
