/**
 * Drives the message list. The list is drawn inverted (newest row at offset 0),
 * so the end of the conversation is offset 0.
 */
export class ListScrollController {
  private list: { scrollToOffset(p: { offset: number; animated?: boolean }): void } | null = null;
  offset = 0;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;

  attach(list: { scrollToOffset(p: { offset: number; animated?: boolean }): void } | null) {
    this.list = list;
  }
  get hasClients(): boolean {
    return this.list !== null;
  }
  _onScroll(offset: number) {
    this.offset = offset;
  }

  /** Eases out from where the list is to its end over `durationMs`. */
  animateToEnd(durationMs: number) {
    const list = this.list;
    if (!list) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    const from = this.offset;
    if (from <= 0) {
      list.scrollToOffset({ offset: 0, animated: false });
      return;
    }
    const start = Date.now();
    const step = () => {
      const l = this.list;
      if (!l) return;
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const eased = 1 - Math.pow(1 - t, 3);
      l.scrollToOffset({ offset: from * (1 - eased), animated: false });
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.list = null;
  }
}
