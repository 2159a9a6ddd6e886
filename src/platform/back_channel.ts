/** Mirrors the navigation stack into browser history so the system back gesture reaches the app. */
export interface BackChannel {
  /** Listens to the system back action (one call per back press). */
  listen(onBack: () => void): void;
  /** A page was pushed by the app (inside a tap): give it a history entry. */
  pushPage(): void;
  /** A page was popped by the app itself: drop its history entry without reporting a back. */
  popPage(): void;
  /** Leaves the app: closes an installed app's window, or goes back past the app's entries. */
  leave(): void;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: string, listener: (event: Event) => void, options?: unknown): void;
  close(): void;
  matchMedia?(query: string): { matches: boolean };
}

const depthOf = (state: unknown): number => {
  const depth = (state as { gustrel?: unknown } | null)?.gustrel;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
};

/**
 * Chrome honours a history entry pushed by script only after a user activation, so the guard
 * entry that keeps the first back press inside the app is pushed from the next tap, never on load,
 * and again after every back press that it caught.
 */
export class HistoryBackChannel implements BackChannel {
  private _depth: number;
  private _guard = false;
  private _pages = 0;
  private _ignoredPops = 0;
  private _leaving = false;
  private _onBack: () => void = () => {};

  constructor(private readonly _win: WindowLike) {
    this._depth = depthOf(_win.history.state);
    _win.addEventListener('popstate', (e) => this._onPopState(e as PopStateEvent));
    // Armed where the browser grants the activation: a touch only at its end, a key at once.
    const arm = () => this._armGuard();
    _win.addEventListener('pointerup', arm, { capture: true });
    _win.addEventListener('keydown', arm, { capture: true });
    // Escape is a keyboard's back action: it reaches the same handler, with no history step.
    _win.addEventListener('keydown', (e) => {
      const key = e as KeyboardEvent;
      if (key.key !== 'Escape' || key.defaultPrevented || key.repeat) return;
      if (this._pages > 0) this.popPage();
      this._onBack();
    });
  }

  listen(onBack: () => void): void {
    this._onBack = onBack;
  }

  pushPage(): void {
    this._armGuard();
    this._pages++;
    this._pushEntry();
  }

  popPage(): void {
    if (this._pages === 0) return;
    this._pages--;
    this._ignoredPops++;
    this._win.history.back();
  }

  leave(): void {
    this._leaving = true;
    const standalone = this._win.matchMedia?.('(display-mode: standalone)').matches ?? false;
    if (standalone) this._win.close();
    // Where the window may not be closed, step back past everything the app pushed.
    this._win.history.go(-(this._depth + 1));
    // A tab with nothing before the app stays where it is: take up the back action again.
    setTimeout(() => {
      this._leaving = false;
      this._guard = false;
      this._pages = 0;
      this._depth = depthOf(this._win.history.state);
    }, 1000);
  }

  private _armGuard(): void {
    if (this._guard || this._leaving) return;
    this._guard = true;
    this._pushEntry();
  }

  private _pushEntry(): void {
    this._depth++;
    this._win.history.pushState({ gustrel: this._depth }, '');
  }

  private _onPopState(event: PopStateEvent): void {
    if (this._leaving) return;
    const depth = depthOf(event.state);
    if (this._ignoredPops > 0) {
      this._ignoredPops--;
      this._depth = depth;
      return;
    }
    let steps = this._depth - depth;
    this._depth = depth;
    for (; steps > 0; steps--) {
      if (this._pages > 0) this._pages--;
      else this._guard = false;
      this._onBack();
    }
  }
}
