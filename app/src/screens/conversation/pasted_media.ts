// Browser: a picture (or video) pasted into the conversation or dropped onto it goes
// the way a picked one does. A paste counts only while the focus is in this
// conversation and nothing is open above it; a paste of text goes on as usual.
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';
import { layers } from '../../widgets/layers';

const MEDIA_TYPE = /^(image|video)\//;

interface FileLike {
  type: string;
}

/** The pictures and videos of a paste or a drop, in their order. */
export function mediaFilesOf<F extends FileLike>(files: ArrayLike<F> | null | undefined): F[] {
  return Array.from(files ?? []).filter((f) => MEDIA_TYPE.test(f.type));
}

interface DomNode {
  contains(other: unknown): boolean;
  addEventListener(type: string, l: (e: Event) => void): void;
  removeEventListener(type: string, l: (e: Event) => void): void;
}

/** The drop target is the conversation's own element; a paste is heard on the page. */
export function listenForPastedMedia(node: DomNode, doc: Document, onFile: (file: File) => void): () => void {
  const take = (e: Event, files: File[]) => {
    if (files.length === 0) return;
    e.preventDefault();
    if (layers.size > 0) return;
    for (const f of files) onFile(f);
  };
  const onPaste = (e: Event) => {
    if (!node.contains(doc.activeElement)) return;
    take(e, mediaFilesOf((e as ClipboardEvent).clipboardData?.files));
  };
  const onDragOver = (e: Event) => {
    const data = (e as DragEvent).dataTransfer;
    if (!data || !Array.from(data.types ?? []).includes('Files')) return;
    e.preventDefault();
    data.dropEffect = 'copy';
  };
  const onDrop = (e: Event) => take(e, mediaFilesOf((e as DragEvent).dataTransfer?.files));
  doc.addEventListener('paste', onPaste);
  node.addEventListener('dragover', onDragOver);
  node.addEventListener('drop', onDrop);
  return () => {
    doc.removeEventListener('paste', onPaste);
    node.removeEventListener('dragover', onDragOver);
    node.removeEventListener('drop', onDrop);
  };
}

export function usePastedMedia(root: RefObject<unknown>, onFile: (file: File) => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // On the web a view's ref is its element.
    const node = root.current as DomNode | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    return listenForPastedMedia(node, document, onFile);
  }, [root, onFile]);
}
