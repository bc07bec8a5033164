/**
 * The stack hides a screen it renders ahead with `display: none`, so the browser styles and
 * lays out the whole screen only in the frame that shows it. Here the hidden holder is laid
 * out but not drawn (`visibility: hidden` also keeps it from taps, focus and screen readers)
 * until the stack shows it: the stack's own `display` then takes over and the screen is
 * drawn as it already stands.
 * Returns the undo.
 */
export function keepLaidOutWhileHidden(node: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  let holder = node.parentElement;
  while (holder !== null && holder.style.display !== 'none') holder = holder.parentElement;
  if (holder === null) return () => {};
  const el = holder;
  el.style.setProperty('display', 'flex', 'important');
  el.style.setProperty('visibility', 'hidden');
  // The stack's next `display` replaces the one set here along with its priority.
  const shown = () => el.style.getPropertyPriority('display') !== 'important';
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    el.style.removeProperty('visibility');
    watch.disconnect();
  });
  watch.observe(el, { attributes: true, attributeFilter: ['style'] });
  return () => {
    watch.disconnect();
    if (shown()) return;
    el.style.removeProperty('visibility');
    el.style.setProperty('display', 'none');
  };
}
