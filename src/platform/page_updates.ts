import type { AppUpdates } from './app_updates';

/**
 * The page's updates from the start: the code that takes new versions comes with the service
 * worker's registration, once the page has settled. Until then there is no waiting version, so
 * "Update now" reloads; the rest check is kept and handed over.
 */
export class PageUpdates implements AppUpdates {
  private _atRest: () => boolean = () => true;
  private _taker: AppUpdates | null = null;

  constructor(private readonly _reload: () => void) {}

  setRestCheck(atRest: () => boolean): void {
    this._atRest = atRest;
    this._taker?.setRestCheck(atRest);
  }

  applyNow(): Promise<boolean> {
    if (this._taker) return this._taker.applyNow();
    this._reload();
    return Promise.resolve(true);
  }

  /** The registration's own updates take over. */
  handOver(taker: AppUpdates): void {
    this._taker = taker;
    taker.setRestCheck(this._atRest);
  }
}

let shared: PageUpdates | null = null;

/** The page's one instance, shared by the screens and the registration. */
export function pageUpdates(): PageUpdates {
  shared ??= new PageUpdates(() => location.reload());
  return shared;
}
