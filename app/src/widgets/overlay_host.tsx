import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewInstance } from 'react-native';
import { useCorvaneTheme } from '../theme/use_theme';
import { useDialogFocus } from './dialog_focus';
import { layers, listenForDismissKeys } from './layers';

export type Close<T> = (result?: T) => void;

export interface OverlayOptions {
  /** Whether a tap outside (or back) closes it; true unless a Part says otherwise. */
  dismissible?: boolean;
  /** Dialogs only: the content is shown centred on the barrier, without the dialog card. */
  bare?: boolean;
}

/** Bottom sheets and dialogs, shown above every screen; each completes with its result when closed. */
export interface OverlayApi {
  showBottomSheet<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  showDialog<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
}

interface Entry {
  id: number;
  kind: 'sheet' | 'dialog';
  dismissible: boolean;
  bare: boolean;
  content: ReactNode;
  close: Close<unknown>;
}

class OverlayController implements OverlayApi {
  entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private seq = 0;

  private open<T>(kind: Entry['kind'], build: (close: Close<T>) => ReactNode, options?: OverlayOptions) {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.seq;
      let closed = false;
      let release = () => {};
      const close: Close<T> = (result) => {
        if (closed) return;
        closed = true;
        release();
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
        resolve(result);
      };
      const entry: Entry = {
        id,
        kind,
        dismissible: options?.dismissible ?? true,
        bare: options?.bare ?? false,
        content: null,
        close: close as Close<unknown>,
      };
      this.entries = [...this.entries, entry];
      release = layers.push(() => close(undefined), entry.dismissible);
      entry.content = build(close);
      this.emit();
    });
  }

  showBottomSheet<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions) {
    return this.open('sheet', build, options);
  }
  showDialog<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions) {
    return this.open('dialog', build, options);
  }

  closeAll() {
    for (const e of [...this.entries]) e.close(undefined);
  }

  /** Closes what a tap outside would close; a progress dialog stays. */
  closeDismissible() {
    for (const e of [...this.entries]) if (e.dismissible) e.close(undefined);
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.entries;
}

export const overlays = new OverlayController();

/**
 * The dimmed layer behind a sheet or dialog. It closes only on a press that began
 * on it: lifting the finger of the long press that opened a sheet (a click in a
 * touch browser) must not close that sheet at once.
 */
function Barrier({ testID, onDismiss }: { testID: string; onDismiss: () => void }) {
  const pressedHere = useRef(false);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Dismiss"
      style={[StyleSheet.absoluteFill, styles.barrier]}
      onPressIn={() => (pressedHere.current = true)}
      onPress={() => {
        if (!pressedHere.current) return;
        pressedHere.current = false;
        onDismiss();
      }}
    />
  );
}

export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  const theme = useCorvaneTheme();
  // Escape in the browser, the hardware back on a phone: the top layer goes first.
  useEffect(() => listenForDismissKeys(), []);
  return (
    <>
      {entries.map((e) => (
        <OverlayEntry key={e.id} entry={e} dark={theme.brightness === 'dark'} />
      ))}
    </>
  );
}

function OverlayEntry({ entry: e, dark }: { entry: Entry; dark: boolean }) {
  const box = useRef<ViewInstance>(null);
  const content = useRef<ViewInstance>(null);
  useDialogFocus(box, content);
  return (
    <View ref={box} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Barrier testID={e.kind === 'sheet' ? 'sheet-barrier' : 'dialog-barrier'} onDismiss={() => e.dismissible && e.close(undefined)} />
      {e.kind === 'sheet' ? (
        <View ref={content} style={[styles.sheet, { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }]}>
          {e.content}
        </View>
      ) : e.bare ? (
        <View ref={content} style={styles.dialogWrap} pointerEvents="box-none">
          {e.content}
        </View>
      ) : (
        <View style={styles.dialogWrap} pointerEvents="box-none">
          <View ref={content} style={[styles.dialog, { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }]}>
            {e.content}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 16,
    maxHeight: '90%',
  },
  dialogWrap: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center', alignItems: 'center', padding: 40 },
  dialog: { borderRadius: 20, padding: 24, minWidth: 280, maxWidth: 560 },
});
