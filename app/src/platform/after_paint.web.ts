/**
 * Runs `fn` once the frame being prepared now has been drawn; returns the cancel.
 * A message posted from the frame's own callback arrives after the browser has drawn that frame,
 * ahead of work queued later (a timer could wait behind other tasks, an idle callback much longer).
 */
export function afterPaint(fn: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) fn();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
