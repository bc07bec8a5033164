/**
 * The text of one field, held outside React so that a screen's state class can
 * read and change it and listen to it, as the view does.
 */
export class TextController {
  private _text: string;
  private listeners: (() => void)[] = [];
  private disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; listeners hear of it only when it differs. */
  set text(value: string) {
    if (this.disposed || value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  /** Listeners run in the order they were added. */
  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
  readonly snapshot = (): string => this._text;
}

/** What a focus node drives: the text input it belongs to. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one field; at most one node holds the focus at a time.
 * `requestFocus` and `unfocus` work before the field is shown too (the wish is
 * kept and applied when it attaches), so state classes can be driven without a view.
 */
export class FocusNode {
  private static primary: FocusNode | null = null;
  private target: Focusable | null = null;

  get hasFocus(): boolean {
    return FocusNode.primary === this;
  }

  requestFocus(): void {
    FocusNode.primary = this;
    this.target?.focus();
  }

  unfocus(): void {
    if (FocusNode.primary === this) FocusNode.primary = null;
    this.target?.blur();
  }

  /** Called by the view when the field is mounted (null when unmounted). */
  attach(target: Focusable | null): void {
    this.target = target;
    if (target && this.hasFocus) target.focus();
  }

  /** The view reports focus changes the user made (tap, tab, tap outside). */
  _focusChanged(focused: boolean): void {
    if (focused) FocusNode.primary = this;
    else if (FocusNode.primary === this) FocusNode.primary = null;
  }

  dispose(): void {
    this.target = null;
    if (FocusNode.primary === this) FocusNode.primary = null;
  }
}
