import type { ComponentChild } from 'preact';

/** The system back action, as the navigator hears it and the home screen leaves by. */
export interface BackChannel {
  /**
   * Listens to the system back action (one call per back press). Escape, the keyboard's back, is
   * offered to `onEscape` first; when that handles it (true), it is no back action.
   */
  listen(onBack: () => void, onEscape?: () => boolean): void;
  /** A page was pushed by the app (inside a tap): give it a history entry. */
  pushPage(): void;
  /** A page was popped by the app itself: drop its history entry without reporting a back. */
  popPage(): void;
  /**
   * Leaves the app: steps back over the app's own entries, then closes an installed app's window
   * or goes back past them. Yields false where the browser kept the app open; the back guard is
   * then off, so a system back right away leaves, and the next tap arms it again.
   */
  leave(): Promise<boolean>;
}

/** A page on the navigation stack. */
export interface Route {
  /** Reported as a screen view when present. */
  readonly name?: string;
  readonly build: () => ComponentChild;
  /** A page may refuse the back action: return true when the page handled it itself. */
  readonly onBack?: () => boolean;
  /** Escape, before it becomes a back action: return true when the page handled it itself. */
  readonly onEscape?: () => boolean;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

/** A page whose back handler its screen state can set once it is shown. */
export class PageRoute implements Route {
  /** Return true when the page handled the back action itself (the page stays). */
  backHandler: (() => boolean) | null = null;
  /** Return true when the page handled Escape itself (then it is no back action). */
  escapeHandler: (() => boolean) | null = null;

  constructor(
    readonly build: () => ComponentChild,
    readonly name?: string,
  ) {}

  onBack(): boolean {
    return this.backHandler?.() ?? false;
  }

  onEscape(): boolean {
    return this.escapeHandler?.() ?? false;
  }
}

interface Entry {
  readonly key: number;
  readonly route: Route;
}

let nextKey = 1;

/** A stack of pages mirrored into browser history, so the system back gesture pops pages. */
export class Navigator {
  private _entries: Entry[];
  private readonly _listeners = new Set<() => void>();
  private _started = false;

  constructor(
    initial: Route,
    private readonly _observers: readonly NavigatorObserver[],
    private readonly _back: BackChannel,
  ) {
    this._entries = [{ key: nextKey++, route: initial }];
  }

  get stack(): readonly Route[] {
    return this._entries.map((e) => e.route);
  }

  /** @internal For the view: stable keys of the pages. */
  get entries(): readonly Entry[] {
    return this._entries;
  }

  get top(): Route {
    return this._entries[this._entries.length - 1]!.route;
  }

  /** Tells the observers of the initial page and starts listening to the system back action. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._back.listen(
      () => this.handleBack(),
      () => this.top.onEscape?.() ?? false,
    );
    for (const o of this._observers) o.didPush?.(this._entries[0]!.route, undefined);
  }

  push(route: Route): void {
    const previous = this.top;
    this._entries = [...this._entries, { key: nextKey++, route }];
    this._back.pushPage();
    this._changed();
    for (const o of this._observers) o.didPush?.(route, previous);
  }

  /** Pops the top page unless it is the bottom one; returns whether it popped. */
  pop(): boolean {
    if (!this._popEntry()) return false;
    this._back.popPage();
    return true;
  }

  replace(route: Route): void {
    const old = this.top;
    this._entries = [...this._entries.slice(0, -1), { key: nextKey++, route }];
    this._changed();
    for (const o of this._observers) o.didReplace?.(route, old);
  }

  /** The system back action, routed to the top page; the history entry is already gone. */
  handleBack(): void {
    if (this.top.onBack?.()) return;
    this._popEntry();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _popEntry(): boolean {
    if (this._entries.length <= 1) return false;
    const popped = this.top;
    this._entries = this._entries.slice(0, -1);
    this._changed();
    for (const o of this._observers) o.didPop?.(popped, this.top);
    return true;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
