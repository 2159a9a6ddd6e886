import type { ComponentChild } from 'preact';
import type { Navigator, Route } from './navigator';
import type { PageInfo } from './navigator_view';
import { type FrameSource, type TickCallback, Ticker } from './ticker';

/** A screen object: immutable, carries its constructor arguments, makes its state. */
export interface Widget {
  // biome-ignore lint/suspicious/noExplicitAny: each screen's state knows its own widget type
  createState(): State<any>;
}

/**
 * Base of every screen's state. `build` returns the view and never changes state; `setState`
 * runs the change at once and schedules one re-render (several calls before the next render
 * give one render).
 */
export abstract class State<W extends Widget = Widget> {
  widget!: W;
  private _rerender: (() => void) | null = null;
  private _mounted = false;
  private readonly _tickers: Ticker[] = [];
  private _covered = false;

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  abstract build(): ComponentChild;

  dispose(): void {
    for (const ticker of this._tickers) ticker.dispose();
    this._tickers.length = 0;
  }

  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._rerender?.();
  }

  /** A ticker that is muted while another page covers this state's page. */
  createTicker(onTick: TickCallback, frames: FrameSource): Ticker {
    const ticker = new Ticker(onTick, frames);
    ticker.muted = this._covered;
    this._tickers.push(ticker);
    return ticker;
  }

  /** @internal Called by the mount bridge. */
  _attach(rerender: () => void): void {
    this._rerender = rerender;
    this._mounted = true;
  }

  /** @internal Called by the mount bridge. */
  _detach(): void {
    this._mounted = false;
    this._rerender = null;
  }

  /** The navigator of the page this state is shown on. */
  get navigator(): Navigator {
    const nav = this._pageInfo.navigator;
    if (!nav) throw new Error('not shown inside a navigator');
    return nav;
  }

  /** The page this state is shown on, or null outside a navigator. */
  get route(): Route | null {
    return this._pageInfo.route;
  }

  private _pageInfo: PageInfo = { navigator: null, route: null, covered: false };

  /** @internal Set by the mount bridge on every render: mutes the tickers while covered. */
  set _page(info: PageInfo) {
    this._pageInfo = info;
    if (info.covered === this._covered) return;
    this._covered = info.covered;
    for (const ticker of this._tickers) ticker.muted = info.covered;
    this.coveredChanged(info.covered);
  }

  /** Another page came over this one, or went. */
  protected coveredChanged(_covered: boolean): void {}
}
