import type { AppUpdates } from './app_updates';

/**
 * The page's updates from the start: the code that takes new versions comes with the service
 * worker's registration, once the page has settled. A tap on "Update now" before that registers
 * at once: a version an earlier visit installed may be waiting, and a reload alone would not take
 * it (the notice would come back). Where nothing registers, "Update now" reloads. The rest check
 * is kept and handed over.
 */
export class PageUpdates implements AppUpdates {
  private _atRest: () => boolean = () => true;
  private _taker: AppUpdates | null = null;
  private _register: (() => void) | null = null;

  constructor(private readonly _reload: () => void) {}

  /** How the page registers its worker, when asked before it has settled. */
  registerWith(register: () => void): void {
    this._register = register;
  }

  setRestCheck(atRest: () => boolean): void {
    this._atRest = atRest;
    this._taker?.setRestCheck(atRest);
  }

  applyNow(): Promise<boolean> {
    if (!this._taker) {
      try {
        this._register?.();
      } catch {
        // No worker: the reload below is the update.
      }
    }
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
export function pageUpdates(register?: () => void): PageUpdates {
  shared ??= new PageUpdates(() => location.reload());
  if (register) shared.registerWith(register);
  return shared;
}
