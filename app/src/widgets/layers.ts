import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

interface Layer {
  id: number;
  dismissible: boolean;
  dismiss: () => void;
}

/**
 * Everything drawn above a screen that Escape (web) or the system back (Android)
 * closes first: sheets, dialogs, the country picker, a picture preview. The last
 * one opened is on top; one that may not be dismissed still swallows the key.
 */
export class LayerStack {
  private layers: Layer[] = [];
  private seq = 0;

  /** Registers a layer; the returned function takes it off again. */
  push(dismiss: () => void, dismissible = true): () => void {
    const id = ++this.seq;
    this.layers.push({ id, dismiss, dismissible });
    return () => void (this.layers = this.layers.filter((l) => l.id !== id));
  }

  get size(): number {
    return this.layers.length;
  }

  /** Closes the top layer if it may be; true when a layer was shown (the key is used up). */
  dismissTop(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top) return false;
    if (top.dismissible) top.dismiss();
    return true;
  }
}

export const layers = new LayerStack();

/** Keeps a screen's own layer on the stack while `open`; Escape or back calls `onDismiss`. */
export function useLayer(open: boolean, onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    return layers.push(() => latest.current());
  }, [open]);
}

/** Listens for Escape in the browser and the hardware back on a phone; returns the remover. */
export function listenForDismissKeys(stack: LayerStack = layers): () => void {
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return () => {};
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (stack.dismissTop()) e.preventDefault();
    };
    // Heard on the way down: a text field keeps its key events from bubbling, and Escape in a sheet's
    // own field must still close the sheet.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }
  const sub = BackHandler.addEventListener('hardwareBackPress', () => stack.dismissTop());
  return () => sub.remove();
}
