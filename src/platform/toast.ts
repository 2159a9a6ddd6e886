export interface ToastOptions {
  readonly long?: boolean;
  readonly fontSize?: number;
}

export interface Toast {
  show(text: string, options?: ToastOptions): void;
}

/** A small status line at the bottom of the screen, black text on white. */
export class DomToast implements Toast {
  private _el: HTMLElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _doc: Document) {}

  show(text: string, options: ToastOptions = {}): void {
    const el = this._element();
    el.textContent = text;
    el.style.fontSize = `${options.fontSize ?? 14}px`;
    el.classList.add('toast--shown');
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(
      () => {
        this._timer = null;
        el.classList.remove('toast--shown');
      },
      options.long ? 3500 : 2000,
    );
  }

  private _element(): HTMLElement {
    if (this._el?.isConnected) return this._el;
    const el = this._doc.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    this._doc.body.appendChild(el);
    this._el = el;
    return el;
  }
}
