/** Mirrors the navigation stack into browser history so the system back gesture reaches the app. */
import type { BackChannel } from '../toolkit/navigator';
import { type BackStart, backStart } from './history_start';

export type { BackChannel };

interface HistoryLike {
  readonly state: unknown;
  readonly length: number;
  pushState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

interface WindowLike {
  readonly history: HistoryLike;
  readonly location: { readonly href: string };
  addEventListener(type: string, listener: (event: Event) => void, options?: unknown): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: unknown): void;
  close(): void;
  readonly closed: boolean;
  matchMedia?(query: string): { matches: boolean };
}

/** A history move that lands fires popstate well within this; one that goes nowhere fires nothing. */
const TRAVERSE_WAIT_MS = 500;

const depthOf = (state: unknown): number => trustedDepth(state, Number.MAX_SAFE_INTEGER) ?? 0;

/**
 * The depth of an entry the app made (`{gustrel: n}`; the page's first entry has no state), or
 * null for anything else: an entry pushed by other code can claim any depth.
 */
function trustedDepth(state: unknown, limit: number): number | null {
  if (state === null || state === undefined) return 0;
  if (typeof state !== 'object' || Array.isArray(state)) return null;
  const keys = Object.keys(state);
  if (keys.length !== 1 || keys[0] !== 'gustrel') return null;
  const depth = (state as { gustrel: unknown }).gustrel;
  if (typeof depth !== 'number' || !Number.isSafeInteger(depth)) return null;
  return depth >= 0 && depth <= limit ? depth : null;
}

/** The same page with only its fragment changed: `location.hash = …`, not a back press. */
function onlyFragmentChanged(before: string, after: string): boolean {
  const strip = (href: string) => href.split('#')[0];
  return before !== after && strip(before) === strip(after);
}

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
  private _leave: Promise<boolean> | null = null;
  private _href: string;
  private _onBack: () => void = () => {};
  private _onEscape: () => boolean = () => false;

  /** `start` is the page's history as it was when the app began watching it. */
  constructor(
    private readonly _win: WindowLike,
    start: BackStart = backStart(_win),
  ) {
    this._depth = trustedDepth(start.state, start.length) ?? 0;
    this._href = start.href;
    _win.addEventListener('popstate', (e) => this.popped((e as PopStateEvent).state));
    for (const type of ['pointerdown', 'pointerup', 'keydown']) {
      _win.addEventListener(type, (e) => this.armBy(e), { capture: true });
    }
    _win.addEventListener('keydown', (e) => this.keyDown(e as KeyboardEvent));
  }

  /**
   * Armed as soon as the browser grants the activation: a mouse button as it goes down, a touch
   * or a pen only as it lifts, a key at once. Escape and the browser's own shortcuts grant none:
   * an entry pushed then would be skipped. Two backs with no tap between them leave the app.
   */
  armBy(e: Event): void {
    if (e.type === 'keydown') {
      const key = e as KeyboardEvent;
      if (key.key !== 'Escape' && !key.altKey && !key.ctrlKey && !key.metaKey) this._armGuard();
      return;
    }
    if (((e as PointerEvent).pointerType === 'mouse') === (e.type === 'pointerdown')) {
      this._armGuard();
    }
  }

  /** Escape is a keyboard's back action: it reaches the same handler, with no history step. */
  keyDown(key: KeyboardEvent): void {
    if (key.key !== 'Escape' || key.defaultPrevented || key.repeat) return;
    // Wherever the focus is, even on the page body, the app's layers see Escape first.
    if (this._onEscape()) {
      key.preventDefault();
      return;
    }
    if (this._pages > 0) this.popPage();
    this._onBack();
  }

  listen(onBack: () => void, onEscape?: () => boolean): void {
    this._onBack = onBack;
    this._onEscape = onEscape ?? (() => false);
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

  leave(): Promise<boolean> {
    this._leave ??= this._leaveOnce().finally(() => {
      this._leave = null;
    });
    return this._leave;
  }

  private async _leaveOnce(): Promise<boolean> {
    this._leaving = true;
    let gone = false;
    const onHide = () => {
      gone = true;
    };
    this._win.addEventListener('pagehide', onHide);
    try {
      await this._traverse(-this._depth);
      this._depth = depthOf(this._win.history.state);
      this._guard = false;
      this._pages = 0;
      // Browsers close only windows with one history entry (or opened by script): try anyway.
      if (this._installed()) this._win.close();
      if (this._win.closed) return true;
      // The page before the app, if there is one; with none this does nothing.
      await this._traverse(-1);
      if (gone) return true;
      // Still here: the guard stays off until the next tap, so a back now is the system's.
      return false;
    } finally {
      this._win.removeEventListener('pagehide', onHide);
      this._leaving = false;
    }
  }

  private _installed(): boolean {
    const mode = (m: string) => this._win.matchMedia?.(`(display-mode: ${m})`).matches ?? false;
    return mode('standalone') || mode('fullscreen');
  }

  /** Moves through history; settles when the move has landed, or when it went nowhere. */
  private _traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        this._win.removeEventListener('popstate', finish);
        done();
      };
      const timer = setTimeout(finish, TRAVERSE_WAIT_MS);
      this._win.addEventListener('popstate', finish);
      this._win.history.go(delta);
    });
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

  /** A history move landed on an entry whose state is `state`. */
  popped(state: unknown): void {
    const before = this._href;
    this._href = this._win.location.href;
    if (this._leaving || onlyFragmentChanged(before, this._href)) return;
    const depth = trustedDepth(state, this._win.history.length);
    if (depth === null) return;
    if (this._ignoredPops > 0) {
      this._ignoredPops--;
      this._depth = depth;
      return;
    }
    // One back action per entry the app has stacked, never more, whatever the entry says.
    let steps = Math.min(this._depth - depth, this._pages + 1);
    this._depth = depth;
    for (; steps > 0; steps--) {
      if (this._pages > 0) this._pages--;
      else this._guard = false;
      this._onBack();
    }
  }
}
