const ID = 'page-splash';

// index.html's splash (#page-splash) fades in with CSS animations that start with the page.
export const pageSplash: { elapsed(): number | null; remove(): void } = {
  elapsed() {
    const el = typeof document !== 'undefined' ? document.getElementById(ID) : null;
    if (!el) return null;
    let ms = -1;
    for (const a of el.getAnimations?.({ subtree: true }) ?? []) {
      const t = Number(a.currentTime);
      if (Number.isFinite(t)) ms = Math.max(ms, t);
    }
    // No animation to read (finished and dropped, or no support): it is fully shown.
    return ms >= 0 ? ms : Number.POSITIVE_INFINITY;
  },
  remove() {
    if (typeof document !== 'undefined') document.getElementById(ID)?.remove();
  },
};
